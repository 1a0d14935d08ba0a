// Sending a point to the ticked devices, releasing the held position, and pausing or
// resuming the simulation.
import type { BroadcastResult, CodedMessage, DetectedDevice, GeoPoint } from '../../bridge/records';
import { deviceDisplayName, tickedTargets } from './devices/deviceList';
import { pauseRoute, resumeRoute } from './movement/routeControl';
import { formatLatLng, type SendingState } from './screen/sendingState';
import type { ScreenContext } from './screen/screenContext';

export const FLY_ZOOM_POINT = 16;

const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** "reason：coord -> target（detail）" */
export const answerLine = (reason: string, coord: string, target: string, detail: string) =>
  `${reason}：${coord} -> ${target}（${detail}）`;
export const oneDeviceLogLine = (reason: string, coord: string, name: string) => `${reason}：${coord} -> ${name}`;
export const stopLine = (reason: string, detail: string) => `${reason}（${detail}）`;
export const stopLogLine = (reason: string, detail: string) => `${reason}：${detail}`;
export const deviceSummary = (entries: readonly { name: string; ok: boolean }[]) =>
  entries.map((e) => `${e.ok ? '✅' : '❌'}${e.name}`).join(' / ');

export interface SendOptions {
  silent?: boolean;
  /** Told once the answers are in: whether the point reached at least one device. */
  onAnswer?(reached: boolean): void;
}

/** Sends the point to the ticked devices; returns at once, the answer is shown when it comes. */
export function sendPointToDevices(ctx: ScreenContext, point: GeoPoint, reason: string, options: SendOptions = {}): void {
  const silent = options.silent === true;
  const t = ctx.translate();
  const { devices, sending } = ctx.screen.get();
  const targets = tickedTargets(devices);
  if (targets.length === 0 && devices.devices.length > 0) {
    if (!silent) ctx.status(t('app.statusNoDeviceChecked'));
    options.onAnswer?.(false);
    return;
  }
  if (sending.simulationPaused) ctx.screen.set('sending', { simulationPaused: false, routePausedBySimulationPause: false });
  const coord = formatLatLng(point);
  const broadcast = targets.length >= 2;
  const label = broadcast ? t('app.statusBroadcastTo', { n: targets.length }) : deviceDisplayName(targets[0] ?? devices.activeDevice, t);
  if (!silent) {
    const sending = t('app.statusSentArrowTarget', { reason, coord, target: label });
    ctx.status(sending);
    ctx.appendActivityLog('send', sending);
    ctx.screen.set('sending', { lastSendAt: ctx.clock.now(), lastSendPoint: point });
  }
  void deliver(ctx, {
    point,
    reason,
    coord,
    label,
    targets,
    broadcast,
    silent,
    focused: devices.activeDevice,
    devices: devices.devices,
  }).then((reached) => options.onAnswer?.(reached));
}

interface Delivery {
  point: GeoPoint;
  reason: string;
  coord: string;
  label: string;
  targets: DetectedDevice[];
  broadcast: boolean;
  silent: boolean;
  focused: DetectedDevice;
  devices: readonly DetectedDevice[];
}

/** Whether the point reached at least one device. */
async function deliver(ctx: ScreenContext, d: Delivery): Promise<boolean> {
  const t = ctx.translate();
  const bridge = ctx.bridge;
  if (!bridge || typeof bridge.sendLocation !== 'function') {
    if (d.silent) return false;
    ctx.status(t('app.statusBrowserPreviewSent', { reason: d.reason, coord: d.coord, target: d.label }));
    ctx.appendActivityLog('system', t('app.statusBrowserPreviewSentNoTarget', { reason: d.reason, coord: d.coord }));
    return false;
  }
  if (d.broadcast && typeof bridge.broadcastLocation === 'function') {
    let answer: BroadcastResult;
    try {
      answer = await bridge.broadcastLocation({
        targets: d.targets.map((x) => ({ deviceId: x.id, platform: x.platform })),
        point: d.point,
      });
    } catch (err) {
      // A rejected request still ends the working text with what went wrong.
      if (d.silent) return false;
      const line = answerLine(d.reason, d.coord, d.label, failureText(err));
      ctx.status(line);
      ctx.appendActivityLog('send', line);
      return false;
    }
    const results = Array.isArray(answer?.results) ? answer.results : null;
    const reached = results ? results.some((r) => r.ok === true) : answer?.ok === true;
    if (d.silent) return reached;
    const detail = results
      ? deviceSummary(
          results.map((r) => {
            const listed = d.devices.find((x) => x.id === r.deviceId);
            return { name: listed ? deviceDisplayName(listed, t) : r.deviceId, ok: r.ok === true };
          }),
        )
      : String(answer?.message ?? '');
    ctx.status(answerLine(d.reason, d.coord, d.label, detail));
    ctx.appendActivityLog('send', answerLine(d.reason, d.coord, d.label, String(answer?.message ?? '')));
    return reached;
  }
  const target = d.targets[0] ?? d.focused;
  const targetName = deviceDisplayName(target, t);
  let answer: CodedMessage;
  try {
    answer = await bridge.sendLocation({ deviceId: target.id, platform: target.platform, point: d.point });
  } catch (err) {
    if (d.silent) return false;
    const line = answerLine(d.reason, d.coord, targetName, failureText(err));
    ctx.status(line);
    ctx.appendActivityLog('send', line);
    return false;
  }
  const reached = answer?.ok === true;
  if (d.silent) return reached;
  ctx.status(answerLine(d.reason, d.coord, targetName, String(answer?.message ?? '')));
  ctx.appendActivityLog('send', oneDeviceLogLine(d.reason, d.coord, targetName));
  return reached;
}

/** The user's send: refuses without a receiving device, else selects the point, flies there and sends. */
export function teleportTo(ctx: ScreenContext, point: GeoPoint, reason?: string, onAnswer?: (reached: boolean) => void): void {
  const t = ctx.translate();
  const why = reason ?? t('app.sentDefault');
  const { devices } = ctx.screen.get();
  const targets = tickedTargets(devices);
  const flyTo = { point, zoom: FLY_ZOOM_POINT, nonce: ctx.clock.now() };
  if (targets.length === 0 && devices.devices.length === 0) {
    ctx.screen.update({ sending: selectedPatch(point), map: { flyTo } });
    ctx.status(t('app.statusNoDevice'));
    onAnswer?.(false);
    return;
  }
  if (targets.length === 0) {
    ctx.screen.set('map', { previewPoint: point, flyTo });
    ctx.status(t('app.statusNoDeviceChecked'));
    onAnswer?.(false);
    return;
  }
  ctx.screen.update({ sending: selectedPatch(point), map: { flyTo } });
  sendPointToDevices(ctx, point, why, { onAnswer });
}

function selectedPatch(point: GeoPoint): Partial<SendingState> {
  return { selectedPoint: point, coordinateText: formatLatLng(point), currentPosition: point };
}

/** Ends the held position on the ticked devices (or the focused one); returns at once. */
export function releasePinHold(ctx: ScreenContext, reason?: string): Promise<void> {
  return release(ctx, reason ?? ctx.translate()('app.stoppedHoldDefault'));
}

async function release(ctx: ScreenContext, reason: string): Promise<void> {
  const t = ctx.translate();
  const bridge = ctx.bridge;
  if (!bridge || typeof bridge.stopLocation !== 'function') {
    ctx.status(t('app.statusStoppedPreviewSuffix', { reason }));
    ctx.appendActivityLog('system', t('app.statusStoppedPreviewLog', { reason }));
    return;
  }
  const stop = bridge.stopLocation.bind(bridge);
  const { devices } = ctx.screen.get();
  const targets = tickedTargets(devices);
  if (targets.length === 0) {
    let detail: string;
    try {
      detail = String((await stop(devices.activeDevice.id))?.message ?? '');
    } catch (err) {
      detail = failureText(err);
    }
    const line = stopLine(reason, detail);
    ctx.status(line);
    ctx.appendActivityLog('system', line);
    return;
  }
  const oks = await Promise.all(
    targets.map((d) =>
      stop(d.id).then(
        (a) => a?.ok === true,
        () => false,
      ),
    ),
  );
  const detail = deviceSummary(targets.map((d, i) => ({ name: deviceDisplayName(d, ctx.translate()), ok: oks[i] })));
  ctx.status(stopLine(reason, detail));
  ctx.appendActivityLog('system', stopLogLine(reason, detail));
}

/** Whether the resume must refuse: devices are listed but none is ticked. */
export function refuseWithoutTickedDevice(ctx: ScreenContext): boolean {
  const { devices } = ctx.screen.get();
  if (devices.devices.length > 0 && tickedTargets(devices).length === 0) {
    ctx.status(ctx.translate()('app.statusNoDeviceChecked'));
    return true;
  }
  return false;
}

/** The pause and resume button. */
export function toggleSimulationPause(ctx: ScreenContext): void {
  const t = ctx.translate();
  const { sending, route } = ctx.screen.get();
  if (!sending.simulationPaused) {
    const routeWasPlaying = route.routeMovementActive && !route.routeMovementPaused;
    ctx.screen.set('sending', { pausedPosition: sending.currentPosition, routePausedBySimulationPause: routeWasPlaying });
    if (routeWasPlaying) pauseRoute(ctx);
    ctx.screen.set('joystick', { joystickVector: { x: 0, y: 0 } });
    void releasePinHold(ctx, t('app.simulationPausedDefault'));
    ctx.screen.set('sending', { simulationPaused: true });
    return;
  }
  if (refuseWithoutTickedDevice(ctx)) return;
  if (sending.routePausedBySimulationPause && route.routeMovementActive && route.routeMovementPaused) {
    ctx.screen.update({ sending: { routePausedBySimulationPause: false, simulationPaused: false }, route: { lastRouteSendAt: 0 } });
    resumeRoute(ctx);
    return;
  }
  ctx.screen.set('sending', { routePausedBySimulationPause: false });
  teleportTo(ctx, sending.pausedPosition ?? sending.currentPosition, t('app.simulationResumedDefault'));
  ctx.screen.set('sending', { simulationPaused: false });
}

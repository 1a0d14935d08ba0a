// Detection passes and the polls that run while the screen lives: detection, the iPhone
// tunnel-service light and the outdated-companion probe.
import type { TimerHandle } from '../../../shared/clock';
import { singleFlight } from '../../../shared/singleFlight';
import { mockDevices } from '../screen/devicesState';
import type { ScreenContext } from '../screen/screenContext';
import { applyDetection } from './deviceList';
import { offerCompanionUpdate } from './deviceTools';

export const DETECTION_PERIOD_MS = 5000;
export const SERVICE_LIGHT_PERIOD_MS = 5000;
export const COMPANION_PROBE_PERIOD_MS = 4000;

export interface Detector {
  /** One detection pass; resolves when its answer was applied or dropped. */
  refreshDevices(options?: { manual?: boolean }): Promise<void>;
}

/**
 * An answer that arrives after a newer pass's answer was applied is dropped, so an older listing
 * never replaces a newer one (a manual pass may run beside a polled one).
 */
export function createDetector(ctx: ScreenContext): Detector {
  let started = 0;
  let applied = 0;
  return {
    async refreshDevices(options = {}) {
      const bridge = ctx.bridge;
      if (!bridge || typeof bridge.detectDevices !== 'function') {
        const android = mockDevices.find((d) => d.platform === 'Android') ?? mockDevices[0];
        ctx.screen.set('devices', {
          devices: mockDevices,
          activeDevice: android,
          tickedDeviceIds: mockDevices.filter((d) => d.status === 'ready').map((d) => d.id),
        });
        ctx.status(ctx.translate()('app.statusBrowserPreviewMode'));
        return;
      }
      started += 1;
      const pass = started;
      // Requests resolve by the bridge's rule; a pass that fails anyway counts as no answer.
      const result = await bridge.detectDevices().catch(() => null);
      if (!result || pass < applied) return;
      applied = pass;
      const listed = Array.isArray(result?.devices) ? result.devices : [];
      const outcome = applyDetection(ctx.screen.get().devices, listed, options.manual === true, ctx.translate());
      ctx.screen.set('devices', outcome.patch);
      if (outcome.status !== null) ctx.status(outcome.status);
    },
  };
}

export interface Polls {
  /** Restarts the probe (the Android set-up guide opened or closed). */
  restartProbe(): void;
  stop(): void;
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function startPolls(ctx: ScreenContext, detector: Detector): Polls {
  const timers: TimerHandle[] = [];
  const bridge = ctx.bridge;

  // Each poll is single-flight: a tick while its last request is still out starts none, so a slow
  // answer never has requests pile up behind it.
  const polled = (request: () => Promise<unknown>) => {
    const flight = singleFlight(() => request().catch(() => undefined));
    return () => void (flight.pending ? undefined : flight.run());
  };

  if (bridge && typeof bridge.detectDevices === 'function') {
    const pass = polled(() => detector.refreshDevices());
    pass();
    timers.push(ctx.clock.setInterval(pass, DETECTION_PERIOD_MS));
  } else {
    ctx.screen.set('devices', { devices: mockDevices, activeDevice: mockDevices[0], tickedDeviceIds: [] });
  }

  if (bridge && typeof bridge.iosCheckTunneld === 'function') {
    const check = bridge.iosCheckTunneld.bind(bridge);
    const light = polled(() =>
      check().then((r) =>
        ctx.screen.set('devices', { iosServiceStatus: { running: Boolean(r?.running), devices: listLength(r?.devices) } }),
      ),
    );
    light();
    timers.push(ctx.clock.setInterval(light, SERVICE_LIGHT_PERIOD_MS));
  }

  let probeTimer: TimerHandle | null = null;
  const startProbe = () => {
    probeTimer?.cancel();
    probeTimer = null;
    if (!bridge || typeof bridge.androidSetupProbe !== 'function') return;
    const probe = bridge.androidSetupProbe.bind(bridge);
    const pass = async () => {
      if (ctx.screen.get().frame.androidSetupOpen || !ctx.hasFocus()) return;
      const result = await probe().catch(() => null);
      const devices = Array.isArray(result?.devices) ? (result.devices as Record<string, unknown>[]) : [];
      const offered = ctx.screen.get().devices.offeredUpdateSerials;
      const due = devices.find((d) => d && d.outdated === true && typeof d.serial === 'string' && !offered.has(d.serial));
      if (!due) return;
      const serial = due.serial as string;
      ctx.screen.set('devices', (d) => ({ offeredUpdateSerials: new Set([...d.offeredUpdateSerials, serial]) }));
      void offerCompanionUpdate(ctx, serial, text(due.model), text(due.phoneVersion), text(due.bundledVersion)).catch(() => undefined);
    };
    const run = polled(pass);
    run();
    probeTimer = ctx.clock.setInterval(run, COMPANION_PROBE_PERIOD_MS);
  };
  startProbe();

  return {
    restartProbe: startProbe,
    stop() {
      for (const t of timers) t.cancel();
      probeTimer?.cancel();
    },
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

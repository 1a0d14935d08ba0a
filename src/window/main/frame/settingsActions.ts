// The push-to-phone and update-check actions of the device tools and the settings menu.
import type { ScreenContext } from '../screen/screenContext';
import { offerCompanionUpdate } from '../devices/deviceTools';

type Answer = Record<string, unknown>;
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Offers each outdated companion in turn, then pushes the saved lists to the phones. */
export async function pushToPhone(ctx: ScreenContext): Promise<void> {
  const t = ctx.translate();
  const bridge = ctx.bridge;
  if (typeof bridge?.syncPushToPhone !== 'function') return ctx.status(t('app.statusNoPushSupport'));
  const probe: Answer | null = typeof bridge.androidSetupProbe === 'function' ? await bridge.androidSetupProbe().catch(() => null) : null;
  const devices = Array.isArray(probe?.devices) ? (probe.devices as Answer[]) : [];
  for (const device of devices) {
    if (!device || device.outdated !== true || typeof device.serial !== 'string') continue;
    const serial = device.serial;
    ctx.screen.set('devices', (d) => ({ offeredUpdateSerials: new Set([...d.offeredUpdateSerials, serial]) }));
    await offerCompanionUpdate(ctx, serial, text(device.model), text(device.phoneVersion), text(device.bundledVersion)).catch(
      () => undefined,
    );
  }
  ctx.status(t('app.statusPushingToPhone'));
  let result: Answer;
  try {
    result = await bridge.syncPushToPhone();
  } catch (err) {
    result = { ok: false, message: errorText(err) };
  }
  const message = text(result?.message) ?? '';
  // A host without phone sync answers {ok: false, code: "unavailable"}: its own words
  // are not for the user, so it reads as a failed push.
  if (result?.code === 'unavailable') return ctx.status(t('app.statusPushFailed'));
  ctx.status(message !== '' ? message : result?.ok === true ? t('app.statusPushDone') : t('app.statusPushFailed'));
}

export async function checkForUpdates(ctx: ScreenContext): Promise<void> {
  const t = ctx.translate();
  const bridge = ctx.bridge;
  if (typeof bridge?.checkUpdates !== 'function') return ctx.alert(t('app.alertNoUpdaterSupport'));
  ctx.status(t('app.statusCheckingUpdate'));
  let state: Answer;
  try {
    state = await bridge.checkUpdates();
  } catch (err) {
    state = { phase: 'error', message: errorText(err) };
  }
  const phase = text(state?.phase) ?? '';
  const current = text(state?.currentVersion) ?? '-';
  if (phase === 'available' && state.installable === false) {
    // No installer can run here: the release page, not a download that could never be installed.
    const version = text(state.version) ?? '';
    if (!(await ctx.confirm(t('app.confirmOpenReleasePage', { current, latest: version }))))
      return ctx.status(t('app.statusUpdateIgnored', { version }));
    // "Opened" only once the system has taken the link: without a browser to start, the
    // address is shown for the user to open.
    const page = text(state.releaseUrl) ?? text(globalThis.window?.zelvonPageSettings?.releasePage) ?? '';
    let opened: { ok?: unknown; message?: unknown } | undefined;
    try {
      opened = typeof bridge.openExternal === 'function' ? await bridge.openExternal(page) : { ok: false };
    } catch (err) {
      opened = { ok: false, message: errorText(err) };
    }
    if (opened?.ok !== true)
      return ctx.status(t('app.statusReleasePageOpenFailed', { version, url: page, message: text(opened?.message) ?? '-' }));
    return ctx.status(t('app.statusReleasePageOpened', { version }));
  }
  if (phase === 'available') {
    const version = text(state.version) ?? '';
    if (!(await ctx.confirm(t('app.confirmDownloadUpdate', { current, latest: version }))))
      return ctx.status(t('app.statusUpdateIgnored', { version }));
    ctx.status(t('app.statusDownloadingUpdate', { version }));
    if (typeof bridge.downloadUpdate !== 'function') return;
    void bridge.downloadUpdate().then(
      (answer) => {
        if (answer?.ok === false) ctx.status(t('app.statusUpdateDownloadFailed', { message: text(answer.message) ?? '' }));
      },
      (err: unknown) => ctx.status(t('app.statusUpdateDownloadFailed', { message: errorText(err) })),
    );
    return;
  }
  if (phase === 'not-available') {
    await ctx.alert(t('app.alertUpToDate', { current }));
    return ctx.status(t('app.statusUpToDate', { current }));
  }
  if (phase === 'error') {
    // The updater's own words are technical and in English: they follow the user's language.
    const reason = t('app.checkUpdateFailedReason');
    const detail = text(state.message) ?? '';
    await ctx.alert(t('app.alertCheckUpdateFailed', { message: detail ? `${reason}\n\n${detail}` : reason }));
    return ctx.status(t('app.statusCheckUpdateFailed', { message: detail ? `${reason} ${detail}` : reason }));
  }
  ctx.status(t('app.statusCheckingPhase', { phase }));
}

// The device tools of the main screen: companion install chain and check, the iPhone
// service start, the diagnostic copy and the clearing of iPhone simulations.
import type { GpsController } from '../../../bridge/gpsController';
import { iosSetupMessageText, type CodedHostRecord } from '../../catalogue';
import { notDetectedDevice } from '../screen/devicesState';
import type { ScreenContext } from '../screen/screenContext';
import { answerMessage as messageOf, runCompanionInstallChain } from './companionInstallChain';
import type { Detector } from './detection';

/** Offers the update of an outdated companion; only one offered install runs at a time. */
export async function offerCompanionUpdate(
  ctx: ScreenContext,
  serial: string,
  model?: string,
  fromVersion?: string,
  toVersion?: string,
): Promise<void> {
  if (ctx.screen.get().devices.companionInstallRunning) return;
  const t = ctx.translate();
  const question = t('app.confirmCompanionUpdate', {
    model: model || t('app.companionUpdatePhoneFallback'),
    from: fromVersion || '?',
    to: toVersion || '?',
  });
  if (!(await ctx.confirm(question))) return;
  ctx.screen.set('devices', { companionInstallRunning: true });
  try {
    await installCompanionWithPrompts(ctx, serial);
  } finally {
    ctx.screen.set('devices', { companionInstallRunning: false });
  }
}

export async function installCompanionOnFocused(ctx: ScreenContext): Promise<void> {
  const t = ctx.translate();
  const focused = ctx.screen.get().devices.activeDevice;
  if (focused.id === notDetectedDevice.id) return ctx.status(t('app.statusNoDeviceDetect'));
  if (focused.platform !== 'Android') return ctx.status(t('app.statusIosInstallOnlyAndroid'));
  if (typeof ctx.bridge?.installCompanion !== 'function') return ctx.status(t('app.statusBrowserNoCompanionInstall'));
  await installCompanionWithPrompts(ctx, focused.id);
}

export async function installCompanionWithPrompts(ctx: ScreenContext, deviceId: string): Promise<void> {
  const t = ctx.translate();
  const bridge = ctx.bridge;
  if (!bridge || typeof bridge.installCompanion !== 'function') return ctx.status(t('app.statusBrowserNoCompanionInstall'));
  const installCompanion = bridge.installCompanion.bind(bridge);
  const outcome = await runCompanionInstallChain({
    translate: t,
    confirm: ctx.confirm,
    install(options) {
      ctx.status(t('app.statusInstallingCompanion'));
      return options === undefined ? installCompanion(deviceId) : installCompanion(deviceId, options);
    },
    pushBack: typeof bridge.syncPushToPhone === 'function' ? bridge.syncPushToPhone.bind(bridge) : undefined,
    onPushing: (result) => ctx.status(t('app.statusCompanionPushingBack', { msg: messageOf(result) })),
  });
  const { result } = outcome;
  const msg = messageOf(result);
  if (outcome.end === 'reinstallDeclined') return ctx.status(t('app.statusCompanionReinstallCanceled'));
  if (outcome.end === 'retryDeclined') return ctx.status(msg);
  if (outcome.pushed) {
    if (outcome.pushed.ok) {
      const detail = messageOf(outcome.pushed.answer);
      ctx.status(t('app.statusCompanionPushedBack', { msg, detail }));
      await ctx.alert(t('app.alertCompanionUpdatedPushed', { detail }));
    } else {
      ctx.status(t('app.statusCompanionPushBackFailed', { msg }));
      await ctx.alert(t('app.alertCompanionUpdatedNotPushed'));
    }
    return;
  }
  if (result.ok === true && result.reinstalled === true) {
    ctx.status(t('app.statusCompanionOpenAppThenPush', { msg }));
    await ctx.alert(t('app.alertCompanionUpdatedOpenApp'));
    return;
  }
  ctx.status(msg);
}

export async function checkCompanionStatus(ctx: ScreenContext): Promise<void> {
  const t = ctx.translate();
  const focused = ctx.screen.get().devices.activeDevice;
  if (focused.id === notDetectedDevice.id) return ctx.status(t('app.statusNoDeviceDetect'));
  if (focused.platform === 'iOS') return ctx.status(t('app.statusIosCheckOnlyAndroid'));
  if (typeof ctx.bridge?.checkCompanion !== 'function') return ctx.status(t('app.statusBrowserNoCompanionCheck'));
  const result = await ctx.bridge.checkCompanion(focused.id);
  if (result.ok !== true) return ctx.status(messageOf(result) || t('app.statusCompanionCheckFailed'));
  const yesNo = (v: unknown) => t(v === true ? 'common.yes' : 'common.no');
  const app = typeof result.selectedMockApp === 'string' && result.selectedMockApp !== '' ? result.selectedMockApp : '—';
  ctx.status(t('app.statusCompanionStatusReport', { installed: yesNo(result.installed), mock: yesNo(result.mockAllowed), app }));
}

export async function copyIosDiagnostic(ctx: ScreenContext): Promise<void> {
  const t = ctx.translate();
  if (typeof ctx.bridge?.iosGetDiagnostic !== 'function') return ctx.status(t('app.statusNoDiagnosticSupport'));
  ctx.status(t('app.statusCollectingDiagnostic'));
  const result = await ctx.bridge.iosGetDiagnostic();
  if (!result || result.ok !== true || typeof result.report !== 'string' || result.report === '')
    return ctx.status(t('app.statusDiagnosticFailed'));
  const report = result.report;
  try {
    await ctx.writeClipboard(report);
    ctx.status(t('app.statusDiagnosticCopied'));
  } catch {
    ctx.status(t('app.statusDiagnosticCopyFailed', { length: report.length }));
  }
}

export async function clearIphoneSimulations(ctx: ScreenContext): Promise<void> {
  const t = ctx.translate();
  const bridge = ctx.bridge;
  if (!bridge || typeof bridge.iosClearLocation !== 'function') return ctx.status(t('app.statusBrowserNoIosOp'));
  const iphones = ctx.screen.get().devices.devices.filter((d) => d.platform === 'iOS');
  if (iphones.length === 0) return ctx.status(t('app.statusNoIphoneToClear'));
  ctx.status(t('app.statusSendingClearToIphone'));
  const clear = bridge.iosClearLocation.bind(bridge) as GpsController['iosClearLocation'];
  const answers = await Promise.all(
    iphones.map((d) => clear(d.id).catch((err: unknown) => ({ ok: false, message: err instanceof Error ? err.message : String(err) }))),
  );
  if (answers.some((a) => a.ok !== true)) {
    const detail = iphones.map((d, i) => `${d.name}：${messageOf(answers[i])}`).join('\n');
    await ctx.alert(t('app.alertIphoneClearFailed', { detail }));
    return;
  }
  await ctx.alert(t('app.alertIphoneClearSuccess'));
  ctx.status(t('app.statusIphoneClearedAll', { n: iphones.length }));
}

export async function startIosService(ctx: ScreenContext, detector: Detector): Promise<void> {
  const t = ctx.translate();
  if (typeof ctx.bridge?.iosStartTunneld !== 'function') return ctx.status(t('app.statusBrowserNoIosService'));
  ctx.status(t('app.statusStartingIosService'));
  const answer = await ctx.bridge.iosStartTunneld();
  ctx.status(iosSetupMessageText(t, answer as CodedHostRecord, { messageOnly: true }));
  if (answer.ok === true) await detector.refreshDevices();
}

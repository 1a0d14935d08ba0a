// The companion install chain that the device tools and the Android set-up guide share:
// the first install, the reinstall after a signature clash (and without a backup after a
// failed one), retries of failed installs, and the push back of the phone's lists after a
// reinstall. Each caller shows the outcome with texts of its own.
import type { ConfirmBox } from '../../dialogs/appDialog';
import type { Translate } from '../../catalogue';

export type InstallAnswer = Record<string, unknown>;

export interface InstallChainDeps {
  /** One call of the installer for the chain's device. */
  install(options?: Record<string, unknown>): Promise<InstallAnswer>;
  confirm: ConfirmBox;
  translate: Translate;
  /** Pushes the computer's lists to the phone; absent when the bridge lacks the member. */
  pushBack?: () => Promise<InstallAnswer>;
  /** The options of a retry whose failed result carries none (the device tools pass none at all). */
  retryDefault?: Record<string, unknown>;
  /** Told just before the push back starts. */
  onPushing?(result: InstallAnswer): void;
}

export type InstallChainOutcome =
  | { end: 'reinstallDeclined'; result: InstallAnswer }
  | { end: 'retryDeclined'; result: InstallAnswer }
  /** `pushed` is set when a push back ran: its answer, or null when it failed to answer. */
  | { end: 'done'; result: InstallAnswer; pushed?: { ok: boolean; answer: InstallAnswer | null } };

export const answerMessage = (answer: InstallAnswer | null | undefined): string =>
  typeof answer?.message === 'string' ? answer.message : '';

const failedWith = (result: InstallAnswer, code: string) => result.ok !== true && result.code === code;

export async function runCompanionInstallChain(deps: InstallChainDeps): Promise<InstallChainOutcome> {
  const t = deps.translate;
  let result = await deps.install();
  if (failedWith(result, 'signature_mismatch')) {
    if (!(await deps.confirm(t('app.confirmCompanionReinstall')))) return { end: 'reinstallDeclined', result };
    result = await deps.install({ reinstall: true });
    if (failedWith(result, 'backup_failed')) {
      if (!(await deps.confirm(`${answerMessage(result)}\n\n${t('app.confirmCompanionReinstallNoBackup')}`)))
        return { end: 'reinstallDeclined', result };
      result = await deps.install({ reinstall: true, skipBackup: true });
    }
  }
  while (failedWith(result, 'install_failed')) {
    if (!(await deps.confirm(`${answerMessage(result)}\n\n${t('app.confirmCompanionRetry')}`))) return { end: 'retryDeclined', result };
    const retry = result.retryOptions;
    result = await deps.install(typeof retry === 'object' && retry !== null ? (retry as Record<string, unknown>) : deps.retryDefault);
  }
  if (result.ok === true && result.reinstalled === true && result.ready === true && deps.pushBack) {
    deps.onPushing?.(result);
    // A push that throws counts as one that failed: the phone's lists are still empty.
    const answer = await deps.pushBack().catch(() => null);
    return { end: 'done', result, pushed: { ok: answer?.ok === true, answer } };
  }
  return { end: 'done', result };
}

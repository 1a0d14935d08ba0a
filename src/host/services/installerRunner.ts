// Starts a downloaded installer, detached so that it outlives the application. On Windows
// the installer runs itself; elsewhere only a runner named by a setting can run it.
import { spawn } from 'node:child_process';
import type { Clock } from '../../shared/clock.js';

export interface InstallerRunner {
  /** Starts the installer; resolves once it is running or has failed to start. */
  start(installer: string): Promise<{ ok: true } | { ok: false; message: string }>;
  /** Starts it without waiting (at the very end of a quit). */
  startNow(installer: string): void;
}

const START_BOUND_MS = 5000;

/** The program and arguments that run the installer, or null where none can. */
export function installerCommand(platform: NodeJS.Platform, runner: string, installer: string): { program: string; args: string[] } | null {
  if (runner) return { program: runner, args: [installer] };
  // Not silent; the installer starts the application again when it is done.
  if (platform === 'win32') return { program: installer, args: ['--updated', '--force-run'] };
  return null;
}

export function createInstallerRunner(platform: NodeJS.Platform, runner: string, clock: Clock): InstallerRunner | null {
  if (!installerCommand(platform, runner, 'x')) return null;
  const launch = (installer: string) => {
    const { program, args } = installerCommand(platform, runner, installer)!;
    const child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.unref();
    return child;
  };
  return {
    start(installer) {
      return new Promise((resolve) => {
        let child;
        try {
          child = launch(installer);
        } catch (err) {
          resolve({ ok: false, message: `The installer could not start: ${err instanceof Error ? err.message : String(err)}` });
          return;
        }
        const timer = clock.setTimeout(() => resolve({ ok: false, message: 'The installer did not start.' }), START_BOUND_MS);
        child.once('spawn', () => {
          timer.cancel();
          resolve({ ok: true });
        });
        child.once('error', (err) => {
          timer.cancel();
          resolve({ ok: false, message: `The installer could not start: ${err.message}` });
        });
      });
    },
    startNow(installer) {
      try {
        launch(installer).once('error', () => undefined);
      } catch {
        // Nothing more can be done at the end of a quit.
      }
    },
  };
}

// What the host keeps in memory about the companion app on the phones, shared by the
// companion protocol, the installer and the set-up back end. The Android side makes one
// and hands it to each of them.
import { randomBytes } from 'node:crypto';

export const companionPackageId = 'com.zelvon.gpscontroller';

export interface CompanionState {
  /** The serial's desktop token; made in the same event-loop step as the look-up, so concurrent callers share one. */
  desktopTokenFor(serial: string): string;
  /** The companion package file the host would install, or null. */
  findCompanionApk(): string | null;
  /** Serials known to have the companion installed and allowed to mock. */
  readonly readyDevices: Set<string>;
  /** Serials on which a reinstall removed the app and failed to install the new one. */
  readonly failedReinstalls: Set<string>;
}

export function createCompanionState(findCompanionApk: () => string | null = () => null): CompanionState {
  // Made on first need, kept for the process, never stored or logged.
  const desktopTokens = new Map<string, string>();
  return {
    desktopTokenFor(serial) {
      let token = desktopTokens.get(serial);
      if (!token) {
        token = randomBytes(16).toString('hex');
        desktopTokens.set(serial, token);
      }
      return token;
    },
    findCompanionApk,
    readyDevices: new Set(),
    failedReinstalls: new Set(),
  };
}

// State shared by the companion protocol, the installer and the set-up back end. It holds
// no imports of theirs, so each of them can build on it without a circle.
import { randomBytes } from 'node:crypto';

export const companionPackageId = 'com.zelvon.gpscontroller';

/** Desktop tokens by serial: made on first need, kept in memory for the process, never stored or logged. */
const desktopTokens = new Map<string, string>();

/** The serial's desktop token; made in the same event-loop step as the look-up, so concurrent callers share one. */
export function desktopTokenFor(serial: string): string {
  let token = desktopTokens.get(serial);
  if (!token) {
    token = randomBytes(16).toString('hex');
    desktopTokens.set(serial, token);
  }
  return token;
}

/** Finds the companion package file the host would install; the installer sets it. */
export type CompanionApkLocator = () => string | null;

let apkLocator: CompanionApkLocator = () => null;

export function setCompanionApkLocator(locator: CompanionApkLocator): void {
  apkLocator = locator;
}

export function findCompanionApkPath(): string | null {
  try {
    return apkLocator();
  } catch {
    return null;
  }
}

/** Serials known to have the companion installed and allowed to mock (memory only). */
export const companionReadyDevices = new Set<string>();

/** Serials on which a reinstall removed the app and failed to install the new one. */
export const failedReinstalls = new Set<string>();

// The iPhone companion package: the development copy, else a fresh download from the web
// site, else the installation's own copy.
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadOptions, DownloadResult } from '../core/outsideFetch.js';

export type SetupProgress = (code: string, text: string, params?: Record<string, string | number>) => void;

export const IPA_NAME = 'zelvon-ios.ipa';
export const IPA_MIN_BYTES = 100000;
/** Far above any companion build; a body past it is not the package. */
export const IPA_MAX_BYTES = 300 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 120000;
// Every zip archive (and so every .ipa) begins with a local file header: "PK\x03\x04".
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export interface CompanionIpaDeps {
  developmentRun: boolean;
  cwd: string;
  resourcesDir: string;
  tempDir: string;
  companionIpaUrl: string;
  download: (url: string, file: string, options: DownloadOptions) => Promise<DownloadResult>;
  exists?: (file: string) => boolean;
  /** The size cap; tests set a small one. */
  maxBytes?: number;
}

export async function obtainCompanionIpa(deps: CompanionIpaDeps, progress: SetupProgress): Promise<string | null> {
  const exists = deps.exists ?? ((f: string) => fs.existsSync(f));
  const devCopy = path.join(deps.cwd, 'resources', 'ios', IPA_NAME);
  if (deps.developmentRun && exists(devCopy)) return devCopy;
  const bundled = path.join(deps.resourcesDir, 'ios', IPA_NAME);
  const fallBack = (): string | null => {
    if (!exists(bundled)) return null;
    progress('ipaUseBundled', '改用安裝檔附的版本');
    return bundled;
  };

  progress('ipaDownloading', '下載最新的 Zelvon iOS 安裝檔…');
  const target = path.join(deps.tempDir, IPA_NAME);
  // Downloaded beside its place and moved in whole, so a cut transfer leaves no half package there.
  const part = `${target}.part`;
  const dropPart = () => fs.rmSync(part, { force: true });
  try {
    fs.mkdirSync(deps.tempDir, { recursive: true });
    const result = await deps.download(deps.companionIpaUrl, part, {
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      maxBytes: deps.maxBytes ?? IPA_MAX_BYTES,
    });
    if (result.kind === 'status') {
      dropPart();
      progress('ipaHttpFailed', `下載失敗（${result.status}）`, { status: result.status });
      return fallBack();
    }
    if (result.kind === 'tooLarge' || result.bytes < IPA_MIN_BYTES || !result.head.subarray(0, 4).equals(ZIP_SIGNATURE)) {
      // An error page served with a success status is no package, whatever its size.
      dropPart();
      progress('ipaIncomplete', '下載的檔案不完整');
      return fallBack();
    }
    fs.renameSync(part, target);
    const mb = (result.bytes / (1024 * 1024)).toFixed(1);
    progress('ipaDownloaded', `下載完成（${mb} MB）`, { mb });
    return target;
  } catch (err) {
    try {
      dropPart();
    } catch {
      // nothing more to clear
    }
    const message = err instanceof Error ? err.message : String(err);
    progress('ipaDownloadError', `下載失敗：${message}`, { detail: message });
    return fallBack();
  }
}

// The update client: checks the feed it is pointed at, downloads the installer of the
// check that found it into a private folder, and keeps it only when its size and SHA-512
// match that feed entry.
import fs from 'node:fs';
import path from 'node:path';
import { singleFlight } from '../../shared/singleFlight.js';
import { hashFile, hashFileSync, type DownloadProgress, type HttpsClient } from './httpsClient.js';
import {
  compareVersions,
  fetchLatestYml,
  mirrorInstallerUrl,
  releaseInstallerUrl,
  releaseYmlUrl,
  RELEASE_REPO,
  type FeedAddresses,
  type LatestYml,
} from './updateFeed.js';

/**
 * The generic base is joined straight to `latest.yml`, so it has to end with a slash. For
 * `github`, a check builds its URLs from `deps.addresses`.
 */
export type ClientFeed = { kind: 'generic'; base: string } | { kind: 'github'; owner: string; repo: string };

/**
 * A check fires `checking`, then one of `available`, `notAvailable` or `error`; with a download
 * under way, a readable feed adds no second event. A download may fire `progress`, then ends in
 * `downloaded` or `error`.
 */
export interface UpdateClientEvents {
  checking(): void;
  available(info: { version: string; releaseNotes?: unknown }): void;
  notAvailable(): void;
  progress(progress: DownloadProgress): void;
  downloaded(info: { version: string; releaseNotes?: unknown }): void;
  error(err: unknown): void;
}

/** The update a check found, with where its installer is. */
interface Candidate {
  yml: LatestYml;
  installerUrl: string;
}

export interface DownloadedUpdate {
  version: string;
  file: string;
  size: number;
  sha512: string;
}

export interface UpdateClient {
  setFeed(feed: ClientFeed): void;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  /** The verified installer, or null. */
  readonly downloaded: DownloadedUpdate | null;
  /** Hashes the installer again; false (and the download forgotten) when it changed or went. */
  reverify(): Promise<boolean>;
  reverifySync(): boolean;
}

export interface UpdateClientDeps {
  http: HttpsClient;
  addresses: FeedAddresses;
  appVersion: string;
  /** The private folder the installer is downloaded into. */
  folder(): string;
  events: UpdateClientEvents;
  now(): number;
}

const CHECK_TIMEOUT_MS = 15000;
const DOWNLOAD_IDLE_MS = 60000;
/** An installer of about 100 MB at 1 Mbit/s takes some 15 minutes. */
const DOWNLOAD_DEADLINE_MS = 30 * 60_000;

export function createUpdateClient(deps: UpdateClientDeps): UpdateClient {
  const { events } = deps;
  let feed: ClientFeed = { kind: 'github', owner: deps.addresses.owner, repo: RELEASE_REPO };
  let candidate: Candidate | null = null;
  let downloaded: DownloadedUpdate | null = null;
  // Requests made while a download runs share it, and `check` reads `pending` so that it leaves
  // the candidate alone meanwhile. `download` is a hoisted function declaration, so it can be
  // named above its body.
  const downloading = singleFlight(download);

  const forget = () => {
    if (downloaded) fs.rmSync(downloaded.file, { force: true });
    downloaded = null;
  };

  async function check(): Promise<void> {
    events.checking();
    // Taken once before the wait, so a `setFeed` during the read cannot pair one feed's yml with
    // the other feed's installer address.
    const at = feed;
    const ymlUrl = at.kind === 'generic' ? `${at.base}latest.yml?t=${deps.now()}` : releaseYmlUrl(deps.addresses);
    const yml = await fetchLatestYml(deps.http, ymlUrl, CHECK_TIMEOUT_MS);
    // Network failures, bad statuses and unreadable text all arrive here as null. The earlier
    // candidate stays, so an update found before can still be downloaded after a failed check.
    if (!yml) {
      const err = new Error(`Cannot read latest.yml from ${at.kind === 'generic' ? 'the download mirror' : 'the release feed'}`);
      events.error(err);
      throw err;
    }
    // A download under way keeps the update it started with.
    if (downloading.pending) return;
    // With the app at 1.3.0, a feed version of 1.4.0 gives 4 - 3 = 1 and goes on, while 1.3.0-beta
    // gives 0 and counts as nothing new. Clearing the candidate makes a later download fail
    // instead of fetching an update the feed no longer offers.
    if (compareVersions(yml.version, deps.appVersion) <= 0) {
      candidate = null;
      events.notAvailable();
      return;
    }
    const installerUrl =
      at.kind === 'generic'
        ? mirrorInstallerUrl({ ...deps.addresses, mirrorBase: at.base }, yml.path)
        : releaseInstallerUrl(deps.addresses, yml.version, yml.path);
    candidate = { yml, installerUrl };
    events.available({ version: yml.version });
  }

  async function download(): Promise<void> {
    const chosen = candidate;
    try {
      // Thrown inside the `try`, so this refusal also reaches `events.error` before the caller's
      // promise rejects.
      if (!chosen) throw new Error('No update to download; check for updates first.');
      const { yml } = chosen;
      if (downloaded && downloaded.version === yml.version) {
        events.downloaded({ version: yml.version });
        return;
      }
      if (yml.size === null || !yml.sha512)
        throw new Error('The update feed gives no size or SHA-512 for the installer; it cannot be verified.');
      // Runs after the checks above, so a refused feed entry leaves an earlier download in place.
      forget();
      const folder = deps.folder();
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      // `mkdirSync` leaves the mode of an existing folder as it was, so owner-only access is set
      // here as well.
      fs.chmodSync(folder, 0o700);
      const target = path.join(folder, path.basename(yml.path));
      // The bytes arrive under a `.part` name; the installer's own name appears with the rename
      // below, once size and hash agree.
      const part = `${target}.part`;
      fs.rmSync(part, { force: true });
      let got;
      try {
        got = await deps.http.download(chosen.installerUrl, part, {
          idleTimeoutMs: DOWNLOAD_IDLE_MS,
          deadlineMs: DOWNLOAD_DEADLINE_MS,
          maxBytes: yml.size,
          onProgress: (p) => events.progress(p),
        });
      } catch (err) {
        fs.rmSync(part, { force: true });
        throw err;
      }
      if (got.size !== yml.size || got.sha512 !== yml.sha512) {
        fs.rmSync(part, { force: true });
        throw new Error(
          `The downloaded installer does not match the update feed (size ${got.size}, expected ${yml.size}, or a different SHA-512).`,
        );
      }
      fs.renameSync(part, target);
      downloaded = { version: yml.version, file: target, size: yml.size, sha512: yml.sha512 };
      events.downloaded({ version: yml.version });
    } catch (err) {
      events.error(err);
      throw err;
    }
  }

  // Both re-check methods end here. Null (unreadable) or any difference deletes the file, so a
  // later install has to start from a new download.
  const sameFile = (got: { size: number; sha512: string } | null) => {
    if (!downloaded || !got || got.size !== downloaded.size || got.sha512 !== downloaded.sha512) {
      forget();
      return false;
    }
    return true;
  };

  return {
    setFeed(next) {
      feed = next;
    },
    checkForUpdates: check,
    downloadUpdate: () => downloading.run(),
    // A getter, because a plain property would keep the null it was built with.
    get downloaded() {
      return downloaded;
    },
    async reverify() {
      if (!downloaded) return false;
      const file = downloaded.file;
      const got = await Promise.all([fs.promises.stat(file), hashFile(file)]).then(
        ([st, sha512]) => ({ size: st.size, sha512 }),
        () => null,
      );
      return sameFile(got);
    },
    // Does the work of `reverify` without a promise, for callers that cannot wait.
    reverifySync() {
      if (!downloaded) return false;
      let got = null;
      try {
        got = { size: fs.statSync(downloaded.file).size, sha512: hashFileSync(downloaded.file) };
      } catch {
        got = null;
      }
      return sameFile(got);
    },
  };
}

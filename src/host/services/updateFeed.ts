// The two update feeds: reading latest.yml, comparing versions, and choosing the feed
// (the download mirror `r2` or the release feed `github`) before each check.
import type { HttpsClient } from './httpsClient.js';

export interface LatestYml {
  version: string;
  /** The installer's file name. */
  path: string;
  /** Size and SHA-512 (base64) of the installer, from its `files` entry; null when not given. */
  size: number | null;
  sha512: string | null;
}

export type UpdateFeed = 'r2' | 'github';

export const RELEASE_REPO = 'zelvon-releases';
const YML_CHARS = 20000;

const unquote = (v: string): string => v.replace(/^(['"])(.*)\1$/, '$2');
const VERSION_LINE = /^version:\s*(['"]?)(\d[A-Za-z0-9.+-]*)\1\s*$/;
const PATH_LINE = /^path:\s*(['"]?)([A-Za-z0-9._-]+\.exe)\1\s*$/;
const SIZE_LINE = /^\s*size:\s*(\d+)\s*$/;

/**
 * Reads the lines of latest.yml the updater needs:
 *   version: 1.4.0
 *   files:
 *     - url: Zelvon-Setup-1.4.0.exe
 *       sha512: <base64>
 *       size: 81234567
 *   path: Zelvon-Setup-1.4.0.exe
 * Null without a version or an installer path.
 */
export function parseLatestYml(text: string): LatestYml | null {
  const lines = text.slice(0, YML_CHARS).replace(/\r\n?/g, '\n').split('\n');
  let version: string | null = null;
  let path: string | null = null;
  for (const line of lines) {
    const v = VERSION_LINE.exec(line);
    if (v && version === null) version = v[2];
    const p = PATH_LINE.exec(line);
    if (p && path === null) path = p[2];
  }
  if (version === null || path === null) return null;

  // The files list: "- url:" opens an entry; its indented lines follow.
  type Entry = { url: string; size: number | null; sha512: string | null };
  const entries: Entry[] = [];
  let current: Entry | null = null;
  let topSize: number | null = null;
  let topSha: string | null = null;
  for (const line of lines) {
    const open = /^\s*-\s+url:\s*(.+?)\s*$/.exec(line);
    if (open) {
      current = { url: unquote(open[1]), size: null, sha512: null };
      entries.push(current);
      continue;
    }
    if (!/^\s/.test(line)) current = null;
    const size = SIZE_LINE.exec(line);
    const sha = /^\s*sha512:\s*(.+?)\s*$/.exec(line);
    if (current) {
      if (size && current.size === null) current.size = Number(size[1]);
      if (sha && current.sha512 === null) current.sha512 = unquote(sha[1]);
    } else if (!/^\s/.test(line)) {
      if (size && topSize === null) topSize = Number(size[1]);
      if (sha && topSha === null) topSha = unquote(sha[1]);
    }
  }
  const entry = entries.find((e) => e.url === path);
  // Without a files entry for the installer, the old top-level fields describe it.
  return entry ? { version, path, size: entry.size, sha512: entry.sha512 } : { version, path, size: topSize, sha512: topSha };
}

const versionParts = (v: string) =>
  v
    .split(/[.+-]/)
    .slice(0, 3)
    .map((p) => Number.parseInt(/^\d*/.exec(p)![0] || '0', 10));

/**
 * Compares the first three parts (split at ".", "+", "-"), each by its leading digits; null
 * when the shared parts agree but one version has fewer parts (neither order).
 */
export function versionOrder(a: string, b: string): number | null {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (pa[i] !== pb[i]) return pa[i] - pb[i];
  }
  return pa.length === pb.length ? 0 : null;
}

/** `versionOrder` with "neither order" counted as equal; 1.2.3-beta equals 1.2.3. */
export function compareVersions(a: string, b: string): number {
  return versionOrder(a, b) ?? 0;
}

export interface FeedAddresses {
  /** Ends with "/". */
  mirrorBase: string;
  /** The release host, e.g. https://github.com. */
  releaseHost: string;
  owner: string;
  /** The release host's API, e.g. https://api.github.com. */
  releaseApiHost: string;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export const releaseYmlUrl = (a: FeedAddresses): string =>
  `${trimSlash(a.releaseHost)}/${a.owner}/${RELEASE_REPO}/releases/latest/download/latest.yml`;
export const releasePageUrl = (a: FeedAddresses, version: string): string =>
  `${trimSlash(a.releaseHost)}/${a.owner}/${RELEASE_REPO}/releases/tag/v${version}`;
export const releaseInstallerUrl = (a: FeedAddresses, version: string, file: string): string =>
  `${trimSlash(a.releaseHost)}/${a.owner}/${RELEASE_REPO}/releases/download/v${encodeURIComponent(version)}/${encodeURIComponent(file)}`;
export const mirrorInstallerUrl = (a: FeedAddresses, file: string): string => `${a.mirrorBase}${encodeURIComponent(file)}`;

/** GET with "no-cache", redirects followed; null for any failure or a status that is not a success. */
export async function fetchLatestYml(http: HttpsClient, url: string, timeoutMs: number): Promise<LatestYml | null> {
  try {
    const answer = await http.request(url, { headers: { 'Cache-Control': 'no-cache' }, timeoutMs, maxBytes: 256 * 1024 });
    if (answer.status < 200 || answer.status >= 300) return null;
    return parseLatestYml(answer.body.toString('utf8'));
  } catch {
    return null;
  }
}

/** True only when the mirror answers a HEAD of the installer with 200 and exactly the listed size. */
export async function installerOnMirror(http: HttpsClient, addresses: FeedAddresses, yml: LatestYml): Promise<boolean> {
  if (yml.size === null) return false;
  try {
    const answer = await http.request(mirrorInstallerUrl(addresses, yml.path), { method: 'HEAD', timeoutMs: 8000, followRedirects: false });
    return answer.status === 200 && answer.headers['content-length'] === String(yml.size);
  } catch {
    return false;
  }
}

export interface FeedChoice {
  feed: UpdateFeed;
  reason: string;
  r2Version: string | null;
  githubVersion: string | null;
}

export const feedReasons = {
  mirrorUnreadable: 'R2 的 latest.yml 讀不到',
  mirrorOlder: 'R2 的版本比 GitHub 舊（發版後還沒傳 R2？）',
  mirrorNewer: 'R2 的版本比 GitHub 新（GitHub 撤版了？以 GitHub 為準）',
  releaseUnreadableNothingNew: 'GitHub 讀不到，R2 也沒有比目前新的版本 → 交給 GitHub 自己檢查',
  same: 'R2 跟 GitHub 同一版',
  releaseUnreadableMirrorNew: 'GitHub 讀不到，R2 有新版',
  noInstaller: 'R2 上沒有這版安裝檔，或大小不對',
} as const;

export interface ChooseFeedDeps {
  http: HttpsClient;
  addresses: FeedAddresses;
  appVersion: string;
  now(): number;
}

export async function chooseUpdateFeed(deps: ChooseFeedDeps): Promise<FeedChoice> {
  const { http, addresses } = deps;
  const [mirror, release] = await Promise.all([
    fetchLatestYml(http, `${addresses.mirrorBase}latest.yml?t=${deps.now()}`, 8000),
    fetchLatestYml(http, releaseYmlUrl(addresses), 15000),
  ]);
  const choice = (feed: UpdateFeed, reason: string): FeedChoice => ({
    feed,
    reason,
    r2Version: mirror?.version ?? null,
    githubVersion: release?.version ?? null,
  });
  if (!mirror) return choice('github', feedReasons.mirrorUnreadable);
  let reasonIfThere: string;
  if (release) {
    const c = compareVersions(mirror.version, release.version);
    if (c < 0) return choice('github', feedReasons.mirrorOlder);
    if (c > 0) return choice('github', feedReasons.mirrorNewer);
    reasonIfThere = feedReasons.same;
  } else {
    const order = deps.appVersion ? versionOrder(mirror.version, deps.appVersion) : 0;
    // Neither order goes on to the installer check, as a newer mirror would.
    if (order !== null && order <= 0) return choice('github', feedReasons.releaseUnreadableNothingNew);
    reasonIfThere = feedReasons.releaseUnreadableMirrorNew;
  }
  return (await installerOnMirror(http, addresses, mirror)) ? choice('r2', reasonIfThere) : choice('github', feedReasons.noInstaller);
}

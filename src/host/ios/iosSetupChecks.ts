// The four checks of the iPhone set-up guide: the connected iPhone, its developer mode,
// the apps installed on it, and iloader on this computer.
import fs from 'node:fs';
import path from 'node:path';
import type { OneShotResult } from './oneShot.js';
import { listedId } from './udid.js';

export type CheckState = 'ok' | 'missing' | 'unknown';

export interface SetupCheck {
  state: CheckState;
  code?: string;
  params?: Record<string, string | number>;
  detail: string;
}

export interface IosDeviceCheck extends SetupCheck {
  udid?: string;
  name?: string;
  version?: string;
}

export interface IloaderCheck {
  state: 'ok' | 'missing';
  path?: string;
  detail: string;
}

export interface IosAppsCheck extends SetupCheck {
  sideStore: boolean;
  localDevVpn: boolean;
  zelvon: boolean;
  sideStoreBundleId?: string;
  zelvonBundleId?: string;
  zelvonVersion?: string;
}

export type RunModule = (args: readonly string[], timeoutMs: number) => Promise<OneShotResult>;

export const deviceNoneText = '沒有偵測到 iPhone。請用 USB 接上、解鎖，並按「信任這部電腦」。';
export const needDeviceText = '要先接上手機才能查';
const appsListFailedText = '讀不到 App 清單（手機要解鎖並已信任這台電腦）';

const DEVICE_CLASSES = new Set(['iPhone', 'iPad', 'iPod']);

/** The bundle identifiers the guide looks for; sideloaded copies carry a "." suffix after them. */
export function iosAppBundleIds(localDevVpnBundleId: string) {
  return { sideStore: 'com.SideStore.SideStore', localDevVpn: localDevVpnBundleId, zelvon: 'com.zelvon.ios' } as const;
}

export function bundleIdMatches(installed: string, entry: string): boolean {
  return installed === entry || installed.startsWith(`${entry}.`);
}

/** The arguments that name one iPhone; none when the UDID is missing or empty. */
export const udidArgs = (udid: string | null | undefined): string[] => (udid ? ['--udid', udid] : []);

/** The first line of the output that is exactly "true" or "false", trimmed and in lower case. */
export function readTrueFalse(result: OneShotResult): 'true' | 'false' | null {
  for (const line of `${result.stdout}\n${result.stderr}`.split(/\r?\n/)) {
    const word = line.trim().toLowerCase();
    if (word === 'true' || word === 'false') return word;
  }
  return null;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface DeviceChoice {
  /** The UDID the guide sets up; kept across reads while that iPhone stays listed. */
  chosen: string | null;
}

/** `usbmux list --usb` read for the guide. */
export async function checkSetupDevice(run: RunModule, choice: DeviceChoice): Promise<IosDeviceCheck> {
  const result = await run(['usbmux', 'list', '--usb'], 15000);
  if (!result.ok || result.stdout.trim() === '') {
    choice.chosen = null;
    return {
      state: 'unknown',
      code: 'deviceListFailed',
      detail: '讀不到裝置清單。請確認已安裝 Apple Devices（或 iTunes），並重新插拔一次。',
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.stdout);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) {
    choice.chosen = null;
    return { state: 'unknown', code: 'deviceParseFailed', detail: '裝置清單格式看不懂，請回報這個畫面' };
  }
  const seen = new Set<string>();
  const devices: { id: string; rec: Record<string, unknown> }[] = [];
  for (const el of parsed) {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
    const rec = el as Record<string, unknown>;
    if (rec['DeviceClass'] !== undefined && !DEVICE_CLASSES.has(text(rec['DeviceClass']))) continue;
    const id = listedId(rec, ['Identifier', 'UniqueDeviceID']);
    if (seen.has(id)) continue;
    seen.add(id);
    devices.push({ id, rec });
  }
  if (devices.length === 0) {
    choice.chosen = null;
    return { state: 'missing', code: 'deviceNone', detail: deviceNoneText };
  }
  const picked = devices.find((d) => choice.chosen !== null && d.id === choice.chosen) ?? devices[0];
  const name = text(picked.rec['DeviceName']) || text(picked.rec['Name']) || 'iPhone';
  const version = text(picked.rec['ProductVersion']) || undefined;
  choice.chosen = picked.id || null;
  const detail = version ? `${name}（iOS ${version}）` : name;
  const base = { state: 'ok' as const, udid: picked.id, name, ...(version ? { version } : {}) };
  if (devices.length > 1) {
    const n = devices.length;
    return {
      ...base,
      code: 'deviceOkMulti',
      params: { name, version: version ?? '?', n },
      detail: `${detail}・接了 ${n} 支 iPhone，精靈只會設定這一支`,
    };
  }
  return version ? { ...base, code: 'deviceOk', params: { name, version }, detail } : { ...base, detail };
}

export async function checkDeveloperMode(run: RunModule, udid: string): Promise<SetupCheck> {
  // The exit status says nothing here: the answer is the "true"/"false" line.
  const answer = readTrueFalse(await run(['amfi', 'developer-mode-status', ...udidArgs(udid)], 15000));
  if (answer === 'true') return { state: 'ok', code: 'devModeOn', detail: '已開啟' };
  if (answer === 'false') {
    return {
      state: 'missing',
      code: 'devModeOff',
      detail: '尚未開啟。按右邊的按鈕讓手機顯示選項，再到「設定 → 隱私權與安全性 → 開發者模式」打開。',
    };
  }
  return { state: 'unknown', code: 'devModeUnknown', detail: '讀不到狀態（手機要解鎖並已信任這台電腦）' };
}

const appsFailure = (): IosAppsCheck => ({
  state: 'unknown',
  sideStore: false,
  localDevVpn: false,
  zelvon: false,
  code: 'appsListFailed',
  detail: appsListFailedText,
});

/** The installed bundle identifiers with their records, or null when the output holds none. */
export function parseAppsList(stdout: string): { ids: string[]; records: Record<string, unknown> | null } | null {
  const start = stdout.indexOf('{');
  if (start < 0) return null;
  // A warning line may come before the object.
  try {
    const parsed: unknown = JSON.parse(stdout.slice(start));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return { ids: Object.keys(parsed), records: parsed as Record<string, unknown> };
    }
  } catch {
    // read below from the quoted identifiers
  }
  const ids = [...stdout.matchAll(/"(com\.[A-Za-z0-9.-]+)"/g)].map((m) => m[1]);
  return ids.length > 0 ? { ids: [...new Set(ids)], records: null } : null;
}

export async function checkIosApps(run: RunModule, udid: string, localDevVpnBundleId: string): Promise<IosAppsCheck> {
  const result = await run(['apps', 'list', ...udidArgs(udid)], 40000);
  if (!result.ok) return appsFailure();
  const list = parseAppsList(result.stdout);
  if (!list) return appsFailure();
  const wanted = iosAppBundleIds(localDevVpnBundleId);
  const find = (entry: string) => list.ids.find((id) => bundleIdMatches(id, entry));
  const sideStoreBundleId = find(wanted.sideStore);
  const localDevVpnId = find(wanted.localDevVpn);
  const zelvonBundleId = find(wanted.zelvon);
  let zelvonVersion: string | undefined;
  if (zelvonBundleId && list.records) {
    const rec = list.records[zelvonBundleId];
    const v = rec && typeof rec === 'object' ? text((rec as Record<string, unknown>)['CFBundleShortVersionString']) : '';
    zelvonVersion = v || undefined;
  }
  const missing = [
    ...(sideStoreBundleId ? [] : ['SideStore']),
    ...(localDevVpnId ? [] : ['LocalDevVPN']),
    ...(zelvonBundleId ? [] : ['Zelvon']),
  ];
  const found = {
    sideStore: !!sideStoreBundleId,
    localDevVpn: !!localDevVpnId,
    zelvon: !!zelvonBundleId,
    ...(sideStoreBundleId ? { sideStoreBundleId } : {}),
    ...(zelvonBundleId ? { zelvonBundleId } : {}),
    ...(zelvonVersion ? { zelvonVersion } : {}),
  };
  if (missing.length > 0) {
    return { state: 'missing', ...found, code: 'appsMissing', params: { list: missing.join(', ') }, detail: `還缺：${missing.join('、')}` };
  }
  return { state: 'ok', ...found, code: 'appsAllOk', detail: '三個都裝好了' };
}

/** Where iloader is installed: the user's programs folder, then Program Files on drives C to G. */
export function iloaderCandidates(home: string): string[] {
  const out = [path.join(home, 'AppData', 'Local', 'Programs', 'iloader', 'iloader.exe')];
  for (const drive of ['C', 'D', 'E', 'F', 'G']) {
    out.push(`${drive}:\\Program Files\\iloader\\iloader.exe`, `${drive}:\\Program Files (x86)\\iloader\\iloader.exe`);
  }
  return out;
}

export function findIloader(home: string, siteUrl: string, exists: (file: string) => boolean = (f) => fs.existsSync(f)): IloaderCheck {
  const found = iloaderCandidates(home).find((f) => exists(f));
  if (found) return { state: 'ok', path: found, detail: '已安裝' };
  return { state: 'missing', detail: `找不到 iloader。請到 ${siteUrl} 下載安裝後再回來，或手動指定它的位置。` };
}

// Terminal colour sequences, e.g. "\x1b[1;31m".
// eslint-disable-next-line no-control-regex
const COLOUR = /\x1b\[[0-9;]*m/g;

/** What follows "ERROR" on the last line that holds it as a whole word; null when none does. */
export function lastErrorLine(stderr: string): string | null {
  const lines = stderr.split(/\r?\n/).map((l) => l.replace(COLOUR, '').trim());
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = /\bERROR\b/.exec(lines[i]);
    if (!m) continue;
    const rest = lines[i].slice(m.index + m[0].length).trim();
    return rest || lines[i];
  }
  return null;
}

/** The last `n` non-empty trimmed lines of a text, joined by `sep`. */
export function lastLines(textIn: string, n: number, sep = ' '): string {
  return textIn
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(-n)
    .join(sep)
    .trim();
}

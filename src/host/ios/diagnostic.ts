// A plain-text summary of everything the iPhone side depends on, for the clipboard.
import fs from 'node:fs';
import os from 'node:os';
import type { Clock } from '../../shared/clock.js';
import type { UsbmuxDevice } from './iosDevices.js';
import type { OneShotResult } from './oneShot.js';
import type { TunneldStatus } from './tunnelStatus.js';
import { systemTool, type WindowsPlaces } from './elevatedLaunch.js';

export interface DiagnosticDeps {
  clock: Clock;
  platform: NodeJS.Platform;
  appVersion: string;
  shellName: string;
  shellVersion: () => string | null;
  cwd: string;
  appPath: string;
  resourcesDir: string;
  bundledInterpreterPath: () => string;
  developmentInterpreterPath: () => string;
  readTunneldStatus: () => Promise<TunneldStatus>;
  listKnownIosDevices: () => Promise<UsbmuxDevice[]>;
  runCommand: (program: string, args: readonly string[], timeoutMs: number) => Promise<OneShotResult>;
  places: WindowsPlaces;
  exists?: (file: string) => boolean;
}

const labelled = (label: string, value: string) => `  ${label.padEnd(20)} ${value}`;

/** The names of tasklist's CSV lines: `"AppleMobileDeviceService.exe","4242",...`. */
export function tasklistNames(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => {
      const m = /^"([^"]*)"/.exec(l);
      return m ? m[1] : l;
    });
}

export async function buildIosDiagnostic(deps: DiagnosticDeps): Promise<{ ok: true; report: string }> {
  const exists = deps.exists ?? ((f: string) => fs.existsSync(f));
  const lines: string[] = [];
  const found = (p: string) => (exists(p) ? `✅ ${p}` : `❌ NOT FOUND ${p}`);
  const windowsTool = async (relative: string, bare: string, args: string[]): Promise<string> => {
    // The Windows tools are not there elsewhere; their "none" lines stand in.
    if (deps.platform !== 'win32') return '';
    try {
      return (await deps.runCommand(systemTool(deps.places, relative, bare), args, 5000)).stdout;
    } catch {
      return '';
    }
  };

  lines.push('====== Zelvon iOS 診斷報告 ======');
  lines.push(`時間: ${new Date(deps.clock.now()).toLocaleString('zh-TW')}`);
  lines.push('', '[版本 / 系統]');
  lines.push(labelled('Zelvon:', deps.appVersion));
  lines.push(labelled(`${deps.shellName}:`, deps.shellVersion() ?? '?'));
  lines.push(labelled('OS:', `${os.platform()} ${os.release()} (${os.arch()})`));
  lines.push(labelled('CWD:', deps.cwd));
  lines.push(labelled('App path:', deps.appPath));
  lines.push(labelled('Resources:', deps.resourcesDir));

  lines.push('', '[Python Bundle]');
  const bundled = deps.bundledInterpreterPath();
  lines.push(labelled('Bundled python:', found(bundled)));
  if (!exists(bundled)) lines.push(labelled('Dev python:', found(deps.developmentInterpreterPath())));

  lines.push('', '[tunneld]');
  const status = await deps.readTunneldStatus();
  lines.push(labelled('Running:', status.running ? '✅ YES' : '❌ NO'));
  lines.push(labelled('Devices:', status.devices.length > 0 ? status.devices.join(', ') : '(none)'));

  lines.push('', '[usbmux list (pymobiledevice3)]');
  const devices = await deps.listKnownIosDevices().catch(() => [] as UsbmuxDevice[]);
  if (devices.length === 0) {
    lines.push('  ❌ 0 devices listed by usbmux', '  → 可能：iPhone 沒按「信任這部電腦」/ Apple 服務搶 socket / 線材壞');
  } else {
    for (const d of devices) lines.push(`  ✅ ${d.name} (${d.productType}, iOS ${d.productVersion}, UDID ${d.udid})`);
  }

  lines.push('', '[Apple 相關進程 (可能搶 usbmuxd)]');
  const names = tasklistNames(await windowsTool('tasklist.exe', 'tasklist', ['/fi', 'imagename eq apple*', '/fo', 'csv', '/nh']));
  if (names.length === 0) lines.push('  (no apple* processes — OK)');
  else {
    for (const name of names) lines.push(`  \u26A0\uFE0F ${name}`);
    lines.push('  → 如果有 AppleMobileDeviceService.exe / iTunes.exe，可能在搶 usbmuxd 通道');
  }

  lines.push('', '[Apple Mobile Device Service 狀態]');
  const sc = (await windowsTool('sc.exe', 'sc', ['query', 'Apple Mobile Device Service'])).trim() || '(沒有此服務)';
  for (const line of sc.split(/\r?\n/).slice(0, 6)) lines.push(`  ${line.trim()}`);

  lines.push('', '====== 報告結束 ======');
  return { ok: true, report: lines.join('\n') };
}

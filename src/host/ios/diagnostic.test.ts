import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { makeFakeSystemRoot } from '../../../test/fakes/ios/fakeSystemRoot.js';
import { buildIosDiagnostic, type DiagnosticDeps } from './diagnostic.js';
import { runOneShot } from './oneShot.js';
import { ONE_SHOT_OUTPUT_LIMIT } from './pythonRuntime.js';

const UDID = '00008030-001A35E22EF8802E';

function deps(over: Partial<DiagnosticDeps> = {}): DiagnosticDeps {
  const clock = new FakeClock();
  return {
    clock,
    platform: 'linux',
    appVersion: '1.0.0',
    shellName: 'Chromium',
    shellVersion: () => null,
    cwd: '/work',
    appPath: '/prog',
    resourcesDir: '/prog/resources',
    bundledInterpreterPath: () => '/prog/resources/python/python.exe',
    developmentInterpreterPath: () => '/prog/resources/python/python.exe',
    readTunneldStatus: async () => ({ running: false, devices: [] }),
    listKnownIosDevices: async () => [],
    runCommand: (program, args, timeoutMs) =>
      runOneShot(program, args, { clock, env: process.env, timeoutMs, maxBytes: ONE_SHOT_OUTPUT_LIMIT }),
    places: { env: {}, exists: () => false },
    exists: () => false,
    ...over,
  };
}

const section = (report: string, title: string) => {
  const lines = report.split('\n');
  const start = lines.indexOf(title);
  const end = lines.indexOf('', start);
  return lines.slice(start + 1, end < 0 ? undefined : end);
};

describe('iPhone diagnostic report', () => {
  it('gives the "none" lines when nothing is there', async () => {
    const { ok, report } = await buildIosDiagnostic(deps());
    expect(ok).toBe(true);
    const lines = report.split('\n');
    expect(lines[0]).toBe('====== Zelvon iOS 診斷報告 ======');
    expect(lines[1]).toMatch(/^時間: /);
    expect(lines[lines.length - 1]).toBe('====== 報告結束 ======');
    expect(section(report, '[版本 / 系統]').slice(0, 2)).toEqual([`  ${'Zelvon:'.padEnd(20)} 1.0.0`, `  ${'Chromium:'.padEnd(20)} ?`]);
    expect(section(report, '[Python Bundle]')).toEqual([
      `  ${'Bundled python:'.padEnd(20)} ❌ NOT FOUND /prog/resources/python/python.exe`,
      `  ${'Dev python:'.padEnd(20)} ❌ NOT FOUND /prog/resources/python/python.exe`,
    ]);
    expect(section(report, '[tunneld]')).toEqual([`  ${'Running:'.padEnd(20)} ❌ NO`, `  ${'Devices:'.padEnd(20)} (none)`]);
    expect(section(report, '[usbmux list (pymobiledevice3)]')).toEqual([
      '  ❌ 0 devices listed by usbmux',
      '  → 可能：iPhone 沒按「信任這部電腦」/ Apple 服務搶 socket / 線材壞',
    ]);
    expect(section(report, '[Apple 相關進程 (可能搶 usbmuxd)]')).toEqual(['  (no apple* processes — OK)']);
    expect(section(report, '[Apple Mobile Device Service 狀態]')).toEqual(['  (沒有此服務)']);
  });

  it('lists the tunnel, the devices, the Apple processes and the service on Windows', async () => {
    const root = makeFakeSystemRoot({
      tasklist: {
        stdout: '"AppleMobileDeviceService.exe","4242","Services","0","9,000 K"\r\n\r\n"iTunes.exe","77","Console","1","80,000 K"\r\n',
      },
      sc: {
        stdout:
          '\r\nSERVICE_NAME: Apple Mobile Device Service\r\n        TYPE               : 10  WIN32_OWN_PROCESS\r\n        STATE              : 4  RUNNING\r\n a\r\n b\r\n c\r\n d\r\n',
      },
    });
    const { report } = await buildIosDiagnostic(
      deps({
        platform: 'win32',
        places: { env: root.env, exists: (f) => fs.existsSync(f) },
        exists: (f) => f === '/prog/resources/python/python.exe',
        readTunneldStatus: async () => ({ running: true, devices: [UDID] }),
        listKnownIosDevices: async () => [
          { udid: UDID, name: 'Amy', productType: 'iPhone14,5', productVersion: '17.5', buildVersion: 'x' },
        ],
      }),
    );
    expect(section(report, '[Python Bundle]')).toEqual([`  ${'Bundled python:'.padEnd(20)} ✅ /prog/resources/python/python.exe`]);
    expect(section(report, '[tunneld]')).toEqual([`  ${'Running:'.padEnd(20)} ✅ YES`, `  ${'Devices:'.padEnd(20)} ${UDID}`]);
    expect(section(report, '[usbmux list (pymobiledevice3)]')).toEqual([`  ✅ Amy (iPhone14,5, iOS 17.5, UDID ${UDID})`]);
    expect(section(report, '[Apple 相關進程 (可能搶 usbmuxd)]')).toEqual([
      '  ⚠️ AppleMobileDeviceService.exe',
      '  ⚠️ iTunes.exe',
      '  → 如果有 AppleMobileDeviceService.exe / iTunes.exe，可能在搶 usbmuxd 通道',
    ]);
    expect(section(report, '[Apple Mobile Device Service 狀態]')).toEqual([
      '  SERVICE_NAME: Apple Mobile Device Service',
      '  TYPE               : 10  WIN32_OWN_PROCESS',
      '  STATE              : 4  RUNNING',
      '  a',
      '  b',
      '  c',
    ]);
    expect(root.calls()).toEqual([
      { tool: 'tasklist', args: ['/fi', 'imagename eq apple*', '/fo', 'csv', '/nh'] },
      { tool: 'sc', args: ['query', 'Apple Mobile Device Service'] },
    ]);
    fs.rmSync(root.root, { recursive: true, force: true });
  });
});

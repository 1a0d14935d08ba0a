import { describe, expect, it } from 'vitest';
import { pnputilConnected, pnputilTooOld, powershellPnpIds } from '../../../test/fakes/windowsTools/fixtures.js';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { brandOf } from './brands.js';
import { listUsbPhones, parseUsbPhones } from './usbScan.js';
import { windowsToolPaths } from './windowsTools.js';

const tools = windowsToolPaths({ SystemRoot: 'C:\\Windows' });

describe('USB phone scan', () => {
  it('keeps known vendors with a real serial, once each, in order', () => {
    expect(parseUsbPhones(pnputilConnected)).toEqual([
      { serial: '7d3a1c2e', brand: 'xiaomi', name: 'xiaomi', vid: '2717' },
      { serial: 'R58M123ABC', brand: 'samsung', name: 'samsung', vid: '04E8' },
    ]);
  });

  it('ends an instance id at a bar', () => {
    expect(parseUsbPhones('USB\\VID_18D1&PID_4EE7\\ABC123|USB\\VID_22B8&PID_2E81\\ZY22')).toEqual([
      { serial: 'ABC123', brand: 'google', name: 'google', vid: '18D1' },
      { serial: 'ZY22', brand: 'motorola', name: 'motorola', vid: '22B8' },
    ]);
  });

  it('runs pnputil by full path and falls back to the PowerShell query when it shows no USB ids', async () => {
    const runners = scriptedRunners((program) => ({ stdout: program.endsWith('pnputil.exe') ? pnputilTooOld : powershellPnpIds }));
    const phones = await listUsbPhones({ platform: 'win32', tools, runners });
    expect(phones).toEqual([{ serial: '8A1X0B2C3', brand: 'google', name: 'google', vid: '18D1' }]);
    expect(runners.calls).toEqual([
      { program: 'C:\\Windows\\System32\\pnputil.exe', args: ['/enum-devices', '/connected'], timeoutMs: 5000 },
      {
        program: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-Command',
          `Get-CimInstance Win32_PnPEntity -Filter "DeviceID LIKE 'USB\\\\VID_%' AND Present=TRUE" | ForEach-Object { $_.DeviceID }`,
        ],
        timeoutMs: undefined,
      },
    ]);
  });

  it('runs nothing off Windows', async () => {
    const runners = scriptedRunners(() => ({ stdout: pnputilConnected }));
    expect(await listUsbPhones({ platform: 'linux', tools, runners })).toEqual([]);
    expect(runners.calls).toEqual([]);
  });
});

describe('brand of a maker', () => {
  it.each([
    ['HONOR', 'huawei'],
    ['realme', 'oppo'],
    ['Redmi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['samsung', 'samsung'],
    ['OnePlus', 'oneplus'],
    ['Google', 'google'],
    ['Sony', 'sony'],
    ['motorola', 'motorola'],
    ['asus', 'asus'],
    ['vivo', 'vivo'],
    ['Fairphone', 'other'],
    ['', 'other'],
  ])('%s → %s', (maker, brand) => {
    expect(brandOf(maker)).toBe(brand);
  });
});

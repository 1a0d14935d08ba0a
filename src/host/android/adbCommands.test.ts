import { describe, expect, it } from 'vitest';
import { adb, coordinateText, isSafeSerial, UnsafeDeviceArgument } from './adbCommands.js';

const P = 'com.zelvon.gpscontroller';

describe('adb command lines', () => {
  it.each([
    [adb.listDevicesLong(), ['devices', '-l'], 6000],
    [adb.listDevicesPlain(), ['devices'], 10000],
    [adb.connect('127.0.0.1:16384'), ['connect', '127.0.0.1:16384'], 3000],
    [adb.reverse('emulator-5554', 17585), ['-s', 'emulator-5554', 'reverse', 'tcp:17585', 'tcp:17585'], 6000],
    [adb.forwardCompanion('R58M'), ['-s', 'R58M', 'forward', 'tcp:0', 'tcp:8765'], 6000],
    [adb.removeForward('R58M', 40123), ['-s', 'R58M', 'forward', '--remove', 'tcp:40123'], 6000],
    [
      adb.setLocation('R58M', 25.033964, 121.5645),
      [
        '-s',
        'R58M',
        'shell',
        'am',
        'broadcast',
        '-n',
        `${P}/.LocationBroadcastReceiver`,
        '-a',
        `${P}.SET_LOCATION`,
        '--es',
        'lat',
        '25.033964',
        '--es',
        'lng',
        '121.5645',
      ],
      6000,
    ],
    [
      adb.stopLocation('R58M'),
      ['-s', 'R58M', 'shell', 'am', 'broadcast', '-n', `${P}/.LocationBroadcastReceiver`, '-a', `${P}.STOP_LOCATION`],
      6000,
    ],
    [
      adb.setDesktopToken('R58M', 'a'.repeat(32)),
      [
        '-s',
        'R58M',
        'shell',
        'am',
        'broadcast',
        '-n',
        `${P}/.DesktopTokenReceiver`,
        '-a',
        `${P}.SET_DESKTOP_TOKEN`,
        '--es',
        'token',
        'a'.repeat(32),
      ],
      6000,
    ],
    [adb.queryMockAllowedApps('R58M'), ['-s', 'R58M', 'shell', 'appops', 'query-op', 'android:mock_location', 'allow'], 8000],
    [
      adb.denyMockAppOp('R58M', 'com.lexa.fakegps'),
      ['-s', 'R58M', 'shell', 'appops', 'set', 'com.lexa.fakegps', 'android:mock_location', 'deny'],
      5000,
    ],
    [adb.installPackage('R58M', '/tmp/z.apk'), ['-s', 'R58M', 'install', '-r', '/tmp/z.apk'], 120000],
    [adb.uninstallCompanion('R58M'), ['-s', 'R58M', 'uninstall', P], 60000],
    [
      adb.setTestProviderLocation('R58M', 'network', -33.5, 151),
      ['-s', 'R58M', 'shell', 'cmd', 'location', 'providers', 'set-test-provider-location', 'network', '--location', '-33.5,151'],
      6000,
    ],
    [
      adb.addTestProvider('R58M', 'gps'),
      [
        '-s',
        'R58M',
        'shell',
        'cmd',
        'location',
        'providers',
        'add-test-provider',
        'gps',
        '--supportsAltitude',
        '--supportsBearing',
        '--supportsSpeed',
        '--powerRequirement',
        '1',
      ],
      6000,
    ],
  ])('%#: builds %j', (built, args, timeoutMs) => {
    expect(built).toEqual({ args, timeoutMs });
  });

  it.each([
    ['a serial that reads as an option', () => adb.stopLocation('-d')],
    ['a serial with a shell word', () => adb.androidId('abc;reboot')],
    ['a serial with a blank', () => adb.androidId('abc def')],
    ['an empty serial', () => adb.androidId('')],
    ['a latitude out of range', () => adb.setLocation('R58M', 91, 0)],
    ['a longitude that is not finite', () => adb.setLocation('R58M', 0, Infinity)],
    ['NaN', () => adb.setTestProviderLocation('R58M', 'gps', NaN, 0)],
    ['a token that is not hex', () => adb.setDesktopToken('R58M', 'x; rm -rf /'.padEnd(32, 'x'))],
    ['a package with a shell word', () => adb.denyMockAppOp('R58M', 'com.a;reboot')],
    ['an unknown provider', () => adb.removeTestProvider('R58M', 'fused')],
    ['a connect address without a port', () => adb.connect('127.0.0.1')],
    ['a port out of range', () => adb.removeForward('R58M', 70000)],
  ])('refuses %s', (_what, build) => {
    expect(build).toThrow(UnsafeDeviceArgument);
  });

  it.each([
    [25.033964, '25.033964'],
    [121.5, '121.5'],
    [-0.1 - 0.2, '-0.30000000000000004'],
    [0.0000001, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [-90, '-90'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each(['R58M123ABC', 'emulator-5554', '192.168.1.50:5555', 'adb-R58M-x._adb-tls-connect._tcp'])('accepts the serial %s', (serial) => {
    expect(isSafeSerial(serial)).toBe(true);
  });
});

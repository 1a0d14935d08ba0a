// One builder per adb command line the host sends. Everything that reaches a device's
// command line is checked here first: `adb shell` words are read again by the phone's shell.
import { isValidCoordinate } from '../../shared/coordinates.js';
import { companionPackageId } from './companionState.js';

export interface AdbCall {
  args: string[];
  timeoutMs: number;
}

export class UnsafeDeviceArgument extends Error {}

// adb serials: USB serials, "emulator-5554", "host:port", mDNS names ("adb-XYZ._adb-tls-connect._tcp").
const SERIAL = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,199}$/;
const ADDRESS = /^[A-Za-z0-9][A-Za-z0-9.-]{0,252}:\d{1,5}$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const PERMISSION = PACKAGE;
const TOKEN = /^[0-9a-f]{32}$/;
const PROVIDERS = new Set(['gps', 'network']);

export function isSafeSerial(serial: unknown): serial is string {
  return typeof serial === 'string' && SERIAL.test(serial);
}

function serialArg(serial: string): string {
  if (!isSafeSerial(serial)) throw new UnsafeDeviceArgument('invalid device serial');
  return serial;
}

function checked(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new UnsafeDeviceArgument(`invalid ${what}`);
  return value;
}

function port(value: number): string {
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new UnsafeDeviceArgument('invalid port');
  return String(value);
}

/** Shortest decimal text that reads back as the same number, never in exponent form (the phone parses plain decimals). */
export function coordinateText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = '', exp] = m;
  const digits = lead + frac;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function coordinates(lat: number, lng: number): [string, string] {
  if (!isValidCoordinate(lat, lng)) throw new UnsafeDeviceArgument('invalid coordinates');
  return [coordinateText(lat), coordinateText(lng)];
}

const s = (serial: string, ...rest: string[]): string[] => ['-s', serialArg(serial), ...rest];
const call = (args: string[], timeoutMs = 6000): AdbCall => ({ args, timeoutMs });

const PKG = companionPackageId;
const LOCATION_RECEIVER = `${PKG}/.LocationBroadcastReceiver`;
const TOKEN_RECEIVER = `${PKG}/.DesktopTokenReceiver`;
export const COMPANION_HTTP_PORT = 8765;

export const adb = {
  listDevicesLong: () => call(['devices', '-l']),
  /** The set-up check's listing (run with the text runner). */
  listDevicesLongText: () => call(['devices', '-l'], 8000),
  /** The server diagnosis (run with the output runner). */
  listDevicesPlain: () => call(['devices'], 10000),
  connect: (address: string) => call(['connect', checked(address, ADDRESS, 'address')], 3000),
  androidId: (serial: string) => call(s(serial, 'shell', 'settings', 'get', 'secure', 'android_id'), 3000),
  reverse: (serial: string, webPort: number) => call(s(serial, 'reverse', `tcp:${port(webPort)}`, `tcp:${port(webPort)}`)),
  forwardCompanion: (serial: string) => call(s(serial, 'forward', 'tcp:0', `tcp:${COMPANION_HTTP_PORT}`)),
  removeForward: (serial: string, localPort: number) => call(s(serial, 'forward', '--remove', `tcp:${port(localPort)}`)),
  setLocation: (serial: string, lat: number, lng: number) => {
    const [la, ln] = coordinates(lat, lng);
    return call(
      s(serial, 'shell', 'am', 'broadcast', '-n', LOCATION_RECEIVER, '-a', `${PKG}.SET_LOCATION`, '--es', 'lat', la, '--es', 'lng', ln),
    );
  },
  stopLocation: (serial: string) => call(s(serial, 'shell', 'am', 'broadcast', '-n', LOCATION_RECEIVER, '-a', `${PKG}.STOP_LOCATION`)),
  setDesktopToken: (serial: string, token: string) =>
    call(
      s(
        serial,
        'shell',
        'am',
        'broadcast',
        '-n',
        TOKEN_RECEIVER,
        '-a',
        `${PKG}.SET_DESKTOP_TOKEN`,
        '--es',
        'token',
        checked(token, TOKEN, 'token'),
      ),
    ),
  openCompanion: (serial: string) => call(s(serial, 'shell', 'am', 'start', '-n', `${PKG}/.ui.ZelvonActivity`)),
  wakeCompanion: (serial: string) => call(s(serial, 'shell', 'monkey', '-p', PKG, '-c', 'android.intent.category.LAUNCHER', '1')),
  listCompanionPackage: (serial: string) => call(s(serial, 'shell', 'pm', 'list', 'packages', PKG)),
  getMockAppOp: (serial: string) => call(s(serial, 'shell', 'appops', 'get', PKG, 'android:mock_location')),
  getMockLocationApp: (serial: string) => call(s(serial, 'shell', 'settings', 'get', 'secure', 'mock_location_app')),
  allowMockAppOp: (serial: string) => call(s(serial, 'shell', 'appops', 'set', PKG, 'android:mock_location', 'allow')),
  selectCompanionAsMockApp: (serial: string) => call(s(serial, 'shell', 'settings', 'put', 'secure', 'mock_location_app', PKG)),
  /** Run with the output runner. */
  queryMockAllowedApps: (serial: string) => call(s(serial, 'shell', 'appops', 'query-op', 'android:mock_location', 'allow'), 8000),
  /** Run with the output runner. */
  denyMockAppOp: (serial: string, packageName: string) =>
    call(s(serial, 'shell', 'appops', 'set', checked(packageName, PACKAGE, 'package name'), 'android:mock_location', 'deny'), 5000),
  dumpsysCompanion: (serial: string) => call(s(serial, 'shell', 'dumpsys', 'package', PKG)),
  manufacturer: (serial: string) => call(s(serial, 'shell', 'getprop', 'ro.product.manufacturer')),
  sdkLevel: (serial: string) => call(s(serial, 'shell', 'getprop', 'ro.build.version.sdk')),
  uninstallCompanion: (serial: string) => call(s(serial, 'uninstall', PKG), 60000),
  /** The package file path goes to adb itself, not to the phone's shell. */
  installPackage: (serial: string, packageFile: string) => {
    if (!packageFile || packageFile.startsWith('-')) throw new UnsafeDeviceArgument('invalid package file');
    return call(s(serial, 'install', '-r', packageFile), 120000);
  },
  grantPermission: (serial: string, permission: string) =>
    call(s(serial, 'shell', 'pm', 'grant', PKG, checked(permission, PERMISSION, 'permission'))),
  allowShellMock: (serial: string) => call(s(serial, 'shell', 'appops', 'set', 'com.android.shell', 'android:mock_location', 'allow')),
  addTestProvider: (serial: string, provider: string) =>
    call(
      s(
        serial,
        'shell',
        'cmd',
        'location',
        'providers',
        'add-test-provider',
        providerArg(provider),
        '--supportsAltitude',
        '--supportsBearing',
        '--supportsSpeed',
        '--powerRequirement',
        '1',
      ),
    ),
  setTestProviderEnabled: (serial: string, provider: string, enabled: boolean) =>
    call(
      s(serial, 'shell', 'cmd', 'location', 'providers', 'set-test-provider-enabled', providerArg(provider), enabled ? 'true' : 'false'),
    ),
  setTestProviderLocation: (serial: string, provider: string, lat: number, lng: number) => {
    const [la, ln] = coordinates(lat, lng);
    return call(
      s(serial, 'shell', 'cmd', 'location', 'providers', 'set-test-provider-location', providerArg(provider), '--location', `${la},${ln}`),
    );
  },
  removeTestProvider: (serial: string, provider: string) =>
    call(s(serial, 'shell', 'cmd', 'location', 'providers', 'remove-test-provider', providerArg(provider))),
};

function providerArg(provider: string): string {
  if (!PROVIDERS.has(provider)) throw new UnsafeDeviceArgument('invalid provider');
  return provider;
}

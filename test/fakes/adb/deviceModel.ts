// The per-test model of the phones behind the fake adb: each serial's state, the
// companion app's HTTP API behind `adb forward`, and a log of every adb call.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const fakeAdbPath = path.join(import.meta.dirname, 'fake-adb.mjs');
export const fakeMuMuManagerPath = path.join(import.meta.dirname, 'fake-mumu-manager.mjs');
const PKG = 'com.zelvon.gpscontroller';

export interface AdbAnswer {
  stdout?: string;
  stderr?: string;
  code?: number;
}

export interface FakeCompanion {
  versionCode: number;
  versionName: string;
  /** Feature words of its health reply; "desktop-token" makes it want the token. */
  features: string[];
  /** The phone's sync snapshot, as its HTTP API answers it. */
  snapshot: unknown;
  /** A stopped companion refuses every request until `monkey` launches it. */
  stopped?: boolean;
  /** Replaces store their body at once but answer only once the test releases them. */
  holdReplace?: boolean;
  /** Its snapshot read sends the headers and the first bytes, then nothing; or bytes without end. */
  localBody?: 'stalls' | 'endless';
  /** Calls of its HTTP API: "GET /api/health", …, in order. */
  httpCalls?: string[];
}

export interface FakeDevice {
  serial: string;
  state: 'device' | 'unauthorized' | 'offline' | string;
  /** The rest of its `devices -l` line, e.g. "usb:1-1 product:x model:Pixel_7 device:y". */
  details: string;
  androidId: string | null;
  companion: FakeCompanion | null;
  mockAppOp: 'allow' | 'ignore' | 'default';
  mockApp: string | null;
  manufacturer: string;
  sdk: number;
  forwards: Map<number, string>;
  reverses: Set<string>;
  lastSetLocation: { lat: string; lng: string } | null;
  stopCount: number;
  token: string | null;
  installOutcome: AdbAnswer;
  /** Permissions granted to the companion with `pm grant`. */
  granted: Set<string>;
  /** Other apps allowed to mock locations, as `appops query-op` lists them. */
  otherMockApps: string[];
  testProviders: Map<string, { enabled: boolean; location: string | null }>;
  shellMockAllowed: boolean;
  /** Milliseconds the model waits before answering calls of a kind (see `kindOf`). */
  delays: Partial<Record<CallKind, number>>;
  /** Answers that replace the model's own for calls of a kind. */
  overrides: Partial<Record<CallKind, AdbAnswer>>;
  /** A phone whose adb never answers: every call naming it waits until its program is ended. */
  hung?: boolean;
}

export type CallKind =
  | 'set-location'
  | 'stop-location'
  | 'set-token'
  | 'list-package'
  | 'appops-get'
  | 'android-id'
  | 'reverse'
  | 'forward'
  | 'test-provider'
  | 'install'
  | 'other';

export interface AdbCallRecord {
  args: string[];
  serial: string | null;
  kind: CallKind;
  startedAt: number;
  endedAt: number | null;
  answer: AdbAnswer | null;
}

export function kindOf(args: readonly string[]): CallKind {
  const text = args.join(' ');
  if (text.includes('.SET_LOCATION')) return 'set-location';
  if (text.includes('.STOP_LOCATION')) return 'stop-location';
  if (text.includes('.SET_DESKTOP_TOKEN')) return 'set-token';
  if (text.includes('pm list packages')) return 'list-package';
  if (text.includes('appops get')) return 'appops-get';
  if (text.includes('android_id')) return 'android-id';
  if (args.includes('reverse')) return 'reverse';
  if (args.includes('forward')) return 'forward';
  if (text.includes('cmd location providers')) return 'test-provider';
  if (args.includes('install')) return 'install';
  return 'other';
}

export function companionApp(over: Partial<FakeCompanion> = {}): FakeCompanion {
  return { versionCode: 12, versionName: '1.2.0', features: ['sync'], snapshot: { coords: [], routes: [] }, ...over };
}

export function fakeDevice(serial: string, over: Partial<FakeDevice> = {}): FakeDevice {
  return {
    serial,
    state: 'device',
    details: `product:phone model:Phone device:phone transport_id:1`,
    androidId: null,
    companion: companionApp(),
    mockAppOp: 'allow',
    mockApp: PKG,
    manufacturer: 'Google',
    sdk: 34,
    forwards: new Map(),
    reverses: new Set(),
    lastSetLocation: null,
    stopCount: 0,
    token: null,
    installOutcome: { stdout: 'Performing Streamed Install\nSuccess\n' },
    granted: new Set(),
    otherMockApps: [],
    testProviders: new Map(),
    shellMockAllowed: false,
    delays: {},
    overrides: {},
    ...over,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class FakeAdbModel {
  readonly devices = new Map<string, FakeDevice>();
  readonly calls: AdbCallRecord[] = [];
  /** Addresses that `adb connect` reaches, and the device each brings into the listing. */
  readonly connectable = new Map<string, FakeDevice>();
  /** Text printed before the listing, as a freshly started adb server does. */
  listingPreamble = '';
  /** Milliseconds every call waits before it is answered, on top of a device's own delays. */
  callDelayMs = 0;
  readonly socketPath: string;
  /** Answers of held replaces, in arrival order. */
  readonly heldReplaces: (() => void)[] = [];
  private server: net.Server | null = null;
  private readonly connections = new Set<net.Socket>();
  private httpServers = new Map<string, { server: http.Server; port: number }>();
  private dir: string;

  constructor() {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-fake-adb-'));
    this.socketPath = path.join(this.dir, 'adb.sock');
  }

  add(device: FakeDevice): FakeDevice {
    this.devices.set(device.serial, device);
    return device;
  }

  /** The environment that points a host (or a runner) at this model. */
  env(): Record<string, string> {
    return { ADB_PATH: fakeAdbPath, ZELVON_FAKE_ADB_SOCKET: this.socketPath };
  }

  callsOf(serial: string | null, kind?: CallKind): AdbCallRecord[] {
    return this.calls.filter((c) => c.serial === serial && (!kind || c.kind === kind));
  }

  async start(): Promise<this> {
    this.server = net.createServer((conn) => {
      this.connections.add(conn);
      conn.on('close', () => this.connections.delete(conn));
      let data = '';
      let taken = false;
      conn.setEncoding('utf8');
      conn.on('data', (chunk) => {
        data += chunk;
        const nl = data.indexOf('\n');
        if (nl < 0 || taken) return;
        taken = true;
        const { args } = JSON.parse(data.slice(0, nl)) as { args: string[] };
        void this.answer(args).then((a) => conn.end(JSON.stringify(a)));
      });
      conn.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.socketPath, resolve));
    return this;
  }

  async stop(): Promise<void> {
    for (const { server } of this.httpServers.values()) {
      server.close();
      server.closeAllConnections();
    }
    // Calls of a hung phone hold their connections open until ended here.
    for (const conn of this.connections) conn.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /** Waits (polling the log) until `test` holds for the calls, or throws after `ms`. */
  async waitFor(test: (calls: AdbCallRecord[]) => boolean, ms = 20000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test(this.calls)) {
      if (Date.now() > deadline)
        throw new Error(`fake adb: condition not met; calls:\n${this.calls.map((c) => c.args.join(' ')).join('\n')}`);
      await sleep(25);
    }
  }

  private async answer(args: string[]): Promise<AdbAnswer> {
    const serial = args[0] === '-s' ? (args[1] ?? null) : null;
    const kind = kindOf(args);
    const record: AdbCallRecord = { args, serial, kind, startedAt: Date.now(), endedAt: null, answer: null };
    this.calls.push(record);
    const device = serial ? this.devices.get(serial) : undefined;
    if (device?.hung) return new Promise<AdbAnswer>(() => undefined);
    const wait = (device?.delays[kind] ?? 0) + this.callDelayMs;
    if (wait) await sleep(wait);
    const answer = device?.overrides[kind] ?? (await this.run(args, serial, device));
    record.endedAt = Date.now();
    record.answer = answer;
    return answer;
  }

  private listing(long: boolean): string {
    const lines = [...this.devices.values()].map((d) => `${d.serial.padEnd(22)} ${d.state}${long && d.details ? ` ${d.details}` : ''}`);
    return `${this.listingPreamble}List of devices attached\n${lines.map((l) => `${l}\n`).join('')}\n`;
  }

  private async run(args: string[], serial: string | null, device: FakeDevice | undefined): Promise<AdbAnswer> {
    if (serial === null) {
      const [cmd, ...rest] = args;
      if (cmd === 'devices') return { stdout: this.listing(rest[0] === '-l') };
      if (cmd === 'connect') {
        const target = this.connectable.get(rest[0] ?? '');
        if (!target) return { stdout: `failed to connect to '${rest[0]}': Connection refused\n`, code: 1 };
        const known = this.devices.has(target.serial);
        this.add(target);
        return { stdout: `${known ? 'already connected to' : 'connected to'} ${rest[0]}\n` };
      }
      if (cmd === 'start-server' || cmd === 'kill-server') return {};
      return { stderr: `adb: unknown command ${cmd}\n`, code: 1 };
    }
    if (!device) return { stderr: `adb: device '${serial}' not found\n`, code: 1 };
    if (device.state === 'unauthorized') return { stderr: 'adb: device unauthorized.\n', code: 1 };
    if (device.state !== 'device') return { stderr: 'adb: device offline\n', code: 1 };
    const rest = args.slice(2);
    const text = rest.join(' ');
    const c = device.companion;
    if (rest[0] === 'reverse') {
      device.reverses.add(`${rest[1]} ${rest[2]}`);
      return {};
    }
    if (rest[0] === 'forward') return this.forward(device, rest);
    if (rest[0] === 'install') {
      const out = device.installOutcome;
      const failed = (out.code ?? 0) !== 0 || /Failure \[|INSTALL_FAILED/i.test(`${out.stdout ?? ''}${out.stderr ?? ''}`);
      // A new install starts with an empty store and no permissions.
      if (!failed && !device.companion) device.companion = companionApp({ snapshot: { coords: [], routes: [] } });
      return out;
    }
    if (rest[0] === 'uninstall') {
      device.companion = null;
      device.mockAppOp = 'default';
      device.granted.clear();
      return { stdout: 'Success\n' };
    }
    if (rest[0] !== 'shell') return { stderr: `adb: unknown command ${rest[0]}\n`, code: 1 };
    const sh = rest.slice(1);
    const line = sh.join(' ');
    const extra = (name: string) => sh[sh.indexOf(name) + 1];
    if (text.includes(`${PKG}.SET_LOCATION`)) {
      if (!c) return broadcastOut(0);
      device.lastSetLocation = { lat: extra('lat'), lng: extra('lng') };
      return broadcastOut(0);
    }
    if (text.includes(`${PKG}.STOP_LOCATION`)) {
      device.stopCount += 1;
      device.lastSetLocation = null;
      return broadcastOut(0);
    }
    if (text.includes(`${PKG}.SET_DESKTOP_TOKEN`)) {
      if (c) device.token = extra('token');
      return broadcastOut(0);
    }
    if (line === 'settings get secure android_id') return { stdout: `${device.androidId ?? 'null'}\n` };
    if (line === 'settings get secure mock_location_app') return { stdout: `${device.mockApp ?? 'null'}\n` };
    if (line === `settings put secure mock_location_app ${PKG}`) {
      device.mockApp = PKG;
      return {};
    }
    if (line === `pm list packages ${PKG}`) return { stdout: c ? `package:${PKG}\n` : '' };
    if (line === `appops get ${PKG} android:mock_location`) {
      if (!c || device.mockAppOp === 'default') return { stdout: 'No operations.\n' };
      return { stdout: `MOCK_LOCATION: ${device.mockAppOp}; time=+2m1s ago\n` };
    }
    if (line === `appops set ${PKG} android:mock_location allow`) {
      device.mockAppOp = 'allow';
      return {};
    }
    if (sh[0] === 'pm' && sh[1] === 'grant' && sh[2] === PKG) {
      if (!c) return { stderr: `Exception: Unknown package: ${PKG}\n`, code: 255 };
      device.granted.add(sh[3] ?? '');
      return {};
    }
    if (line === 'appops query-op android:mock_location allow') {
      const allowed = [...device.otherMockApps, ...(c && device.mockAppOp === 'allow' ? [PKG] : [])];
      return { stdout: allowed.map((p) => `${p}\n`).join('') };
    }
    if (sh[0] === 'appops' && sh[1] === 'set' && sh[3] === 'android:mock_location' && sh[4] === 'deny' && sh[2] !== PKG) {
      if (!device.otherMockApps.includes(sh[2] ?? '')) return { stdout: `Error: Unknown package: ${sh[2]}\n` };
      device.otherMockApps = device.otherMockApps.filter((p) => p !== sh[2]);
      return {};
    }
    if (line === 'appops set com.android.shell android:mock_location allow') {
      device.shellMockAllowed = true;
      return {};
    }
    if (line === `dumpsys package ${PKG}`) {
      return {
        stdout: c
          ? `Packages:\n  Package [${PKG}] (1a2b3c):\n    versionCode=${c.versionCode} minSdk=24 targetSdk=34\n    versionName=${c.versionName}\n`
          : '',
      };
    }
    if (line === 'getprop ro.product.manufacturer') return { stdout: `${device.manufacturer}\n` };
    if (line === 'getprop ro.build.version.sdk') return { stdout: `${device.sdk}\n` };
    if (sh[0] === 'am' && sh[1] === 'start') return { stdout: `Starting: Intent { cmp=${extra('-n')} }\n`, ...(c ? {} : { code: 1 }) };
    if (sh[0] === 'monkey') {
      if (!c) return { stderr: '** No activities found to run, monkey aborted.\n', code: 252 };
      c.stopped = false;
      return { stdout: 'Events injected: 1\n' };
    }
    if (line.startsWith('cmd location providers ')) return this.testProvider(device, sh.slice(3));
    return { stderr: `/system/bin/sh: ${sh[0]}: inaccessible or not found\n`, code: 127 };
  }

  private testProvider(device: FakeDevice, words: string[]): AdbAnswer {
    const [op, name] = words;
    const provider = device.testProviders.get(name ?? '');
    if (op === 'add-test-provider') {
      if (!device.shellMockAllowed) return { stderr: 'Exception: not allowed to perform MOCK_LOCATION\n', code: 255 };
      device.testProviders.set(name!, provider ?? { enabled: false, location: null });
      return {};
    }
    if (!provider) return { stderr: `Exception: provider "${name}" unknown\n`, code: 255 };
    if (op === 'set-test-provider-enabled') provider.enabled = words[2] === 'true';
    else if (op === 'set-test-provider-location') provider.location = words[3] ?? null;
    else if (op === 'remove-test-provider') device.testProviders.delete(name!);
    return {};
  }

  private async forward(device: FakeDevice, rest: string[]): Promise<AdbAnswer> {
    if (rest[1] === '--remove') {
      device.forwards.delete(Number((rest[2] ?? '').replace('tcp:', '')));
      return {};
    }
    const port = await this.companionServer(device);
    device.forwards.set(port, rest[2] ?? '');
    return { stdout: `${port}\n` };
  }

  /** The companion's HTTP API of one phone, as `adb forward` makes it reachable on the loopback host. */
  private async companionServer(device: FakeDevice): Promise<number> {
    const running = this.httpServers.get(device.serial);
    if (running) return running.port;
    const server = http.createServer((req, res) => {
      const c = device.companion;
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      };
      if (!c || !device.forwards.size || c.stopped) return req.socket.destroy();
      (c.httpCalls ??= []).push(`${req.method} ${req.url}`);
      if (req.headers['x-zelvon-desktop'] !== '1') return reply(403, { ok: false, error: 'desktop only' });
      if (req.url === '/api/health') return reply(200, { ok: true, versionCode: c.versionCode, features: c.features });
      const wantsToken = c.features.includes('desktop-token');
      if (wantsToken && (!device.token || req.headers['x-zelvon-token'] !== device.token)) return reply(401, { ok: false, error: 'token' });
      if (req.method === 'GET' && req.url === '/api/sync/local' && c.localBody) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"coords":[');
        if (c.localBody === 'stalls') return;
        const padding = ' '.repeat(64 * 1024);
        const more = () => {
          while (!res.destroyed && res.write(padding));
          if (!res.destroyed) res.once('drain', more);
        };
        return more();
      }
      if (req.method === 'GET' && req.url === '/api/sync/local') return reply(200, c.snapshot);
      if (req.method === 'POST' && req.url === '/api/sync/replace') {
        let body = '';
        req.on('data', (d) => (body += d));
        req.on('end', () => {
          try {
            c.snapshot = JSON.parse(body);
            const s = c.snapshot as { coords?: unknown[]; routes?: unknown[] };
            const answer = () => reply(200, { ok: true, coords: s.coords?.length ?? 0, routes: s.routes?.length ?? 0 });
            if (c.holdReplace) this.heldReplaces.push(answer);
            else answer();
          } catch {
            reply(400, { ok: false, error: 'bad json' });
          }
        });
        return;
      }
      reply(404, { ok: false });
    });
    const port = await new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
    this.httpServers.set(device.serial, { server, port });
    return port;
  }
}

/**
 * The companion on a phone merges a place of its own with the desktop: it adds the place,
 * posts its whole snapshot to the desktop's web server through the adb reverse, and keeps
 * the merged answer, as the app does.
 */
export async function companionMerge(device: FakeDevice, webBase: string, token: string, place: unknown): Promise<unknown> {
  const c = device.companion!;
  const s = c.snapshot as { coords?: unknown[]; routes?: unknown[] };
  const posted = { ...s, coords: [...(s.coords ?? []), place], routes: s.routes ?? [] };
  c.snapshot = posted;
  const res = await fetch(`${webBase}/api/sync/merge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(posted),
  });
  const merged = (await res.json()) as {
    ok: boolean;
    coords: unknown[];
    routes: unknown[];
    coordCategories: unknown[];
    routeCategories: unknown[];
  };
  if (!merged.ok) throw new Error(`merge refused: ${res.status}`);
  c.snapshot = {
    coords: merged.coords,
    routes: merged.routes,
    coordCategories: merged.coordCategories,
    routeCategories: merged.routeCategories,
  };
  return c.snapshot;
}

function broadcastOut(result: number): AdbAnswer {
  return { stdout: `Broadcasting: Intent { flg=0x400000 }\nBroadcast completed: result=${result}\n` };
}

/** Starts a model that the real runners reach: the fake adb finds its socket in the environment. */
export async function startModelForRunners(): Promise<FakeAdbModel> {
  const model = await new FakeAdbModel().start();
  process.env['ZELVON_FAKE_ADB_SOCKET'] = model.socketPath;
  return model;
}

/**
 * A resources folder holding a stand-in companion package and its version file, as an
 * installation carries them; returns the folder and the package's path.
 */
export function companionResources(versionCode = 14, versionName = '1.4.0'): { resourcesDir: string; apk: string } {
  const resourcesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-resources-'));
  fs.mkdirSync(path.join(resourcesDir, 'companion'));
  const apk = path.join(resourcesDir, 'companion', 'zelvon-companion.apk');
  fs.writeFileSync(apk, 'stand-in package');
  fs.writeFileSync(path.join(resourcesDir, 'companion', 'companion.json'), JSON.stringify({ versionCode, versionName }));
  return { resourcesDir, apk };
}

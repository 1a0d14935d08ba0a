// The companion client against the fake adb's device model and its HTTP API.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companionApp, FakeAdbModel, fakeAdbPath, fakeDevice, startModelForRunners } from '../../../test/fakes/adb/deviceModel.js';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { processRunners } from './commandRunner.js';
import { createCompanionState } from './companionState.js';
import {
  ensureCompanionToken,
  forwardCompanionPort,
  isCompanionInstalled,
  isCompanionReady,
  isMockLocationAllowed,
  queryCompanionState,
  readMockLocationMode,
  removeCompanionForward,
  TOKEN_HEADER,
} from './companion.js';

const deps = { runners: processRunners, fetch: (...a: Parameters<typeof fetch>) => fetch(...a), companionState: createCompanionState() };
let model: FakeAdbModel;

beforeEach(async () => {
  model = await startModelForRunners();
});
afterEach(async () => {
  await model.stop();
});

describe('companion state on a phone', () => {
  it.each([
    ['installed and allowed', {}, { installed: true, mockAllowed: true, selectedMockApp: 'com.zelvon.gpscontroller', apkPath: null }, true],
    [
      'installed, not allowed, no mock app chosen',
      { mockAppOp: 'ignore' as const, mockApp: null },
      { installed: true, mockAllowed: false, selectedMockApp: 'null', apkPath: null },
      false,
    ],
    [
      'not installed',
      { companion: null },
      { installed: false, mockAllowed: false, selectedMockApp: 'com.zelvon.gpscontroller', apkPath: null },
      false,
    ],
  ])('%s', async (_what, over, check, ready) => {
    model.add(fakeDevice('R58M', over));
    expect(await queryCompanionState(fakeAdbPath, 'R58M', deps)).toEqual(check);
    expect(await isCompanionReady(fakeAdbPath, 'R58M', deps)).toBe(ready);
  });

  it('counts only the exact package line as installed, and a failed query as unknown', async () => {
    const answers: Record<string, { stdout?: string; code?: number }> = {
      exact: { stdout: 'package:com.zelvon.gpscontroller\r\n' },
      longer: { stdout: 'package:com.zelvon.gpscontroller.debug\n' },
      failed: { code: 1 },
    };
    const runners = scriptedRunners((_p, args) => answers[args[1]]);
    const ask = (serial: string) => isCompanionInstalled('/adb', serial, { runners, fetch });
    expect([await ask('exact'), await ask('longer'), await ask('failed')]).toEqual([true, false, null]);
    // The readiness check and the state read the same exact line.
    const longer = {
      runners: scriptedRunners((_p, a) => (a.includes('pm') ? answers['longer']! : { stdout: 'MOCK_LOCATION: allow\n' })),
      fetch,
      companionState: createCompanionState(),
    };
    expect(await isCompanionReady('/adb', 'longer', longer)).toBe(false);
    expect((await queryCompanionState('/adb', 'longer', longer)).installed).toBe(false);
  });
});

describe('the mock-location mode word', () => {
  it.each([
    ['allowed', 'MOCK_LOCATION: allow; time=+2m1s ago\n', 'allow'],
    ['not allowed, with the words "not allowed"', 'MOCK_LOCATION: ignore; (not allowed)\n', 'ignore'],
    ['denied', 'MOCK_LOCATION: deny; rejectTime=+5s ago\n', 'deny'],
    ['foreground only', 'MOCK_LOCATION: foreground\n', 'foreground'],
    ['the package line after a uid line', 'Uid mode: MOCK_LOCATION: ignore\nMOCK_LOCATION: allow; time=+1m ago\n', 'allow'],
    ['the package line denying under an allowing uid line', 'Uid mode: MOCK_LOCATION: allow\r\nMOCK_LOCATION: ignore\r\n', 'ignore'],
    ['a uid line alone', 'Uid mode: MOCK_LOCATION: allow\n', 'allow'],
    ['default', 'MOCK_LOCATION: default\n', 'default'],
    ['no operations', 'No operations.\n', null],
    ['error output', '\nError: Unknown package: com.zelvon.gpscontroller (allow)\n', null],
    ['an unknown word', 'MOCK_LOCATION: allowed\n', null],
    ['empty output', '', null],
  ])('%s', (_what, output, mode) => {
    expect(readMockLocationMode(output)).toBe(mode);
    expect(isMockLocationAllowed(output)).toBe(mode === 'allow');
  });
});

describe('the companion HTTP API through adb forward', () => {
  it('hands the same desktop token to a phone that wants one, and sends it with later requests', async () => {
    const device = model.add(
      fakeDevice('R58M', { companion: companionApp({ features: ['sync', 'desktop-token'], snapshot: { coords: [1], routes: [] } }) }),
    );
    const port = await forwardCompanionPort(fakeAdbPath, 'R58M', deps);
    expect(port).toBeGreaterThan(0);
    const base = `http://127.0.0.1:${port}`;
    const first = await ensureCompanionToken(fakeAdbPath, 'R58M', base, deps);
    const second = await ensureCompanionToken(fakeAdbPath, 'R58M', base, deps);
    expect(first).toMatchObject({ healthy: true, features: ['sync', 'desktop-token'] });
    expect(first.headers[TOKEN_HEADER]).toMatch(/^[0-9a-f]{32}$/);
    expect(second.headers).toEqual(first.headers);
    expect(device.token).toBe(first.headers[TOKEN_HEADER]);
    expect(model.callsOf('R58M', 'set-token')).toHaveLength(2);
    const local = await fetch(`${base}/api/sync/local`, { headers: first.headers });
    expect([local.status, await local.json()]).toEqual([200, { coords: [1], routes: [] }]);

    removeCompanionForward(fakeAdbPath, 'R58M', port, deps);
    await model.waitFor((calls) => calls.some((c) => c.args.includes('--remove') && c.endedAt !== null));
    expect(model.callsOf('R58M', 'forward').map((c) => c.args)).toEqual([
      ['-s', 'R58M', 'forward', 'tcp:0', 'tcp:8765'],
      ['-s', 'R58M', 'forward', '--remove', `tcp:${port}`],
    ]);
  });

  it.each([
    ['a success status with a body that is not JSON', 200, 'ok', { healthy: true, features: [] }],
    ['an error status', 503, '{"features":["desktop-token"]}', { healthy: false, features: ['desktop-token'] }],
  ])('reads %s', async (_what, status, body, health) => {
    const server = http.createServer((_req, res) => res.writeHead(status).end(body));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const runners = scriptedRunners(() => ({}));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const answer = await ensureCompanionToken('/adb', 'R58M', base, { runners, fetch, companionState: createCompanionState() });
      expect(answer).toMatchObject(health);
      expect(Object.keys(answer.headers)).toEqual(health.features.length ? ['X-Zelvon-Desktop', TOKEN_HEADER] : ['X-Zelvon-Desktop']);
    } finally {
      server.close();
    }
  });

  it('answers null for a forward that failed or printed no port', async () => {
    model.add(fakeDevice('OFF', { state: 'offline' }));
    expect(await forwardCompanionPort(fakeAdbPath, 'OFF', deps)).toBeNull();
    const runners = scriptedRunners(() => ({ stdout: 'error: cannot bind\n' }));
    expect(await forwardCompanionPort('/adb', 'R58M', { runners, fetch })).toBeNull();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { FakeWindow } from '../../../test/fakes/fakeShell.js';
import type { AndroidLocation } from '../android/locationHolds.js';
import { createCompanionState } from '../android/companionState.js';
import type { IosDeviceSide } from '../devices/deviceHandlers.js';
import type { WebServerHandle } from '../core/services.js';
import { createWebSide } from './webSide.js';

const newWindow = () =>
  new FakeWindow({
    url: 'https://app.zelvon.invalid/index.html',
    title: '',
    width: 1,
    height: 1,
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '#000',
  });

const iosStandIn: IosDeviceSide = {
  listIosDevices: async () => [],
  setIosLocation: async () => ({ ok: false, message: 'no iPhone side' }),
  clearIosLocation: async () => ({ ok: false, message: 'no iPhone side' }),
  markIosInUse: () => undefined,
};

let handle: WebServerHandle | null = null;
afterEach(async () => {
  await handle?.close();
  handle = null;
});

function setUp() {
  const main = newWindow();
  const photos = newWindow();
  const web = createWebSide({
    clock: new FakeClock(),
    env: { ZELVON_WEB_PORT: '0' },
    mainWindow: () => main,
    language: { cachedUiLanguage: async () => 'en', senderUiLanguage: async () => 'en' },
    android: {} as AndroidLocation,
    listAndroidDevices: async () => [],
    findAdb: () => null,
    ios: iosStandIn,
    companionState: createCompanionState(),
    random: (n) => (n === 4 ? Buffer.from([0, 0, 0, 42]) : Buffer.alloc(n, 1)),
  });
  const access = (sender: FakeWindow | null) => web.handlers['web:access-info']!(sender);
  return { web, main, photos, access };
}

describe('the PIN request', () => {
  it('answers the PIN and the phone-side address to the main window only, while the server runs', async () => {
    const s = setUp();
    expect(s.access(s.main)).toMatchObject({ ok: false, code: 'not_running' });
    handle = await s.web.services.webServer.start(s.web.callbacks);
    const port = (handle as unknown as { info: { port: number } }).info.port;
    expect(s.access(s.main)).toEqual({ ok: true, pin: '000042', url: `http://localhost:${port}` });
    for (const other of [s.photos, null]) expect(s.access(other)).toMatchObject({ ok: false, code: 'main_window_only' });
    expect(JSON.stringify(s.access(s.photos))).not.toContain('000042');
    expect(s.main.sent).toEqual([]);
    await handle.close();
    handle = null;
    expect(s.access(s.main)).toMatchObject({ ok: false, code: 'not_running' });
  });
});

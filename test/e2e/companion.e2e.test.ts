// The companion installer and the Android set-up requests through the real host, a
// headless window and the fake adb.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companionApp, companionResources, fakeDevice, FakeAdbModel } from '../fakes/adb/deviceModel.js';
import { startHost, type RunningHost } from './harness.js';

/**
 * The phone's one saved place. Its id is what the backup test later looks for in the window's own
 * store.
 */
const favourite = {
  id: 'phone-1',
  name: 'Taipei 101',
  lat: 25.033964,
  lng: 121.564468,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
};

// One host and one set of phones serve all the tests, and changes to a phone carry over: the
// set-up state test expects FRESH to be ready because the first test installed the companion on
// it.
describe('companion app through the bridge', () => {
  const model = new FakeAdbModel();
  let host: RunningHost;
  const { resourcesDir } = companionResources();

  beforeAll(async () => {
    model.add(fakeDevice('FRESH', { companion: null, mockApp: null, mockAppOp: 'default', details: 'usb:1 model:Pixel_7' }));
    model.add(
      fakeDevice('FAVS', {
        companion: companionApp({ features: ['sync', 'desktop-token'], snapshot: { coords: [favourite], routes: [] } }),
        details: 'usb:2 model:Galaxy',
      }),
    );
    model.add(
      fakeDevice('SIGNED', {
        installOutcome: { stderr: 'Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match]\n', code: 1 },
        details: 'usb:3 model:Old',
      }),
    );
    model.add(
      fakeDevice('XIAOMI', {
        manufacturer: 'Xiaomi',
        installOutcome: { stderr: 'Failure [INSTALL_FAILED_USER_RESTRICTED: Install canceled by user]\n', code: 1 },
        details: 'usb:4 model:Redmi',
      }),
    );
    model.add(fakeDevice('NOMOCK', { mockAppOp: 'ignore', details: 'usb:5 model:Nomock' }));
    // Another app is chosen for mock locations here, while NOMOCK has the companion's own
    // permission set to ignore. The two cases separate what the status and the probe look at.
    model.add(fakeDevice('OTHERMOCK', { mockApp: 'com.fake.gps', otherMockApps: ['com.fake.gps'], details: 'usb:6 model:Other' }));
    await model.start();
    host = await startHost({ env: { ...model.env(), ZELVON_RESOURCES_DIR: resourcesDir } });
  });
  afterAll(async () => {
    await host?.stop();
    await model.stop();
  });

  it('sets up a phone without the companion', async () => {
    const page = await host.windowPage();
    const result = await page.evaluate(() => window.gpsController!.installCompanion('FRESH', { reinstall: true }));
    expect(result).toMatchObject({ ok: true, reinstalled: true, mockLocationOk: true, deviceId: 'FRESH' });
    // Looks at the fake phone itself, so the test does not rest on the answer alone: the companion
    // is present, chosen for mock locations and holds three granted permissions.
    const d = model.devices.get('FRESH')!;
    expect(d.companion).not.toBeNull();
    expect(d.mockApp).toBe('com.zelvon.gpscontroller');
    expect(d.granted.size).toBe(3);
  });

  it("backs a phone's favourites up into the window's store before reinstalling, and the window hears of it", async () => {
    const page = await host.windowPage();
    // The listener has to be in place before the install, or the reload event would be missed. The
    // counter lives on window so that later evaluate calls can read it.
    await page.evaluate(() => {
      const w = window as unknown as { reloads: number };
      w.reloads = 0;
      window.gpsController!.onSyncReload(() => w.reloads++);
    });
    const result = await page.evaluate(() => window.gpsController!.installCompanion('FAVS', { reinstall: true }));
    expect(result).toMatchObject({
      ok: true,
      reinstalled: true,
      message: 'Companion 已重新安裝。已先把手機上的 1 個座標、0 條路線備份回電腦。',
    });
    const backups = fs.readdirSync(path.join(host.userDataDir, 'companion-backups'));
    // Exactly one file, named after the phone's serial. FRESH was also installed with reinstall
    // set, but had no companion and left no backup.
    expect(backups).toEqual([expect.stringMatching(/^FAVS-.*\.json$/)]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { reloads: number }).reloads)).toBe(1);
    // The main screen reloaded its lists and says so.
    await expect
      .poll(() => page.locator('[data-testid="status-line"]').innerText())
      .toContain('已收到手機傳來的收藏座標和路線，清單已更新');
    // Reads the window's storage directly. With the key absent the list is empty, so the
    // comparison below fails plainly instead of stumbling over null.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('gps-controller.saved-coordinates') ?? '[]') as { id: string }[],
    );
    expect(stored.map((c) => c.id)).toEqual(['phone-1']);
    // The third argument is the adb command. Comparing the last install with the first uninstall
    // leaves room for an install tried before the removal: install, uninstall, install gives 2 >
    // 1.
    const order = model.callsOf('FAVS').map((c) => c.args[2]);
    expect(order.lastIndexOf('install')).toBeGreaterThan(order.indexOf('uninstall'));
  });

  it('answers a signature clash and a refused install with their codes', async () => {
    const page = await host.windowPage();
    // The elements are awaited in turn, so the second install starts after the first has been
    // answered. Both failures come back as results; a rejected call would make evaluate throw.
    const [signed, refused] = await page.evaluate(async () => [
      await window.gpsController!.installCompanion('SIGNED'),
      await window.gpsController!.installCompanion('XIAOMI'),
    ]);
    expect(signed).toMatchObject({ ok: false, code: 'signature_mismatch', deviceId: 'SIGNED' });
    expect(refused).toMatchObject({
      ok: false,
      code: 'install_failed',
      hint: 'usb_install_blocked',
      installError: 'INSTALL_FAILED_USER_RESTRICTED',
      retryOptions: {},
    });
  });

  // Two status reads, a probe and a change, each many adb runs one after another: on a slow
  // machine with few cores each run takes about a second to start.
  it("reports each phone's set-up state, and set-mock makes a phone ready", async () => {
    const page = await host.windowPage();
    const status = (await page.evaluate(() => window.gpsController!.androidSetupStatus())) as {
      devices: { serial: string; installed?: boolean; mockAllowed?: boolean }[];
    };
    const state = (serial: string) => status.devices.find((d) => d.serial === serial);
    expect(state('NOMOCK')).toMatchObject({ installed: true, mockAllowed: false });
    expect(state('OTHERMOCK')).toMatchObject({ installed: true, mockAllowed: false });
    // Holds because the first test set this phone up; run alone, this test would find it without
    // the companion.
    expect(state('FRESH')).toMatchObject({ installed: true, mockAllowed: true });

    const probe = (await page.evaluate(() => window.gpsController!.androidSetupProbe())) as {
      devices: { serial: string; needsSetup: boolean }[];
    };
    // The probe looks at the companion's own permission only; the status also at the chosen app.
    expect(probe.devices.filter((d) => d.needsSetup).map((d) => d.serial)).toEqual(['NOMOCK']);

    expect(await page.evaluate(() => window.gpsController!.androidSetupSetMock('OTHERMOCK'))).toEqual({ ok: true });
    // The earlier status is a snapshot, so the change shows only in a fresh read.
    const after = (await page.evaluate(() => window.gpsController!.androidSetupStatus())) as typeof status;
    expect(after.devices.find((d) => d.serial === 'OTHERMOCK')).toMatchObject({ mockAllowed: true });
    // Choosing the companion also takes the right away from the app that held it, and the host's
    // log names that app.
    await expect.poll(() => host.output()).toContain('[android-setup] denied mock location for: com.fake.gps');
  }, 180_000);

  it('refuses an empty or unknown serial and runs nothing on a device', async () => {
    const page = await host.windowPage();
    // Marks where the record stands, so that the installs and permission changes of the earlier
    // tests are not counted below.
    const before = model.calls.length;
    // The unknown serial also carries a shell separator, so the test covers text that a shell
    // would split into two commands.
    const answers = await page.evaluate(async () => [
      await window.gpsController!.androidSetupSetMock(''),
      await window.gpsController!.androidSetupOpenApp('GHOST; reboot'),
      await window.gpsController!.checkCompanion(''),
    ]);
    expect(answers).toEqual([
      { ok: false, message: 'Missing device id.' },
      { ok: false },
      { ok: false, message: 'Missing adb or device id.' },
    ]);
    // The window's own detection and companion probe keep querying the phones meanwhile;
    // what these requests must not do is reach a device or change one.
    const changing = /^(shell (am start|appops set|settings put)|install|uninstall)/;
    // A call offends if it is addressed to the unknown serial, whatever it does, or if it runs a
    // changing command on any phone. Other queries to the known phones pass.
    const offending = model.calls.slice(before).filter((c) => c.serial === 'GHOST; reboot' || changing.test(c.args.slice(2).join(' ')));
    expect(offending).toEqual([]);
  });
});

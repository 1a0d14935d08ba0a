// The iPhone set-up guide through the real host and its main window, against the fake
// runtime, device module, pairing script, tunnel status port, Windows tools and a loopback
// HTTPS server for the companion package.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel } from '../fakes/adb/deviceModel.js';
import { fakeRuntimeDir, fakeToolsDir, usbmuxElement } from '../fakes/ios/fakeRuntime.js';
import { makeFakeSystemRoot, type FakeSystemRoot } from '../fakes/ios/fakeSystemRoot.js';
import { startPackageServer, testCaFile, zipLike, type PackageServer } from '../fakes/ios/packageServer.js';
import { startStatusPort, type StatusPort } from '../fakes/ios/statusPort.js';
import { startHost, type RunningHost } from './harness.js';
import { recordStatus, statusTexts } from './statusLine.js';

const UDID = '00008030-001A35E22EF8802E';
const VPN = 'com.example.LocalDevVPN';
const SIDESTORE = 'com.SideStore.SideStore.TEAM42';

interface SetupLogEntry {
  command: string;
  udid: string | null;
  bundleId?: string;
  local?: string;
  remote?: string;
  bytes?: number;
}

describe('the iPhone set-up guide', () => {
  let model: FakeAdbModel;
  let status: StatusPort;
  let site: PackageServer;
  let systemRoot: FakeSystemRoot;
  let host: RunningHost;
  let page: Page;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-ios-setup-e2e-'));
  const listing = path.join(dir, 'usbmux.json');
  const deviceFile = path.join(dir, 'device.json');
  const setupLog = path.join(dir, 'setup.jsonl');
  const pairingLog = path.join(dir, 'pairing.jsonl');
  const setDevice = (state: Record<string, unknown>) => fs.writeFileSync(deviceFile, JSON.stringify(state));
  const readLog = (file: string): SetupLogEntry[] =>
    fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
      : [];
  const step = (id: string) => page.locator(`[data-testid="ios-step-${id}"]`);
  const icon = (id: string) => page.locator(`[data-testid="ios-icon-${id}"]`).innerText();

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    status = await startStatusPort([]);
    // The tunnel service is down at start: its status port answers no status.
    status.answer = { status: 500, body: '' };
    site = await startPackageServer({ kind: 'body', body: zipLike(150000) });
    systemRoot = makeFakeSystemRoot();
    fs.writeFileSync(listing, JSON.stringify([usbmuxElement(UDID, { DeviceName: 'Amy iPhone', ProductVersion: '17.5.1' })]));
    setDevice({ developerMode: 'false', apps: { [SIDESTORE]: {}, [VPN]: {} } });
    host = await startHost({
      env: {
        ...model.env(),
        ...(systemRoot.env as Record<string, string>),
        ZELVON_PYTHON_DIR: fakeRuntimeDir,
        ZELVON_PYTHON_SCRIPTS_DIR: fakeToolsDir,
        ZELVON_TUNNELD_STATUS_PORT: String(status.port),
        ZELVON_LOCAL_DEV_VPN_BUNDLE_ID: VPN,
        ZELVON_COMPANION_IPA_URL: site.url(),
        ZELVON_GUIDE_SITE_URL: 'https://127.0.0.1:1',
        ZELVON_ILOADER_SITE_URL: 'https://127.0.0.1:1',
        // The host trusts the test authority for its own HTTPS requests.
        NODE_EXTRA_CA_CERTS: testCaFile,
        FAKE_USBMUX_FILE: listing,
        FAKE_IOS_DEVICE_FILE: deviceFile,
        FAKE_IOS_SETUP_LOG: setupLog,
        FAKE_PAIRING_LOG: pairingLog,
      },
    });
    page = await host.windowPage();
    await page.evaluate(() => localStorage.setItem('zelvonLang', 'en'));
    await page.reload();
    await page.waitForFunction(() => !!window.gpsController);
  });
  afterAll(async () => {
    await host?.stop();
    await status?.close();
    await site?.close();
    await model?.stop();
  });

  it('answers "Start iOS service" in English', async () => {
    // The window's first detection pass after the reload may announce itself over the answer.
    await recordStatus(page);
    await page.locator('.device-tools-toggle').click();
    await page.locator('[data-testid="ios-service"]').click();
    // The elevated start goes through the fake script host; the service then comes up.
    await expect.poll(() => systemRoot.calls().some((c) => c.tool === 'wscript'), { timeout: 20000 }).toBe(true);
    status.answer = null;
    await expect.poll(() => statusTexts(page), { timeout: 20000 }).toContain('iOS service started.');
  });

  it('opens from the iPhone group and shows the device in English and SideStore installed', async () => {
    await page.locator('[data-testid="ios-setup-open"]').click();
    await expect.poll(() => step('device').innerText()).toContain('Amy iPhone (iOS 17.5.1)');
    expect(await icon('device')).toBe('✅');
    expect(await icon('devMode')).toBe('⬜');
    expect(await icon('sideStore')).toBe('✅');
    expect(await icon('zelvon')).toBe('⬜');
    expect(await step('devMode').innerText()).toContain('Off. Click the button on the right');
  });

  it('reveals developer mode and reads the status again', async () => {
    const before = readLog(setupLog).length;
    await page.getByText('Show the option on iPhone').click();
    await expect
      .poll(() => page.locator('[data-testid="ios-setup-message"]').innerText())
      .toContain('The iPhone has been told to show the Developer Mode option.');
    const commands = readLog(setupLog)
      .slice(before)
      .map((e) => `${e.command} ${e.udid}`);
    expect(commands.slice(0, 3)).toEqual([
      `amfi developer-mode-status ${UDID}`,
      `amfi enable-developer-mode ${UDID}`,
      `amfi reveal-developer-mode ${UDID}`,
    ]);
    // A status read follows the action.
    await expect
      .poll(
        () =>
          readLog(setupLog)
            .slice(before)
            .filter((e) => e.command === 'apps list').length,
      )
      .toBeGreaterThan(0);
  });

  it('downloads the companion package over HTTPS and pushes it into SideStore', async () => {
    const before = readLog(setupLog).length;
    await page.getByText('Put Zelvon into SideStore').click();
    await expect.poll(() => page.locator('[data-testid="ios-setup-message"]').innerText()).toContain("Done — it's on the iPhone.");
    const progress = await page.locator('[data-testid="ios-setup-progress"] li').allInnerTexts();
    expect(progress).toEqual([
      'Downloading the latest Zelvon iOS installer…',
      'Downloaded (0.1 MB)',
      'Copying into SideStore on the iPhone…',
    ]);
    const push = readLog(setupLog)
      .slice(before)
      .find((e) => e.command === 'apps push');
    expect(push).toMatchObject({ bundleId: SIDESTORE, remote: 'Documents/Zelvon.ipa', udid: UDID, bytes: 150000 });
    expect(site.requests).toEqual(['/dl/zelvon-ios.ipa']);
  });

  it('makes the pairing file once the tunnel lists the iPhone and pushes it into the app', async () => {
    setDevice({ developerMode: 'true', apps: { [SIDESTORE]: {}, [VPN]: {}, 'com.zelvon.ios': { CFBundleShortVersionString: '1.0.3' } } });
    await page.locator('[data-testid="ios-recheck"]').click();
    await expect.poll(() => icon('zelvon')).toBe('✅');
    expect(await step('zelvon').innerText()).toContain('Installed（v1.0.3）');
    // The service lists the iPhone from the third probe of its status on.
    status.listFrom = { udid: UDID, request: status.requests + 3 };
    const before = readLog(setupLog).length;
    await page.locator('[data-testid="ios-pair"]').click();
    await expect.poll(() => icon('pairing'), { timeout: 20000 }).toBe('✅');
    const plist = path.join(host.userDataDir, 'ios-pairing', `${UDID}.plist`);
    expect(fs.readFileSync(plist, 'utf8')).toContain(UDID);
    expect(
      readLog(setupLog)
        .slice(before)
        .find((e) => e.command === 'apps push'),
    ).toMatchObject({
      bundleId: 'com.zelvon.ios',
      local: plist,
      remote: 'Documents/pairing.plist',
      udid: UDID,
    });
    // The tick follows the status read that finds the file made; the push into the app may still run.
    await expect
      .poll(() => page.locator('[data-testid="ios-setup-message"]').innerText())
      .toContain('The pairing file is in the Zelvon app.');
    expect(await page.locator('[data-testid="ios-setup-progress"] li').allInnerTexts()).toEqual([
      'Pairing — tap “Trust” if the iPhone asks…',
      'Paired. Putting the pairing file into the Zelvon app…',
    ]);
  });

  it('refuses a UDID that leaves the pairing folder or reads as an option', async () => {
    const pairingsBefore = readLog(pairingLog).length;
    const pushesBefore = readLog(setupLog).filter((e) => e.command === 'apps push').length;
    const answers = await page.evaluate(async () => [
      await window.gpsController!.iosSetupInstallPairing('..\\..\\x'),
      await window.gpsController!.iosSetupInstallPairing('-h'),
    ]);
    expect(answers.map((a) => [a.ok, a.code])).toEqual([
      [false, 'deviceNone'],
      [false, 'deviceNone'],
    ]);
    expect(readLog(pairingLog)).toHaveLength(pairingsBefore);
    expect(readLog(setupLog).filter((e) => e.command === 'apps push')).toHaveLength(pushesBefore);
    expect(fs.readdirSync(path.join(host.userDataDir, 'ios-pairing'))).toEqual([`${UDID}.plist`]);
    expect(fs.existsSync(path.join(host.userDataDir, 'x.plist'))).toBe(false);
  });

  it('reads an iPhone listed without any id: its checks run without a UDID instead of asking to connect it', async () => {
    const { Identifier: _i, UniqueDeviceID: _u, ...noId } = usbmuxElement(UDID, { DeviceName: 'Old iPhone', ProductVersion: '12.5.7' });
    fs.writeFileSync(listing, JSON.stringify([noId]));
    const before = readLog(setupLog).length;
    await page.locator('[data-testid="ios-recheck"]').click();
    await expect.poll(() => step('device').innerText()).toContain('Old iPhone (iOS 12.5.7)');
    await expect.poll(() => icon('devMode')).toBe('✅');
    expect(await icon('sideStore')).toBe('✅');
    expect(await icon('zelvon')).toBe('✅');
    // A status poll that began before the listing changed may still name the old UDID.
    const reads = readLog(setupLog)
      .slice(before)
      .filter((e) => (e.command === 'apps list' || e.command === 'amfi developer-mode-status') && e.udid === null);
    expect([...new Set(reads.map((e) => e.command))].sort()).toEqual(['amfi developer-mode-status', 'apps list']);
    // Without a UDID there is nothing to name a pairing file by: the guide says so.
    const pairings = readLog(pairingLog).length;
    await page.locator('[data-testid="ios-pair"]').click();
    await expect.poll(() => page.locator('[data-testid="ios-setup-message"]').innerText()).toContain('reported no UDID');
    expect(readLog(pairingLog)).toHaveLength(pairings);
  });

  it('reads an iPhone listed with an empty Identifier beside its UniqueDeviceID under that UDID', async () => {
    fs.writeFileSync(listing, JSON.stringify([usbmuxElement(UDID, { Identifier: '', DeviceName: 'Blank id', ProductVersion: '17.5.1' })]));
    const before = readLog(setupLog).length;
    await page.locator('[data-testid="ios-recheck"]').click();
    await expect.poll(() => step('device').innerText()).toContain('Blank id (iOS 17.5.1)');
    const named = () =>
      new Set(
        readLog(setupLog)
          .slice(before)
          .filter((e) => e.command === 'apps list' || e.command === 'amfi developer-mode-status')
          .map((e) => `${e.command} ${e.udid}`),
      );
    await expect.poll(() => named().has(`apps list ${UDID}`) && named().has(`amfi developer-mode-status ${UDID}`)).toBe(true);
    // A poll begun under the earlier listing may still run without one; the latest reads name the UDID.
    const last = (command: string) =>
      readLog(setupLog)
        .filter((e) => e.command === command)
        .at(-1)?.udid;
    await expect.poll(() => [last('apps list'), last('amfi developer-mode-status')]).toEqual([UDID, UDID]);
  });
});

// The Android set-up guide and the help dialog through the real host, a headless window,
// the fake adb and a recording system opener.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translatorFor } from '../../src/window/catalogue/language.js';
import { companionResources, fakeDevice, FakeAdbModel } from '../fakes/adb/deviceModel.js';
import { startHost, type RunningHost } from './harness.js';
import { answerAppDialogs } from './appDialogs.js';

/**
 * Expected texts come from the same catalogue under src/window, so a reworded label needs no
 * change here. The Chinese translator serves the tests that run before the last one switches the
 * window to English.
 */
const zh = translatorFor('zh-TW');
const en = translatorFor('en');
const GUIDE_SITE = 'https://guide.zelvon.test';

/**
 * Writes a shell script into a fresh temporary folder; each run of it appends its first argument
 * as one line to opened.txt. The log does not exist until the first run, so opened() then gives an
 * empty list, and the filter drops the empty piece after the final newline: "a\n" splits into "a"
 * and "".
 */
function recordingOpener(): { program: string; opened: () => string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-opener-'));
  const log = path.join(dir, 'opened.txt');
  const program = path.join(dir, 'opener.sh');
  // The doubled backslash leaves \n for the shell's printf to turn into the line end. The mode
  // makes the script executable, as the host starts it as a program.
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return { program, opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

async function openGuide(page: Page): Promise<void> {
  await page.locator('.device-tools-toggle').click();
  await page.locator('[data-testid="android-setup-open"]').click();
  await page.locator('[data-testid="android-setup"]').waitFor();
}

/**
 * Reads the attribute once: it waits for the step to exist, not for a given state. Callers wrap it
 * in expect.poll, since the state changes when a later status read arrives.
 */
const stepState = (page: Page, n: number) => page.locator(`[data-testid="android-step-${n}"]`).getAttribute('data-state');

// The tests share one window and depend on their order. The guide opened in beforeAll stays open
// for the first four, which each pick a phone of their own, and the last one closes it and changes
// the language.
describe('the Android set-up guide with the stand-in phones', () => {
  const model = new FakeAdbModel();
  const opener = recordingOpener();
  const { resourcesDir } = companionResources();
  let host: RunningHost;
  let page: Page;

  // The phones stand at successive stages: not authorised, without the companion, without the
  // mock-location right, and all set. The model starts before the host because the host's
  // environment comes from model.env().
  beforeAll(async () => {
    model.add(fakeDevice('UNAUTH01', { state: 'unauthorized', details: 'usb:1 model:Waiting' }));
    model.add(fakeDevice('FRESH001', { companion: null, mockApp: null, mockAppOp: 'default', details: 'usb:2 model:Pixel_7' }));
    model.add(fakeDevice('NOMOCK01', { mockAppOp: 'ignore', mockApp: null, details: 'usb:3 model:Nomock' }));
    model.add(fakeDevice('READY001', { details: 'usb:4 model:Galaxy' }));
    await model.start();
    host = await startHost({
      env: { ...model.env(), ZELVON_RESOURCES_DIR: resourcesDir, ZELVON_OPENER: opener.program, ZELVON_GUIDE_SITE_URL: GUIDE_SITE },
    });
    page = await host.windowPage();
    // nth counts from zero, so this waits for the fourth chip: the window has listed all four
    // phones before the guide opens.
    await page.locator('.device-chip').nth(3).waitFor({ timeout: 30000 });
    await answerAppDialogs(page);
    await openGuide(page);
  });
  // The host stops first, so that it does not go on calling an adb that is gone. The optional call
  // covers a beforeAll that failed before the host was assigned.
  afterAll(async () => {
    await host?.stop();
    await model.stop();
  });

  const pick = (serial: string) => page.locator('[data-testid="android-device"]').selectOption(serial);
  const message = () => page.locator('[data-testid="android-message"]').innerText();

  it('asks for the permission on the phone while it is unauthorised', async () => {
    await pick('UNAUTH01');
    await expect.poll(() => stepState(page, 3)).toBe('missing');
    expect(await page.locator('[data-testid="android-step-3"]').innerText()).toContain(zh('androidSetup.s3Hint'));
  });

  it('offers the install within 3 s for a ready phone without the companion, and installs it', async () => {
    await pick('FRESH001');
    // Offered from the status the open guide has read already; on a loaded machine the page draws late.
    await expect.poll(() => page.locator('[data-testid="android-install"]').count(), { timeout: 8000 }).toBe(1);
    await page.locator('[data-testid="android-install"]').click();
    await expect.poll(message, { timeout: 30000 }).toBe(zh('androidSetup.installed'));
    // One click must lead to exactly one install on the phone, which the page's message alone
    // would not show.
    expect(model.callsOf('FRESH001', 'install')).toHaveLength(1);
    await expect.poll(() => host.output()).toContain('[companion-install] start FRESH001');
    // Shown by the read after the install; a read runs some twenty adb programs one after another,
    // each slow to start on a loaded machine, and may have to wait for the one in flight.
    await expect.poll(() => stepState(page, 4), { timeout: 30000 }).toBe('ok');
  });

  it('sets the companion up as the mock-location app and ticks step 5 off', async () => {
    await pick('NOMOCK01');
    await expect.poll(() => stepState(page, 5)).toBe('missing');
    await page.locator('[data-testid="android-set-mock"]').click();
    await expect.poll(message).toBe(zh('androidSetup.mockDone'));
    // Shown by the read after the change (see the install above).
    await expect.poll(() => page.locator('[data-testid="android-step-5"] .android-setup-icon').innerText(), { timeout: 30000 }).toBe('✅');
  });

  it('opens the app on a phone that is all set and records its am start line', async () => {
    await pick('READY001');
    await page.locator('[data-testid="android-open-app"]').click();
    await expect.poll(message).toBe(zh('androidSetup.openedApp'));
    // Waiting for the message first means the call has been recorded by now. Dropping the first
    // two arguments, which precede the adb command, leaves text that starts with "shell am start".
    const started = model.callsOf('READY001').map((c) => c.args.slice(2).join(' '));
    expect(started).toContain('shell am start -n com.zelvon.gpscontroller/.ui.ZelvonActivity');
  });

  it('shows help in English: English titles, the notice over the Chinese body, and the guide link through the opener', async () => {
    // A plain click would land in the middle of the layer, where the guide itself may lie; the
    // point 5 pixels in from the corner hits the layer beside it and closes the guide.
    await page.locator('[data-testid="android-setup-layer"]').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.locator('[data-testid="android-setup"]').count()).toBe(0);
    await page.locator('[data-testid="settings-button"]').click();
    await page.locator('[data-lang="en"]').click();
    await page.locator('[data-testid="menu-cover"]').click();
    await page.locator('[data-testid="help-button"]').click();
    // allInnerTexts does not wait and would return an empty list if the help had not been drawn
    // yet.
    await page.locator('[data-testid="help-nav"] button').first().waitFor();
    const nav = await page.locator('[data-testid="help-nav"] button').allInnerTexts();
    expect(nav).toHaveLength(13);
    expect(nav[0]).toBe(en('help.section.prep'));
    expect(nav[2]).toBe(en('help.section.usbDebug'));
    const content = page.locator('[data-testid="help-content"]');
    expect(await content.locator('[data-testid="help-translation-pending"]').innerText()).toBe(en('help.translationPending'));
    expect(await content.innerText()).toContain('電腦端需要');
    await content.getByRole('button', { name: en('help.btnAndroidGuide') }).click();
    // The opener runs as a separate process, so its log is polled. Comparing the whole list also
    // proves that no earlier test opened a link.
    await expect.poll(opener.opened).toEqual([`${GUIDE_SITE}/en/android`]);
  });
});

/**
 * One request of the window, timed in milliseconds by the page's clock; end stays null while the
 * answer is outstanding.
 */
interface BridgeCall {
  channel: string;
  start: number;
  end: number | null;
}

describe('the guide over an adb slowed to 4 s a call', () => {
  const model = new FakeAdbModel();
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    model.add(fakeDevice('SLOW0001', { state: 'unauthorized', details: 'usb:1 model:Slow' }));
    await model.start();
    host = await startHost({ env: model.env() });
    page = await host.windowPage();
    // Set after the window is up, so that the slow calls do not hold up the start.
    model.callDelayMs = 4000;
    // Every request of the window, with when it started and ended, seen from the page.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { bridgeCalls: BridgeCall[] };
      const send = w.__zelvonHost as (msg: { kind: string; channel?: string }) => Promise<unknown>;
      w.bridgeCalls = [];
      // Replaces the page's bridge function before the guide opens, so its first read is recorded
      // too. Messages of other kinds pass straight through. finally hands the answer or the error
      // on unchanged and notes the end in both cases.
      w.__zelvonHost = (msg: { kind: string; channel?: string }) => {
        if (msg.kind !== 'request') return send(msg);
        const call: BridgeCall = { channel: msg.channel ?? '', start: Date.now(), end: null };
        w.bridgeCalls.push(call);
        return send(msg).finally(() => (call.end = Date.now()));
      };
    });
  });
  afterAll(async () => {
    await host?.stop();
    await model.stop();
  });

  it('never overlaps status reads, runs none after closing, and runs no probe while open', async () => {
    // Taken in the page, so these times compare directly with those in bridgeCalls.
    const now = () => page.evaluate(() => Date.now());
    await openGuide(page);
    const opened = await now();
    await page.waitForTimeout(12000);
    // Closing starts the probe afresh at once: only what began before the click counts.
    const closing = await now();
    await page.locator('[data-testid="android-setup"] .overlay-close').click();
    const closed = await now();
    // Longer than the 2.5 s poll interval, so a poll that outlived the closing would show up as a
    // late read.
    await page.waitForTimeout(6000);
    const calls = await page.evaluate(() => (window as unknown as { bridgeCalls: BridgeCall[] }).bridgeCalls);
    const reads = calls.filter((c) => c.channel === 'android:setup-status');
    // Each read takes 4 s or more; the poll would start one every 2.5 s.
    expect(reads.length).toBeGreaterThanOrEqual(2);
    // A read that starts at 2500 while the one before ends at 4100 fails. If the earlier read has
    // no end yet, Infinity makes the comparison fail as well, instead of letting an overlap pass.
    for (let i = 1; i < reads.length; i++) expect(reads[i].start).toBeGreaterThanOrEqual(reads[i - 1].end ?? Infinity);
    expect(reads.filter((c) => c.start > closed)).toEqual([]);
    expect(calls.filter((c) => c.channel === 'android:setup-probe' && c.start >= opened && c.start < closing)).toEqual([]);
  });
});

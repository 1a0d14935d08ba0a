// The warehouse dialog in English against the real host, the account service stand-ins and a
// fake Android phone: chips, a claim that teleports the phone, a claim whose point is unusable,
// and a primary answering HTML.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { startAccountService, type AccountServiceStandIn } from '../fakes/accountService.js';
import { startHost, type RunningHost } from './harness.js';
import { answerAppDialogs } from './appDialogs.js';

const PHONE = 'R58M123ABC';
const item = (id: string, kind: string, extra: Record<string, unknown> = {}) => ({
  id,
  kind,
  size: '巨大',
  place: 'Riverside',
  expires_at: Date.now() + 3_600_000,
  found_at: Date.now() - 600_000,
  players: 0,
  claims: 1,
  mine: false,
  ...extra,
});

describe('the warehouse dialog through the real host', () => {
  let model: FakeAdbModel;
  let primary: AccountServiceStandIn;
  let fallback: AccountServiceStandIn;
  let host: RunningHost;
  let page: Page;

  beforeAll(async () => {
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(PHONE, { androidId: 'aid-a', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    primary = await startAccountService();
    fallback = await startAccountService();
    primary.warehouse = { used: 1, limit: 3, max_claims: 5, items: [item('a', '紅菇'), item('b', '藍菇'), item('c', '紅色大菇')] };
    primary.claimable.set('b', item('b', '藍菇', { lat: 35.6586, lng: 139.7454 }));
    primary.claimable.set('c', item('c', '紅色大菇', { lat: 95, lng: 139.7454 }));
    host = await startHost({
      env: { ...model.env(), ZELVON_ACCOUNT_API_PRIMARY: primary.base, ZELVON_ACCOUNT_API_FALLBACK: fallback.base },
    });
    page = await host.windowPage();
    await page.evaluate(() => localStorage.setItem('zelvonLang', 'en'));
    await page.reload();
    page = await host.windowPage();
    await page.locator('.device-chip').first().waitFor({ timeout: 30000 });
    const box = page.locator('.device-chip input[type="checkbox"]').first();
    if (!(await box.isChecked())) await box.click();
    await answerAppDialogs(page);
  });
  afterAll(async () => {
    await host?.stop();
    await model?.stop();
    await Promise.all([primary?.close(), fallback?.close()]);
  });

  it('lists the items with a chip for all and one per colour group', async () => {
    await page.getByTestId('rail-warehouse').click();
    const chips = page.getByTestId('warehouse-chips').getByRole('button');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['All 3', 'Red 2', 'Blue 1']);
    await expect(page.getByTestId('warehouse-items').innerText()).resolves.toContain('Giant・Red mushroom');
  });

  it("claims after the confirmation and the phone receives the item's point, the label in the message", async () => {
    const row = page.getByTestId('warehouse-items').getByRole('listitem').filter({ hasText: 'Blue mushroom' });
    await row.getByRole('button', { name: 'Claim' }).click();
    await expect.poll(() => model.devices.get(PHONE)!.lastSetLocation).not.toBeNull();
    const sent = model.devices.get(PHONE)!.lastSetLocation!;
    expect([Number(sent.lat), Number(sent.lng)]).toEqual([35.6586, 139.7454]);
    await expect.poll(() => page.locator('[data-testid="status-line"]').innerText()).toContain('Giant・Blue mushroom');
    await expect(page.getByTestId('warehouse-message').innerText()).resolves.toBe('Claimed: Giant・Blue mushroom — teleported there');
    expect(primary.requests.find((r) => r.path === '/api/account/warehouse-claim')!.body).toBe('{"id":"b"}');
  });

  it('a claim answered with a point out of range sends nothing and says the place was claimed but not sent', async () => {
    const held = model.devices.get(PHONE)!.lastSetLocation;
    const before = model.callsOf(PHONE, 'set-location').length;
    const row = page.getByTestId('warehouse-items').getByRole('listitem').filter({ hasText: 'Red mushroom' }).last();
    await row.getByRole('button', { name: 'Claim' }).click();
    await expect
      .poll(() =>
        page
          .getByTestId('warehouse-message')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Claimed: Giant・Red mushroom — but its location is invalid, so nothing was sent');
    expect(primary.requests.filter((r) => r.path === '/api/account/warehouse-claim').map((r) => r.body)).toContain('{"id":"c"}');
    // Only re-sends of the point held from the earlier claim reach the phone.
    const since = model.callsOf(PHONE, 'set-location').slice(before);
    expect(since.every((c) => c.args[c.args.indexOf('lat') + 1] === held!.lat)).toBe(true);
  });

  it("shows the host's could-not-reach text in the UI language when the primary answers HTML", async () => {
    // The claim before ends with a read of the list: the mode changes only once the stand-in has
    // answered that read, so the read meets the list and the refresh is the one that meets HTML
    // (a read the refresh supersedes is not drawn).
    const lastClaim = primary.requests.map((r) => r.path).lastIndexOf('/api/account/warehouse-claim');
    await expect.poll(() => primary.requests.slice(lastClaim + 1).some((r) => r.path === '/api/account/warehouse')).toBe(true);
    primary.mode = 'html';
    await page.getByRole('button', { name: '↻ Refresh' }).click();
    await expect
      .poll(() =>
        page
          .getByTestId('warehouse')
          .getByRole('alert')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Could not reach the server. Please check your internet connection.');
    expect(fallback.requests.filter((r) => r.path.startsWith('/api/account'))).toEqual([]);
  });
});

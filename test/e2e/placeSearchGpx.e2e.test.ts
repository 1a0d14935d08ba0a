// Place search against loopback stand-ins of both services, the coordinate field sending to a
// fake phone, saving a picked hit, GPX import and export, and the spiral box, in the real
// host's main window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataStorageKeys } from '../../src/shared/storeKeys.js';
import { translatorFor } from '../../src/window/catalogue/index.js';
import { FakeAdbModel, fakeDevice, type AdbCallRecord } from '../fakes/adb/deviceModel.js';
import { allowLoopbackFetches } from '../fakes/maps/loopbackAccess.js';
import { startPlaceSearchServer, type PlaceSearchServer } from '../fakes/search/placeSearchServer.js';
import { startHost, type RunningHost } from './harness.js';

/**
 * The exact User-Agent that Nominatim requests must carry. The fallback test compares the same
 * string with Photon's request and expects a mismatch there.
 */
const UA = 'Zelvon Desktop GPS Controller (https://zelvon.app)';
const statusLine = (page: Page) => page.locator('[data-testid="status-line"]').innerText();
const hitTexts = (page: Page) => page.locator('[data-testid="search-results"] li').allInnerTexts();
const zh = translatorFor('zh-TW');
const PHONE = 'R58M123ABC';
/**
 * Reads a point out of a recorded phone command by taking the argument that follows each of the
 * words lat and lng. The position of other arguments therefore doesn't matter, but both words must
 * be present.
 */
const sentPoint = (c: AdbCallRecord) => ({
  lat: Number(c.args[c.args.indexOf('lat') + 1]),
  lng: Number(c.args[c.args.indexOf('lng') + 1]),
});
/**
 * Allows just under a millionth of a degree, about 0.1 m, because the degree-minute cases are
 * worked out in floating point here and may differ in the last digits. A coordinate that is not a
 * number fails the comparison.
 */
const samePoint = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.abs(a.lat - b.lat) < 1e-6 && Math.abs(a.lng - b.lng) < 1e-6;

describe('place search, coordinates, GPX and spirals in the main window', () => {
  let search: PlaceSearchServer;
  let model: FakeAdbModel;
  let host: RunningHost;
  let page: Page;
  let loopback: { release(): Promise<void> } | undefined;

  beforeAll(async () => {
    search = await startPlaceSearchServer();
    model = await new FakeAdbModel().start();
    model.add(fakeDevice(PHONE, { androidId: 'aid-a', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    host = await startHost({ env: { ...search.env(), ...model.env(), ZELVON_GUIDE_SITE_URL: 'https://zelvon.app' } });
    page = await host.windowPage();
    // Access is granted on a page that has already loaded, so the page is reloaded to start afresh
    // with it, then fetched again from the host before waiting for the search field and the first
    // device chip.
    loopback = await allowLoopbackFetches(page);
    await page.reload();
    page = await host.windowPage();
    await page.locator('[data-testid="landmark-search"]').waitFor({ timeout: 30000 });
    await page.locator('.device-chip').first().waitFor({ timeout: 30000 });
    // A click toggles the box, so a phone that is already ticked must be left alone or it would be
    // deselected for the send tests.
    const box = page.locator('.device-chip input[type="checkbox"]').first();
    if (!(await box.isChecked())) await box.click();
  });
  // Teardown runs in the reverse order of the setup. The optional calls matter when the setup
  // fails halfway: whatever did start is still stopped, and the unset variables don't hide the
  // first error.
  afterAll(async () => {
    await loopback?.release();
    await host?.stop();
    await model?.stop();
    await search?.close();
  });

  // Submits the query and returns without waiting for an answer, so each caller has to poll for
  // the result it expects.
  const runSearch = async (query: string) => {
    await page.locator('[data-testid="landmark-search"]').fill(query);
    await page.locator('[data-testid="landmark-search"]').press('Enter');
  };

  it('lists the hits as text, with the User-Agent reaching the stand-in, and picks one', async () => {
    // Two hits come back, but the second has latitude 95, beyond the limit of 90, so exactly one
    // may be listed. The first carries markup in its name to show whether names are inserted as
    // text or as HTML.
    search.answer('nominatim', 'tower', {
      body: [
        {
          lat: '25.0339639',
          lon: '121.5644722',
          name: '<img src=x onerror=alert(1)>',
          display_name: '<b>Tower</b>, Taipei',
          type: 'attraction',
        },
        { lat: '95', lon: '121', name: 'Out of range', display_name: 'Nowhere' },
      ],
    });
    await runSearch('tower');
    await expect.poll(() => hitTexts(page)).toHaveLength(1);
    // The tag must be readable as characters in the list, and the next check confirms that no
    // image element was created from it.
    expect((await hitTexts(page))[0]).toContain('<img src=x onerror=alert(1)>');
    expect(await page.locator('[data-testid="search-results"] img').count()).toBe(0);
    expect(search.requests.at(-1)).toMatchObject({
      service: 'nominatim',
      path: '/nominatim/search?q=tower&format=json&limit=6&addressdetails=1&accept-language=zh-TW%2Czh%2Cen',
      userAgent: UA,
    });
    await page.locator('[data-testid="search-results"] button').first().click();
    // The field shows six decimals: 25.0339639 becomes 25.033964 and 121.5644722 becomes
    // 121.564472.
    await expect.poll(() => page.locator('[data-testid="coordinate-field"]').inputValue()).toBe('25.033964, 121.564472');
    expect(await statusLine(page)).toContain('<img src=x onerror=alert(1)>');
  });

  it('a picked hit is saved under its name, not as a numbered place', async () => {
    search.answer('nominatim', 'taipei 101', {
      body: [{ lat: '25.0339639', lon: '121.5644722', name: 'Taipei 101', display_name: 'Taipei 101, Xinyi, Taipei', type: 'attraction' }],
    });
    await runSearch('taipei 101');
    // The hit of the previous test may still be listed, so the poll waits for the new name and not
    // merely for a list of one.
    await expect.poll(() => hitTexts(page)).toEqual([expect.stringContaining('Taipei 101')]);
    await page.locator('[data-testid="search-results"] button').first().click();
    await page.locator('[data-testid="quick-save"] summary').click();
    await expect.poll(() => page.locator('[data-testid="save-name"]').inputValue()).toBe('Taipei 101');
    await page.locator('[data-testid="save-coordinate-short"]').click();
    await expect.poll(() => statusLine(page)).toBe(zh('app.statusCoordSaved', { name: 'Taipei 101' }));
    // Storage is read directly to show that the hit's full seven decimals are kept, although the
    // coordinate field displays six.
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), dataStorageKeys.coordinates);
    // The whole list is compared, so this test relies on no earlier test having saved a
    // coordinate.
    expect(stored.map((c: { name: string; point: unknown }) => [c.name, c.point])).toEqual([
      ['Taipei 101', { lat: 25.0339639, lng: 121.5644722 }],
    ]);
    // Saving empties the name field, so the next place doesn't inherit this name.
    expect(await page.locator('[data-testid="save-name"]').inputValue()).toBe('');
    // The summary toggles its box, so this second click folds it up again for the tests that
    // follow.
    await page.locator('[data-testid="quick-save"] summary').click();
  });

  it('falls back to Photon when Nominatim answers 500', async () => {
    search.answer('nominatim', 'fallback', { status: 500 });
    // Photon answers in GeoJSON, where longitude comes first: 139.7454 is the longitude and
    // 35.6586 the latitude.
    search.answer('photon', 'fallback', {
      body: { features: [{ geometry: { coordinates: [139.7454, 35.6586] }, properties: { name: 'Photon Tower', city: 'Tokyo' } }] },
    });
    // The request log holds the earlier tests' searches too, so its length is noted first and only
    // the entries added after it are compared.
    const before = search.requests.length;
    await runSearch('fallback');
    await expect.poll(() => hitTexts(page)).toEqual([expect.stringContaining('Photon Tower')]);
    expect(search.requests.slice(before).map((r) => [r.service, r.userAgent === UA])).toEqual([
      ['nominatim', true],
      ['photon', false],
    ]);
  });

  it('falls back when Nominatim never answers, after the time-out, the button disabled meanwhile', async () => {
    search.answer('nominatim', 'silent', { hang: true });
    search.answer('photon', 'silent', {
      body: { features: [{ geometry: { coordinates: [2.2945, 48.8584] }, properties: { name: 'Late Tower' } }] },
    });
    await runSearch('silent');
    // The disabled state appears some time after Enter is pressed and lasts while the search is
    // pending, so it is polled before waiting for the hits.
    await expect.poll(() => page.locator('[data-testid="landmark-search-button"]').isDisabled()).toBe(true);
    // The fallback can't start until the app gives up on Nominatim, which is why this poll gets 20
    // seconds.
    await expect.poll(() => hitTexts(page), { timeout: 20000 }).toEqual([expect.stringContaining('Late Tower')]);
    expect(await page.locator('[data-testid="landmark-search-button"]').isDisabled()).toBe(false);
  });

  it('a new search aborts the old one: its late answer shows nowhere', async () => {
    search.answer('nominatim', 'slow', { delayMs: 2500, body: [{ lat: '1', lon: '1', name: 'Slow hit', display_name: 'Slow hit' }] });
    search.answer('nominatim', 'quick', { body: [{ lat: '2', lon: '2', name: 'Quick hit', display_name: 'Quick hit' }] });
    await runSearch('slow');
    await expect.poll(() => search.requests.at(-1)?.query).toBe('slow');
    await runSearch('quick');
    await expect.poll(() => hitTexts(page)).toEqual([expect.stringContaining('Quick hit')]);
    // Three seconds outlast the 2.5 second delay of the slow answer, so a result that was not
    // discarded would have replaced the quick hit by the time of the last check.
    await new Promise((r) => setTimeout(r, 3000));
    expect(await hitTexts(page)).toEqual([expect.stringContaining('Quick hit')]);
  });

  it('a pasted map link becomes the selected point in the standard form', async () => {
    const field = page.locator('[data-testid="coordinate-field"]');
    await field.focus();
    // A paste event dispatched by script inserts no text by itself, so whatever ends up in the
    // field comes from the app's own paste handling. It bubbles and can be cancelled, as a real
    // paste can.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="coordinate-field"]')!;
      const data = new DataTransfer();
      data.setData('text/plain', 'https://www.google.com/maps/place/x/@35.6585808,139.7454329,17z');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The point is taken from the part after the @ sign and rounded to six decimals, so 35.6585808
    // becomes 35.658581. The zoom value 17z is left out.
    await expect.poll(() => field.inputValue()).toBe('35.658581, 139.745433');
    expect(await page.locator('[data-testid="parsed-coord"]').innerText()).toContain('35.658581, 139.745433');
  });

  it('sends each coordinate form typed in the field as its signed point, and nothing for a date or a phone number', async () => {
    // Converts degrees, minutes and seconds to decimal degrees: 25, 1, 58.8 gives 25 + 1/60 +
    // 58.8/3600 = 25.033. Signs are applied by the caller, outside the function, so that the
    // minutes and seconds of a southern or western value count in the same direction as its
    // degrees.
    const dms = (d: number, m: number, sec = 0) => d + m / 60 + sec / 3600;
    const taipei = { lat: dms(25, 1, 58.8), lng: dms(121, 33, 55.4) };
    // Each text is paired with the point it must send, or null when it must be refused. Hemisphere
    // letters decide axis and sign, so a longitude written first still lands in lng. Minutes of
    // 61, or fractional degrees followed by minutes, make a text invalid. In the long place link,
    // the pair after !3d and !4d wins over the map centre after the @ sign.
    const cases: [string, { lat: number; lng: number } | null][] = [
      ['33.8688° S, 151.2093° E', { lat: -33.8688, lng: 151.2093 }],
      [`25°01'58.8"N 121°33'55.4"E`, taipei],
      ['40.7128 N, 74.0060 W', { lat: 40.7128, lng: -74.006 }],
      [`25º01'58.8"N 121º33'55.4"E`, { lat: taipei.lat, lng: taipei.lng }],
      ['2024-05-01', null],
      ['25 01 58.8 N 121 33 55.4 E', taipei],
      ['w 70.6683 s 33.4489', { lat: -33.4489, lng: -70.6683 }],
      ['N 25° 01.980 E 121° 33.923', { lat: dms(25, 1.98), lng: dms(121, 33.923) }],
      ['+886 2 2345 6789', null],
      ['S34 36.224 W58 22.908', { lat: -dms(34, 36.224), lng: -dms(58, 22.908) }],
      [`121°33'55.4"E 25°01'58.8"N`, taipei],
      ['10:30', null],
      ['https://www.google.com/maps/place/x/@35.6585808,139.7454329,17z', { lat: 35.6585808, lng: 139.7454329 }],
      [`25°61'N 121°33'E`, null],
      ['0912-345-678', null],
      [`33°52'S151°12'E`, { lat: -dms(33, 52), lng: dms(151, 12) }],
      ['Latitude 40.7128 N, Longitude 74.0060 W', { lat: 40.7128, lng: -74.006 }],
      ['\u221233.8688, 151.2093', { lat: -33.8688, lng: 151.2093 }],
      ['Dec 25 3pm', null],
      ['01 23 45 67 89', null],
      ['33.8688 deg S, 151.2093 deg E', { lat: -33.8688, lng: 151.2093 }],
      ['25:01:58.8N 121:33:55.4E', taipei],
      [
        '\uff13\uff13\uff0e\uff18\uff16\uff18\uff18\uff33\u3000\uff11\uff15\uff11\uff0e\uff12\uff10\uff19\uff13\uff25',
        { lat: -33.8688, lng: 151.2093 },
      ],
      [`25.5°01'58"N 121°E`, null],
      ['7QQ32HQF+2V', null],
      [
        'https://www.google.com/maps/place/Sydney+NSW/@-33.8473567,150.6517811,10z/data=!3m1!4b1!4m6!3m5!1s0x6b129838f39a743f:0x3017d681632a850!8m2!3d-33.8688197!4d151.2092955',
        { lat: -33.8688197, lng: 151.2092955 },
      ],
      ['Jan 25 to Feb 14', null],
    ];
    const field = page.locator('[data-testid="coordinate-field"]');
    const calls = () => model.callsOf(PHONE, 'set-location');
    for (const [text, expected] of cases) {
      // Both snapshots are taken before typing: the count separates this case's calls from earlier
      // ones, and the held point tells a re-send of the old location from a new send.
      const before = calls().length;
      const held = model.devices.get(PHONE)!.lastSetLocation;
      await field.fill(text);
      await page.locator('[data-testid="send-location"]').click();
      if (expected) {
        // A re-send of the previous point may arrive in between, so it is enough that some new
        // call carries the expected point. The message names the failing text, which a bare true
        // or false would not.
        await expect
          .poll(
            () =>
              calls()
                .slice(before)
                .some((c) => samePoint(sentPoint(c), expected)),
            { message: text },
          )
          .toBe(true);
        expect(await page.locator('[data-testid="parsed-coord"]').innerText()).toContain(
          `${expected.lat.toFixed(6)}, ${expected.lng.toFixed(6)}`,
        );
        // The send's answer lands on the status line later: once shown, it cannot cover the next case's text.
        await expect
          .poll(() => statusLine(page), { message: text })
          .toMatch(new RegExp(`${expected.lat.toFixed(6)}, ${expected.lng.toFixed(6)} .*已送到手機`));
      } else {
        await expect.poll(() => statusLine(page), { message: text }).toBe(zh('app.statusInvalidCoordPaste'));
        // A send made by mistake could reach the phone after the error is shown, so it gets 300 ms
        // to turn up before the calls are examined.
        await page.waitForTimeout(300);
        // Only the held point's re-sends reach the phone.
        const since = calls().slice(before).map(sentPoint);
        // An empty list passes, as no re-send has to occur within the wait. If no point had been
        // held, any call at all would fail the check.
        expect(
          since.every((p) => held && samePoint(p, { lat: Number(held.lat), lng: Number(held.lng) })),
          text,
        ).toBe(true);
      }
    }
  }, 120_000);

  it('imports a GPX file into the route editor: the valid track points only', async () => {
    await page.getByRole('button', { name: '路線' }).click();
    // A fresh temporary folder keeps this file apart from those of other runs. The extension is in
    // capitals, and the content starts with a byte order mark and a blank line, so the import must
    // cope with all three.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-gpx-')), 'Walk.GPX');
    fs.writeFileSync(
      file,
      '\uFEFF\n<gpx version="1.1"><trk><trkseg><trkpt lat="25.01" lon="121.51"/><trkpt lat="25.01" lon="121.51"/><trkpt lat="95" lon="121"/><trkpt lat="25.02" lon="121.52"/></trkseg></trk><wpt lat="1" lon="1"/></gpx>',
    );
    await page.locator('[data-testid="gpx-picker"]').setInputFiles(file);
    await expect.poll(() => statusLine(page)).toContain('Walk.GPX');
    expect(await statusLine(page)).toContain('2');
    // Of four track points, the repeated one and the one at latitude 95 are dropped, and the
    // waypoint is not counted, which leaves 2. The status line is checked for a 2 somewhere in its
    // text, whereas this card must match exactly.
    expect(await page.locator('.route-summary-cards dd').first().innerText()).toBe('2');
  });

  it('generates the default spiral: 197 points', async () => {
    await page.locator('[data-testid="spiral-toggle"]').click();
    expect(await page.locator('[data-testid="spiral-meta"]').innerText()).toContain('199');
    await page.locator('[data-testid="spiral-generate"]').click();
    await expect.poll(() => statusLine(page)).toContain('197');
    // Generating closes the box, so its element must be gone from the page.
    expect(await page.locator('[data-testid="spiral-box"]').count()).toBe(0);
    // The settings are compared as raw text, so the order of the keys counts as well as the
    // values: 5 turns, 1000 m radius, 80 m step.
    expect(await page.evaluate(() => localStorage.getItem('zelvon.spiral'))).toBe('{"turns":5,"radiusM":1000,"stepM":80}');
    // The spiral replaces the two points imported by the previous test. Had it been appended to
    // them, the card would show 199.
    expect(await page.locator('.route-summary-cards dd').first().innerText()).toBe('197');
  });

  it('exports a saved route through longitude 180 as a file that a strict reader accepts', async () => {
    await page
      .locator('nav.rail')
      .getByRole('button', { name: zh('app.tabRoute') })
      .click();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-gpx-')), 'Dateline.gpx');
    fs.writeFileSync(
      file,
      '<gpx version="1.1"><trk><trkseg><trkpt lat="-16.5" lon="179.5"/><trkpt lat="-16.6" lon="180"/><trkpt lat="-16.7" lon="-179.5"/></trkseg></trk></gpx>',
    );
    await page.locator('[data-testid="gpx-picker"]').setInputFiles(file);
    await expect.poll(() => statusLine(page)).toContain('Dateline.gpx');
    // U+FFFE and U+FFFF are legal in a JavaScript string but forbidden in XML 1.0, so a name
    // written out unchanged would make the exported file malformed.
    const name = 'Date line\ufffe run\uffff';
    await page.locator('[data-testid="route-name"]').fill(name);
    await page.locator('[data-testid="save-route"]').click();
    const routes = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), dataStorageKeys.routes);
    // The stored name keeps both characters, which shows that they are removed on export and not
    // on saving.
    expect(routes.map((r: { name: string }) => r.name)).toContain(name);

    await page
      .locator('nav.rail')
      .getByRole('button', { name: zh('app.tabFavorites') })
      .click();
    await page.locator('[data-testid="library-tab-routes"]').click();
    // The filter uses just the part of the name before the first special character, so it doesn't
    // depend on how the row displays that character.
    const row = page.locator('[data-testid="route-row"]').filter({ hasText: 'Date line' });
    await row.locator('[data-testid="row-menu"]').click();
    await row.locator('[data-testid="row-gpx"]').click();
    const fileName = 'Date line run.gpx';
    await expect.poll(() => statusLine(page)).toBe(zh('app.statusGpxExported', { file: fileName }));
    const saved = path.join(host.userDataDir, 'downloads', fileName);
    // The status line may report the export before the download is on disk, so the file is polled
    // for before it is read.
    await expect.poll(() => fs.existsSync(saved), { timeout: 10000 }).toBe(true);
    const text = fs.readFileSync(saved, 'utf8');

    const lons = [...text.matchAll(/ lon="([^"]*)"/g)].map((m) => m[1]);
    // GPX allows longitudes from -180 up to but not including 180, so the middle point, imported
    // as 180, must be written as -180. Its neighbours keep their signs, and each value has seven
    // decimals.
    expect(lons).toEqual(['179.5000000', '-180.0000000', '-179.5000000']);
    expect(lons.every((lon) => Number(lon) >= -180 && Number(lon) < 180)).toBe(true);
    // Every character one that XML 1.0 allows.
    expect(/^[\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]*$/u.test(text)).toBe(true);
    // DOMParser doesn't throw on malformed XML but returns a document containing a parsererror
    // element, so those are counted. Track points are looked up by the GPX 1.1 namespace, and a
    // file that failed to declare it would give 0 instead of 3.
    const parsed = await page.evaluate((xml) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml');
      return {
        errors: doc.getElementsByTagName('parsererror').length,
        name: doc.getElementsByTagName('name')[0]?.textContent,
        points: doc.getElementsByTagNameNS('http://www.topografix.com/GPX/1/1', 'trkpt').length,
      };
    }, text);
    expect(parsed).toEqual({ errors: 0, name: 'Date line run', points: 3 });
  });
});

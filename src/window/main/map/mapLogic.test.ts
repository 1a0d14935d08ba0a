/*
 * Checks the map's pure logic without drawing a map: the send confirmation, the course of a click,
 * the drawn parts of a route, the choice of base map and the edits to a vector style. Expected
 * texts go through the same `en` translator as the code under test, so the cases pin the message
 * key and its numbers, not the English wording. Click cases record callbacks in one list, which
 * makes their order part of the expectation.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../screen/testContext';
import { formatElapsed, handleMapClick, haversineKm, sendConfirmationText, type MapClickInputs } from './mapClick';
import { mapTileSource } from './mapTileSource';
import { routeMarkerIndexes, travelledPath } from './routeDrawing';
import { chineseLabel, styleEdits } from './styleEdits';

describe('elapsed time and distance of the send confirmation', () => {
  // The first two rows sit on either side of a unit change: 59 999 ms floors to 59 s, and one
  // millisecond more is a full minute. The last is 25 h, split into 1 day and 1 hour.
  it.each([
    [59_999, en('map.elapsedSeconds', { n: 59 })],
    [60_000, en('map.elapsedMinutes', { n: 1 })],
    [3_600_000, en('map.elapsedHours', { h: 1, m: 0 })],
    [90_000_000, en('map.elapsedDays', { d: 1, h: 1 })],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatElapsed(ms, en)).toBe(text);
  });

  const from = { lat: 25, lng: 121 };
  // Inverts the distance formula along a meridian with the same radius of 6371 km, so the measured
  // distance comes back as `km`: 12.3 km is about 0.1106° of latitude.
  const northBy = (km: number) => ({ lat: 25 + (km / (2 * Math.PI * 6371)) * 360, lng: 121 });

  it.each([
    [0.9996, en('map.confirmSendDistanceM', { n: 1000 })],
    [1.0, en('map.confirmSendDistanceKm', { n: '1.00' })],
    [12.3, en('map.confirmSendDistanceKm', { n: '12.30' })],
  ])('%f km reads %s', (km, distance) => {
    // The last send is at time 0, which must still count as a send. The distance is the last line
    // of the text, hence the look at the end only.
    const text = sendConfirmationText(northBy(km), { lastSendAt: 0, lastSendPoint: from }, 61_000, en);
    expect(text.split('\n').at(-1)).toBe(en('map.confirmSendDistance', { distance }));
  });

  // With no last send, the blank separator goes as well as the elapsed and distance lines, so the
  // whole text is compared.
  it('the first send of a run shows only the title and the coordinate', () => {
    expect(sendConfirmationText({ lat: 1.5, lng: 2 }, { lastSendAt: null, lastSendPoint: null }, 0, en)).toBe(
      [en('map.confirmSendTitle'), en('map.confirmSendCoord', { lat: '1.500000', lng: '2.000000' })].join('\n'),
    );
  });

  it('measures along the great circle', () => {
    // One degree of the equator is 2π × 6371 / 360, or about 111.195 km.
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.195, 3);
  });
});

describe('a map click', () => {
  const base: MapClickInputs = {
    planningRoute: false,
    routeMoving: false,
    confirmBeforeMapSend: true,
    lastSendAt: null,
    lastSendPoint: null,
  };
  const P = { lat: 1, lng: 2 };

  // Each row gives the changed inputs, the answer of the box and the exact order of calls. The
  // planning and moving rows answer yes, so a missing early return would show up as extra confirm
  // and send steps.
  it.each([
    ['sends after a confirmation', {}, true, ['select', 'confirm', 'send']],
    ['selects but sends nothing when declined', {}, false, ['select', 'confirm']],
    ['sends without asking when the switch is off', { confirmBeforeMapSend: false }, true, ['select', 'send']],
    ['only adds a route point while planning', { planningRoute: true }, true, ['select']],
    ['only selects while a route moves', { routeMoving: true }, true, ['select']],
  ])('%s', (_name, over, answer, steps) => {
    const seen: string[] = [];
    handleMapClick(
      P,
      { ...base, ...over },
      {
        onMapSelect: () => seen.push('select'),
        onAutoSend: () => seen.push('send'),
        // Records the question, then answers with a plain boolean; the check below runs without
        // waiting, so such an answer must be acted on synchronously.
        confirm: () => (seen.push('confirm'), answer),
        now: () => 0,
      },
      en,
    );
    expect(seen).toEqual(steps);
  });
});

describe("a map click asked in the application's box", () => {
  it.each([
    [true, ['select', 'confirm', 'send']],
    [false, ['select', 'confirm']],
  ])('sends only once the box is answered %s', async (yes, steps) => {
    const seen: string[] = [];
    // The promise's executor fills this in while handleMapClick is still running, so it is
    // assigned before the test calls it.
    let answer!: (value: boolean) => void;
    handleMapClick(
      { lat: 1, lng: 2 },
      { planningRoute: false, routeMoving: false, confirmBeforeMapSend: true, lastSendAt: null, lastSendPoint: null },
      {
        onMapSelect: () => seen.push('select'),
        onAutoSend: () => seen.push('send'),
        confirm: () => (seen.push('confirm'), new Promise<boolean>((resolve) => (answer = resolve))),
        now: () => 0,
      },
      en,
    );
    // Nothing is sent while the box is open.
    expect(seen).toEqual(['select', 'confirm']);
    answer(yes);
    // Resolving the promise only queues its callback; this one microtask turn lets it run before
    // the steps are compared.
    await Promise.resolve();
    expect(seen).toEqual(steps);
  });
});

describe('a click on another copy of the world', () => {
  const inputs: MapClickInputs = {
    planningRoute: false,
    routeMoving: false,
    confirmBeforeMapSend: false,
    lastSendAt: null,
    lastSendPoint: null,
  };
  // A whole turn is taken off or added: 180.055 - 360 = -179.945 and -190 + 360 = 170. Both ends
  // of the range stay as they are, so 540 becomes 180 while -180 is kept.
  it.each([
    [121.5, 121.5],
    [180.055, -179.945],
    [540, 180],
    [-190, 170],
    [-180, -180],
  ])('a click at longitude %f selects and sends %f', (clicked, lng) => {
    const seen: { lat: number; lng: number }[] = [];
    handleMapClick(
      { lat: -16.78, lng: clicked },
      inputs,
      { onMapSelect: (p) => seen.push(p), onAutoSend: (p) => seen.push(p), confirm: () => true, now: () => 0 },
      en,
    );
    // Two equal entries mean that the selection and the send both got the wrapped point. Rounding
    // to six decimals hides the floating-point residue of the wrap.
    expect(seen.map((p) => [p.lat, p.lng.toFixed(6)])).toEqual([
      [-16.78, lng.toFixed(6)],
      [-16.78, lng.toFixed(6)],
    ]);
  });
});

describe('route drawing', () => {
  // At 51 points the thinning starts: the step is floor(51 / 8) = 6, giving 0 to 48, and the last
  // index, 50, is added so the end keeps its marker.
  it.each([
    [0, []],
    [1, [0]],
    [50, Array.from({ length: 50 }, (_, i) => i)],
    [51, [0, 6, 12, 18, 24, 30, 36, 42, 48, 50]],
  ])('a route of %i points has markers at %j', (n, indexes) => {
    expect(routeMarkerIndexes(n)).toEqual(indexes);
  });

  const route = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 1 },
    { lat: 0, lng: 2 },
  ];
  // The cursor is held between 1 and the number of points, so 0 keeps the first point and 9 keeps
  // all three. The offset of 5e-8° lies within the 1e-7° tolerance, so the selected point is not
  // added a second time.
  it.each([
    ['not moving', 1, { lat: 0, lng: 0.5 }, false, []],
    ['cursor 0 taken as 1', 0, { lat: 0, lng: 0.5 }, true, [route[0], { lat: 0, lng: 0.5 }]],
    ['at a route point', 2, { lat: 0, lng: 1 + 5e-8 }, true, [route[0], route[1]]],
    ['cursor past the end', 9, { lat: 0, lng: 2.5 }, true, [...route, { lat: 0, lng: 2.5 }]],
  ])('travelled path %s', (_name, cursor, selected, moving, path) => {
    expect(travelledPath(route, cursor, selected, moving)).toEqual(path);
  });
});

describe('base map and style adjustments', () => {
  const endpoints = { rasterTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', vectorStyleBaseUrl: 'https://styles.example/styles/' };
  // The theme matters only for the simple map, where dark alone gets `bright`. The base URL here
  // ends in a slash, and the expected URLs show that it is not doubled.
  it.each([
    ['standard', 'dark', 'https://{s}.tiles.example/{z}/{x}/{y}.png', false],
    ['simple', 'light', 'https://styles.example/styles/positron', true],
    ['simple', 'washi', 'https://styles.example/styles/positron', true],
    ['simple', 'dark', 'https://styles.example/styles/bright', true],
  ] as const)('%s map in the %s theme', (style, theme, url, vector) => {
    expect(mapTileSource(style, theme, endpoints)).toMatchObject({ url, vectorStyle: vector });
  });

  it('relabels symbol layers that show a name and sets the point-of-interest zoom ranges', () => {
    // A name is looked for in the serialised text field, so both the expression and the `{name}`
    // template match while `{ref}` does not. The zoom range goes by layer id alone, so `poi_r20`
    // gets one without having a label.
    const edits = styleEdits([
      { id: 'place', type: 'symbol', layout: { 'text-field': ['get', 'name:latin'] } },
      { id: 'shield', type: 'symbol', layout: { 'text-field': '{ref}' } },
      { id: 'poi_r7', type: 'symbol', layout: { 'text-field': '{name}' } },
      { id: 'poi_r20', type: 'symbol', layout: { 'icon-image': 'x' } },
      { id: 'water', type: 'fill' },
    ]);
    expect(edits).toEqual([
      { kind: 'label', layerId: 'place', textField: chineseLabel },
      { kind: 'label', layerId: 'poi_r7', textField: chineseLabel },
      { kind: 'zoom', layerId: 'poi_r7', minzoom: 14, maxzoom: 24 },
      { kind: 'zoom', layerId: 'poi_r20', minzoom: 15, maxzoom: 24 },
    ]);
  });
});

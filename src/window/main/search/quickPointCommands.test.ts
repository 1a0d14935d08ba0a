import { describe, expect, it } from 'vitest';
import { saveCurrentCoordinate } from '../library/libraryCommands';
import type { SendLocationRequest } from '../../../bridge/records';
import { device, en, fakeScreen, settle } from '../screen/testContext';
import { createWindowStore } from '../store';
import {
  applyCoordinateText,
  commitCoordinateText,
  fieldPoint,
  pasteCoordinateText,
  sendFieldPoint,
  viewCoordinateOnMap,
} from './coordinateField';
import { canSearch, createLandmarkSearch, pickSearchResult, runLandmarkSearch, type PlaceSearcher } from './landmarkSearch';
import type { SearchResult } from './placeSearch';

const hit = (shortName: string, lat = 25, lng = 121): SearchResult => ({
  displayName: `${shortName}, Taipei`,
  shortName,
  point: { lat, lng },
  type: 'x',
});
const moving = { route: { routeMovementActive: true, routeMovementPaused: false } };
const paused = { route: { routeMovementActive: true, routeMovementPaused: true } };

/** A searcher whose answers the test settles by hand, in any order. */
function manualSearcher() {
  const pending: { query: string; signal: AbortSignal; resolve(r: SearchResult[]): void; reject(e: unknown): void }[] = [];
  const search: PlaceSearcher = (query, _limit, signal) =>
    new Promise((resolve, reject) => {
      pending.push({ query, signal, resolve, reject });
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return { pending, runner: createLandmarkSearch(search) };
}

describe('runLandmarkSearch', () => {
  it('lists the hits, flies to the first and says how many were found', async () => {
    const f = fakeScreen();
    const { pending, runner } = manualSearcher();
    const run = runLandmarkSearch(f.ctx, runner, '  Taipei 101 ');
    expect(f.ctx.screen.get().quickPoint.searching).toBe(true);
    expect(pending[0].query).toBe('Taipei 101');
    pending[0].resolve([hit('Taipei 101', 25.03, 121.56), hit('Other')]);
    await run;
    const { quickPoint, map } = f.ctx.screen.get();
    expect(quickPoint).toMatchObject({ searching: false, searchError: null });
    expect(quickPoint.searchResults.map((r) => r.shortName)).toEqual(['Taipei 101', 'Other']);
    expect(map.flyTo).toMatchObject({ point: { lat: 25.03, lng: 121.56 }, zoom: 14 });
    expect(f.statuses.at(-1)).toBe(en('app.statusSearchFound', { n: 2, name: 'Taipei 101' }));
  });

  it.each([
    ['no hits', (p: { resolve(r: SearchResult[]): void }) => p.resolve([]), en('app.errorSearchNoMatch')],
    ['a failure with a text', (p: { reject(e: unknown): void }) => p.reject(new Error('Nominatim 回應 500')), 'Nominatim 回應 500'],
    ['a failure without a text', (p: { reject(e: unknown): void }) => p.reject(new Error('')), en('app.errorSearchFailedRetry')],
  ])('%s clears the list and shows the error line', async (_name, settleIt, error) => {
    const f = fakeScreen({ state: { quickPoint: { searchResults: [hit('old')] } } });
    const { pending, runner } = manualSearcher();
    const run = runLandmarkSearch(f.ctx, runner, 'x');
    settleIt(pending[0] as never);
    await run;
    expect(f.ctx.screen.get().quickPoint).toMatchObject({ searchResults: [], searchError: error, searching: false });
  });

  it('a new search aborts the running one, whose late answer changes nothing', async () => {
    const f = fakeScreen();
    const { pending, runner } = manualSearcher();
    const first = runLandmarkSearch(f.ctx, runner, 'first');
    const second = runLandmarkSearch(f.ctx, runner, 'second');
    expect(pending[0].signal.aborted).toBe(true);
    await first;
    expect(f.ctx.screen.get().quickPoint.searching).toBe(true);
    pending[1].resolve([hit('second hit')]);
    await second;
    expect(f.ctx.screen.get().quickPoint.searchResults.map((r) => r.shortName)).toEqual(['second hit']);
    expect(f.ctx.screen.get().quickPoint.searching).toBe(false);
  });

  it('a blank text clears the list and the error line and leaves a running search alone', async () => {
    const f = fakeScreen({ state: { quickPoint: { searchResults: [hit('old')], searchError: 'bad' } } });
    const { pending, runner } = manualSearcher();
    void runLandmarkSearch(f.ctx, runner, 'running');
    await runLandmarkSearch(f.ctx, runner, '   ');
    expect(pending).toHaveLength(1);
    expect(pending[0].signal.aborted).toBe(false);
    expect(f.ctx.screen.get().quickPoint).toMatchObject({ searchResults: [], searchError: null, searching: true });
  });

  it('the button is disabled while a search runs and for a blank field', () => {
    expect(canSearch('Tokyo', false)).toBe(true);
    expect(canSearch('Tokyo', true)).toBe(false);
    expect(canSearch('  \t', false)).toBe(false);
  });
});

describe('pickSearchResult', () => {
  it('selects the hit with the source "search", names the save field after it and flies to it', () => {
    const f = fakeScreen();
    pickSearchResult(f.ctx, hit('Taipei 101', 25.0339639, 121.5644722));
    const { sending, library, map } = f.ctx.screen.get();
    expect(sending.selectedPoint).toEqual({ lat: 25.0339639, lng: 121.5644722 });
    expect(sending.currentPosition).toEqual({ lat: 25.0339639, lng: 121.5644722 });
    expect(sending.coordinateText).toBe('25.033964, 121.564472');
    expect(library.saveName).toBe('Taipei 101');
    expect(map.flyTo).toMatchObject({ zoom: 16 });
    expect(f.statuses).toEqual([
      en('app.statusUpdatedFrom', { source: en('app.sourceSearch'), coord: '25.033964, 121.564472' }),
      en('app.statusSearchSelected', { name: 'Taipei 101' }),
    ]);
  });

  it('a picked hit is saved under its name, not a numbered default', () => {
    const data = new Map<string, string>();
    const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
    const store = createWindowStore({ storage, now: () => 0, sponsorDefaults: { paypal: '', other: '' } });
    const f = fakeScreen();
    pickSearchResult(f.ctx, hit('Taipei 101', 25.0339639, 121.5644722));
    saveCurrentCoordinate({ ctx: f.ctx, store, newId: () => 'id-1' });
    expect(store.getSnapshot().coordinates.map((c) => [c.name, c.point])).toEqual([['Taipei 101', { lat: 25.0339639, lng: 121.5644722 }]]);
  });

  it.each([
    ['running', moving],
    ['paused', paused],
  ])('while a route is %s only previews the hit', (_n, state) => {
    const f = fakeScreen({ state });
    const before = f.ctx.screen.get().sending;
    pickSearchResult(f.ctx, hit('Far', 35, 139));
    expect(f.ctx.screen.get().sending).toBe(before);
    expect(f.ctx.screen.get().library.saveName).toBe('');
    expect(f.ctx.screen.get().map.previewPoint).toEqual({ lat: 35, lng: 139 });
    expect(f.statuses.at(-1)).toBe(en('app.statusPreviewedDuringRoute', { coord: '35.000000, 139.000000' }));
  });
});

describe('the coordinate field', () => {
  it('typing keeps the text as typed and takes a point found in it at once, without a status', () => {
    const f = fakeScreen();
    applyCoordinateText(f.ctx, '35.6586, 139.7454 tower');
    expect(f.ctx.screen.get().sending).toMatchObject({
      coordinateText: '35.6586, 139.7454 tower',
      selectedPoint: { lat: 35.6586, lng: 139.7454 },
      currentPosition: { lat: 35.6586, lng: 139.7454 },
    });
    applyCoordinateText(f.ctx, '35.6586, 139.7454 tower, then junk 9');
    expect(f.statuses).toEqual([]);
  });

  it.each([
    ['a route runs', moving],
    ['a route is paused', paused],
    ['the joystick moves', { joystick: { joystickVector: { x: 0.5, y: -0.5 } } }],
  ])('while %s typing changes the text only', (_n, state) => {
    const f = fakeScreen({ state });
    const { selectedPoint, currentPosition } = f.ctx.screen.get().sending;
    applyCoordinateText(f.ctx, '35.6');
    applyCoordinateText(f.ctx, '35.6, 13');
    expect(f.ctx.screen.get().sending).toMatchObject({ coordinateText: '35.6, 13', selectedPoint, currentPosition });
  });

  it('leaving the field rewrites a readable text in the standard form and selects it as pasted', () => {
    const f = fakeScreen();
    f.ctx.screen.set('sending', { coordinateText: 'see https://maps.example/@35.6586,139.7454,17z' });
    commitCoordinateText(f.ctx);
    expect(f.ctx.screen.get().sending).toMatchObject({
      coordinateText: '35.658600, 139.745400',
      selectedPoint: { lat: 35.6586, lng: 139.7454 },
    });
    expect(f.statuses.at(-1)).toBe(en('app.statusUpdatedFrom', { source: en('app.sourcePaste'), coord: '35.658600, 139.745400' }));
  });

  it('leaving the field with unreadable text keeps it and says so', () => {
    const f = fakeScreen();
    f.ctx.screen.set('sending', { coordinateText: 'hello' });
    commitCoordinateText(f.ctx);
    expect(f.ctx.screen.get().sending.coordinateText).toBe('hello');
    expect(f.statuses).toEqual([en('app.statusInvalidCoordPaste')]);
  });

  it('leaving the field while a route moves previews instead of selecting', () => {
    const f = fakeScreen({ state: moving });
    const before = f.ctx.screen.get().sending.selectedPoint;
    f.ctx.screen.set('sending', { coordinateText: '35.6586 139.7454' });
    commitCoordinateText(f.ctx);
    expect(f.ctx.screen.get().sending).toMatchObject({ coordinateText: '35.658600, 139.745400', selectedPoint: before });
    expect(f.ctx.screen.get().map.previewPoint).toEqual({ lat: 35.6586, lng: 139.7454 });
  });

  it.each([
    ['a point', 'Meet at 35.6586,139.7454 ok', '35.658600, 139.745400', false],
    ['no point', 'nothing to see', 'nothing to see', true],
  ])('a paste with %s replaces the whole text', (_n, pasted, text, failed) => {
    const f = fakeScreen();
    f.ctx.screen.set('sending', { coordinateText: 'old text' });
    pasteCoordinateText(f.ctx, pasted);
    expect(f.ctx.screen.get().sending.coordinateText).toBe(text);
    expect(f.statuses.at(-1)).toBe(
      failed ? en('app.statusPastedNoValidCoord') : en('app.statusUpdatedFrom', { source: en('app.sourcePaste'), coord: text }),
    );
  });

  it('a paste while a route moves previews the point', () => {
    const f = fakeScreen({ state: paused });
    const before = f.ctx.screen.get().sending.selectedPoint;
    pasteCoordinateText(f.ctx, '35.6586,139.7454');
    expect(f.ctx.screen.get().sending.selectedPoint).toBe(before);
    expect(f.statuses.at(-1)).toBe(en('app.statusPreviewedDuringRoute', { coord: '35.658600, 139.745400' }));
  });

  it('view on map previews and flies, also while a route moves, and never selects', async () => {
    const f = fakeScreen({ state: moving });
    const before = f.ctx.screen.get().sending;
    f.ctx.screen.set('sending', { coordinateText: '35.6586, 139.7454' });
    viewCoordinateOnMap(f.ctx);
    await settle();
    expect(f.ctx.screen.get().sending.selectedPoint).toBe(before.selectedPoint);
    expect(f.ctx.screen.get().map).toMatchObject({ previewPoint: { lat: 35.6586, lng: 139.7454 }, flyTo: { zoom: 16 } });
    expect(f.statuses.at(-1)).toBe(en('app.statusMapMovedTo', { coord: '35.658600, 139.745400' }));
    f.ctx.screen.set('sending', { coordinateText: 'x' });
    viewCoordinateOnMap(f.ctx);
    expect(f.statuses.at(-1)).toBe(en('app.statusInvalidCoordPreview'));
  });
});

describe('the point that "Send location" sends', () => {
  const selected = { lat: 25.0339639, lng: 121.5644722 };
  const A = device('A');
  it.each([
    ['a text of the selection in the shown form', '25.033964, 121.564472', selected],
    ['another point typed while a route is paused', '33.8688° S, 151.2093° E', { lat: -33.8688, lng: 151.2093 }],
    ['a text without a point', 'hello', null],
    ['a date', '2024-05-01', null],
    ['a phone number', '0912-345-678', null],
  ])('with %s', (_n, coordinateText, expected) => {
    const sent: SendLocationRequest[] = [];
    const bridge = { sendLocation: async (r: SendLocationRequest) => (sent.push(r), { ok: true, message: 'ok' }) };
    const f = fakeScreen({
      bridge,
      state: {
        ...paused,
        devices: { devices: [A], tickedDeviceIds: ['A'], activeDevice: A },
        sending: { coordinateText, selectedPoint: selected },
      },
    });
    expect(fieldPoint(f.ctx.screen.get().sending)).toEqual(expected);
    sendFieldPoint(f.ctx);
    expect(sent.map((r) => r.point)).toEqual(expected ? [expected] : []);
    if (!expected) expect(f.statuses).toEqual([en('app.statusInvalidCoordPaste')]);
  });
});

import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fakes/fakeClock';
import { setUiLanguage, translatorFor } from '../../catalogue';
import { createWindowStore, type WindowStore } from '../store';
import { saveCurrentCoordinate, saveCurrentRoute } from '../library/libraryCommands';
import { buildSpiralRoute } from '../spiral/buildSpiralRoute';
import { createMainScreen } from './mainScreen';
import type { ScreenPatch } from './screenState';

const zh = translatorFor('zh-TW');
const en = translatorFor('en');
const ja = translatorFor('ja');
const P = { lat: 24.5, lng: 120.25 };
const coord = '24.500000, 120.250000';

function mainScreen(state: ScreenPatch = {}, stored: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(stored));
  const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  const clock = new FakeClock();
  const themes: string[] = [];
  const windowStore = createWindowStore({ storage, now: () => clock.now(), sponsorDefaults: { paypal: '', other: '' } });
  const main = createMainScreen({
    bridge: { stopLocation: async () => ({ ok: true, message: 'stopped' }) },
    clock,
    windowStore,
    confirm: () => true,
    alert: () => undefined,
    hasFocus: () => true,
    writeClipboard: async () => undefined,
    showTheme: (t) => void themes.push(t),
    newId: () => 'id',
    storage,
  });
  main.screen.update(state);
  return { main, data, themes, windowStore };
}

describe('map callbacks of the main screen', () => {
  it.each([
    [
      'selects the point outside planning',
      {},
      { sending: { selectedPoint: P, coordinateText: coord }, map: { interactionMode: 'point' } },
      zh('app.statusUpdatedFrom', { source: zh('app.sourceMap'), coord }),
    ],
    [
      'adds a route point while planning and shows it in the coordinate field, the point a send would take',
      { route: { planningRoute: true } },
      { route: { routePoints: [P] }, sending: { selectedPoint: P, coordinateText: coord } },
      zh('app.statusRouteNodeAdded', { n: 1, coord }),
    ],
    ['refuses while a route runs', { route: { routeMovementActive: true } }, { route: { routePoints: [] } }, zh('app.statusRouteRunning')],
    [
      'refuses while a route is paused',
      { route: { routeMovementActive: true, routeMovementPaused: true } },
      { sending: { selectedPoint: { lat: 25.033964, lng: 121.564468 } } },
      zh('app.statusRoutePaused'),
    ],
  ])('%s', (_name, state, expected, status) => {
    const { main } = mainScreen(state as ScreenPatch);
    main.map.onMapSelect(P);
    expect(main.screen.get()).toMatchObject(expected);
    expect(main.screen.get().log.statusMessage).toBe(status);
  });

  it('returns to the current position with a new fly-to each time and clears the preview', () => {
    const { main } = mainScreen({ sending: { currentPosition: P }, map: { previewPoint: { lat: 1, lng: 1 } } });
    main.map.onReturnToCurrent();
    const first = main.screen.get().map.flyTo;
    expect(main.screen.get().map.previewPoint).toBeNull();
    expect(first).toMatchObject({ point: P, zoom: 16 });
    main.map.onReturnToCurrent();
    expect(main.screen.get().map.flyTo).not.toBe(first);
    expect(main.screen.get().log.statusMessage).toBe(zh('app.statusReturnedToCurrent', { coord }));
  });

  it('clearing the route empties it, ends planning and says so at once', () => {
    const { main } = mainScreen({ route: { routePoints: [P, P], planningRoute: true } });
    main.map.onClearRoute();
    expect(main.screen.get().route).toMatchObject({ routePoints: [], planningRoute: false, routeMovementActive: false });
    expect(main.screen.get().log.statusMessage).toBe(zh('app.statusRouteCleared'));
  });
});

describe('theme and activity log of the main screen', () => {
  it('shows the stored theme at start and stores a new one', () => {
    const { main, data, themes } = mainScreen();
    const stop = main.start();
    main.setTheme('washi');
    expect(themes).toEqual(['dark', 'washi']);
    expect(data.get('gps-controller.theme')).toBe('"washi"');
    stop();
  });

  it('stores each log entry as it is made and empties the log on clearing', () => {
    const { main, data } = mainScreen();
    main.ctx.appendActivityLog('system', 'hello');
    expect(JSON.parse(data.get('gps-controller.activity-logs')!)).toMatchObject([{ id: 'id', type: 'system', message: 'hello' }]);
    main.clearActivityLog();
    expect(data.get('gps-controller.activity-logs')).toBe('[]');
    expect(main.screen.get().log.statusMessage).toBe(zh('app.statusActivityLogCleared'));
  });
});

describe('speed and loop of the main screen', () => {
  it('starts at the built-in walk speed whatever is stored; the walk tag then takes the stored preset', () => {
    const { main, data } = mainScreen({}, { 'gps-controller.speed-presets': JSON.stringify({ walk: 7, run: 10, bike: 20, drive: 50 }) });
    expect(main.screen.get().speed.speed).toEqual({ mode: 'walk', speedKmh: 5 });
    main.movement.chooseSpeedPreset('walk');
    expect(main.screen.get().speed.speed).toEqual({ mode: 'walk', speedKmh: 7 });
    main.movement.editSpeedPreset('walk', '');
    expect(main.screen.get().speed.speed).toEqual({ mode: 'walk', speedKmh: 1 });
    expect(JSON.parse(data.get('gps-controller.speed-presets')!)).toMatchObject({ walk: 1 });
    main.movement.setSliderSpeed(64);
    expect(main.screen.get().speed.speed).toEqual({ mode: 'custom', speedKmh: 64 });
  });

  it('reads the loop switch from storage, writes it back at start and at each change', () => {
    const { main, data } = mainScreen({}, { 'zelvon.routeLoop': '1' });
    expect(main.screen.get().route.routeLoop).toBe(true);
    data.delete('zelvon.routeLoop');
    const stop = main.start();
    expect(data.get('zelvon.routeLoop')).toBe('1');
    main.movement.setRouteLoop(false);
    expect(data.get('zelvon.routeLoop')).toBe('0');
    expect(main.screen.get().route.routeLoop).toBe(false);
    stop();
  });

  it('a joystick push through the map ends a playing route without releasing the hold', () => {
    const { main } = mainScreen({ route: { routePoints: [P, P], routeMovementActive: true, routeMovementPaused: true } });
    main.map.onJoystickChange({ x: 0, y: -1 });
    expect(main.screen.get()).toMatchObject({
      route: { routeMovementActive: false, routeMovementPaused: false },
      map: { interactionMode: 'point' },
      joystick: { joystickVector: { x: 0, y: -1 } },
    });
    main.map.onJoystickReset();
    expect(main.screen.get().joystick.joystickVector).toEqual({ x: 0, y: 0 });
  });
});

describe('the status line after a switch of language', () => {
  const detected = (t: typeof zh) => t('app.statusDetectComplete', { android: 2, ios: 0, note: t('app.broadcastNote', { n: 2 }) });
  it.each([
    ['the ready text', (t: typeof zh) => t('app.statusReady'), () => undefined],
    ['a text with a value', (t: typeof zh) => t('app.statusReturnedToCurrent', { coord }), (m: Main) => m.map.onReturnToCurrent()],
    [
      'a text whose value is a text of its own',
      (t: typeof zh) => t('app.statusUpdatedFrom', { source: t('app.sourceMap'), coord }),
      (m: Main) => m.map.onMapSelect(P),
    ],
    ['a listing the window made before the switch', detected, (m: Main) => m.ctx.status(detected(m.ctx.translate()))],
  ])('%s is made again in the new language', (_name, expected, act) => {
    setUiLanguage('zh-TW');
    const { main } = mainScreen({ sending: { currentPosition: P } });
    const stop = main.start();
    act(main);
    expect(main.screen.get().log.statusMessage).toBe(expected(zh));
    setUiLanguage('en');
    expect(main.screen.get().log.statusMessage).toBe(expected(en));
    setUiLanguage('ja');
    expect(main.screen.get().log.statusMessage).toBe(expected(ja));
    stop();
    setUiLanguage('zh-TW');
  });

  // A name the window made for a record is the record's own from then on: the status that
  // names it keeps naming the record as stored, in every language.
  it.each([
    ['a place saved without a name', (m: Main, store: WindowStore) => saveCurrentCoordinate({ ctx: m.ctx, store }), 'coordinates'],
    ['a route saved without a name', (m: Main, store: WindowStore) => saveCurrentRoute({ ctx: m.ctx, store }), 'routes'],
    [
      'a spiral route saved under the name the spiral gave it',
      (m: Main, store: WindowStore) => {
        buildSpiralRoute(m.ctx, null);
        saveCurrentRoute({ ctx: m.ctx, store });
      },
      'routes',
    ],
  ] as const)('%s keeps its stored name in the status line', (_name, save, list) => {
    setUiLanguage('zh-TW');
    const { main, windowStore } = mainScreen({ sending: { selectedPoint: P }, route: { routePoints: [P, { lat: 24.6, lng: 120.3 }] } });
    const stop = main.start();
    save(main, windowStore);
    const stored = windowStore.getSnapshot()[list][0].name;
    const saved = list === 'coordinates' ? 'app.statusCoordSaved' : 'app.statusRouteSaved';
    expect(main.screen.get().log.statusMessage).toBe(zh(saved, { name: stored }));
    setUiLanguage('en');
    expect(main.screen.get().log.statusMessage).toBe(en(saved, { name: stored }));
    setUiLanguage('ja');
    expect(main.screen.get().log.statusMessage).toBe(ja(saved, { name: stored }));
    stop();
    setUiLanguage('zh-TW');
  });

  it("keeps a text it did not make (the host's message) as it was written", () => {
    setUiLanguage('zh-TW');
    const { main } = mainScreen();
    const stop = main.start();
    main.ctx.status('推送完成：3 筆');
    setUiLanguage('en');
    expect(main.screen.get().log.statusMessage).toBe('推送完成：3 筆');
    stop();
    setUiLanguage('zh-TW');
  });
});

type Main = ReturnType<typeof mainScreen>['main'];

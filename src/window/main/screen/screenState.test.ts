import { describe, expect, it } from 'vitest';
import { createScreenStore, initialScreenState, type ScreenPatch } from './screenState';

const P = { lat: 24.5, lng: 120.25 };

function store() {
  const screen = createScreenStore(initialScreenState('ready'));
  let calls = 0;
  screen.subscribe(() => void (calls += 1));
  return { screen, calls: () => calls };
}

describe('the screen store', () => {
  it('replaces only the slices a change touches, telling listeners once', () => {
    const { screen, calls } = store();
    const before = screen.get();
    screen.update({ sending: { selectedPoint: P, currentPosition: P }, route: { routePoints: [P] } });
    const after = screen.get();
    expect(calls()).toBe(1);
    expect([after.sending.selectedPoint, after.sending.currentPosition, after.route.routePoints]).toEqual([P, P, [P]]);
    expect(after.sending.coordinateText).toBe(before.sending.coordinateText);
    const kept = (Object.keys(before) as (keyof typeof before)[]).filter((name) => after[name] === before[name]);
    expect(kept).toEqual(['devices', 'map', 'log', 'speed', 'joystick', 'frame', 'library', 'panels', 'quickPoint', 'spiral']);
  });

  it.each<[string, ScreenPatch]>([
    ['an empty change', {}],
    ['an empty slice change', { map: {} }],
    ['fields set to what they hold', { log: { statusMessage: 'ready' }, frame: { tab: 'teleport', aboutOpen: false } }],
  ])('leaves the state and its listeners alone on %s', (_name, patch) => {
    const { screen, calls } = store();
    const before = screen.get();
    screen.update(patch);
    expect([screen.get() === before, calls()]).toEqual([true, 0]);
  });

  it('sets one slice from its own value', () => {
    const { screen, calls } = store();
    const devices = screen.get().devices;
    screen.set('frame', (frame) => ({ deviceToolsOpen: !frame.deviceToolsOpen }));
    screen.set('frame', (frame) => ({ deviceToolsOpen: !frame.deviceToolsOpen }));
    expect([screen.get().frame.deviceToolsOpen, calls(), screen.get().devices === devices]).toEqual([false, 2, true]);
  });
});

import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../catalogue';
import { fakeScreen } from '../screen/testContext';
import { isMovementLocked, refuseWhileMoving } from './lock';
import { readRouteLoop, writeRouteLoop } from './routeLoopSetting';
import { routePanelValues } from './routePanelValues';
import { editSpeedPreset, presetSpeedFromText, speedForPreset, speedFromSlider } from './speed';

const en = translatorFor('en');
const presets = { walk: 6, run: 10, bike: 20, drive: 50 };

describe('the speed setting', () => {
  it.each([
    ['', 1],
    ['  ', 1],
    ['7', 7],
    ['2.5', 3],
    ['150', 120],
    ['-4', 1],
    ['abc', 20],
    ['Infinity', 20],
  ])('a bike preset field holding %j gives %d km/h', (text, kmh) => {
    expect(presetSpeedFromText('bike', text)).toBe(kmh);
  });

  it('an edit changes the speed only when that preset is in use', () => {
    expect(editSpeedPreset(presets, { mode: 'walk', speedKmh: 6 }, 'walk', '8')).toEqual({
      presets: { ...presets, walk: 8 },
      speed: { mode: 'walk', speedKmh: 8 },
    });
    const custom = { mode: 'custom', speedKmh: 33 } as const;
    expect(editSpeedPreset(presets, custom, 'walk', '8').speed).toBe(custom);
  });

  it('a tag takes the stored preset and the slider gives custom whole km/h in range', () => {
    expect(speedForPreset('walk', presets)).toEqual({ mode: 'walk', speedKmh: 6 });
    expect(speedFromSlider(42.4)).toEqual({ mode: 'custom', speedKmh: 42 });
    expect(speedFromSlider(500)).toEqual({ mode: 'custom', speedKmh: 120 });
  });
});

describe('the route panel values and the lock', () => {
  const tenKm = [
    { lat: 0, lng: 0 },
    { lat: 10 / ((Math.PI * 6371) / 180), lng: 0 },
  ];

  it.each([
    [{ routeMovementActive: false, routeMovementPaused: false }, 'Idle', 'Start following route', false],
    [{ routeMovementActive: true, routeMovementPaused: false }, 'Running', 'Pause', true],
    [{ routeMovementActive: true, routeMovementPaused: true }, 'Paused', 'Resume', true],
  ])('%j shows %s with the button %s', (flags, state, button, locked) => {
    const values = routePanelValues({ routePoints: tenKm, ...flags }, 5, en);
    expect(values).toEqual({ distance: '10.00 km', estimatedTime: '2 h 0 min', movementState: state, mainButtonLabel: button });
    expect(isMovementLocked(flags)).toBe(locked);
  });

  it('shows none for an empty route', () => {
    expect(routePanelValues({ routePoints: [], routeMovementActive: false, routeMovementPaused: false }, 5, en)).toMatchObject({
      distance: 'Not created',
      estimatedTime: 'Not created',
    });
  });

  it('refuses while a route is paused, and lets through when idle', () => {
    const f = fakeScreen({ state: { route: { routeMovementActive: true, routeMovementPaused: true } } });
    expect(refuseWhileMoving(f.ctx)).toBe(true);
    expect(f.statuses).toEqual([en('app.statusStopRouteFirst')]);
    f.ctx.screen.set('route', { routeMovementActive: false, routeMovementPaused: false });
    expect(refuseWhileMoving(f.ctx)).toBe(false);
  });
});

describe('the route loop switch in storage', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('reads %j as %s', (stored, on) => {
    expect(readRouteLoop({ getItem: () => stored, setItem: () => undefined })).toBe(on);
  });

  it('reads off and ignores the write when the storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(readRouteLoop(refusing)).toBe(false);
    expect(() => writeRouteLoop(refusing, true)).not.toThrow();
  });
});

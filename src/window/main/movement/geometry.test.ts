import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../catalogue';
import {
  formatDistance,
  formatDuration,
  haversineKm,
  joystickDirectionLabel,
  joystickStep,
  METERS_PER_DEGREE,
  routeLengthKm,
  stepToward,
  wrapLongitude,
} from './geometry';

const en = translatorFor('en');
const zh = translatorFor('zh-TW');

/** Degrees of latitude that make `km` along a meridian. */
const latKm = (km: number) => km / ((Math.PI * 6371) / 180);

describe('distances and steps', () => {
  it('measures a meridian degree and a route of legs', () => {
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.195, 3);
    expect(routeLengthKm([])).toBe(0);
    expect(routeLengthKm([{ lat: 1, lng: 1 }])).toBe(0);
    const pts = [
      { lat: 0, lng: 0 },
      { lat: latKm(1), lng: 0 },
      { lat: latKm(3), lng: 0 },
    ];
    expect(routeLengthKm(pts)).toBeCloseTo(3, 9);
  });

  it('steps part of the way, or arrives exactly on the target', () => {
    const from = { lat: 0, lng: 0 };
    const to = { lat: latKm(1), lng: 0 };
    const part = stepToward(from, to, 120, 0.5);
    expect(part.arrived).toBe(false);
    expect(haversineKm(from, part.point)).toBeCloseTo(1 / 60, 9);
    expect(stepToward(from, to, 120, 30)).toEqual({ point: to, arrived: true });
    expect(stepToward(to, to, 5, 0.5)).toEqual({ point: to, arrived: true });
  });

  it('steps across ±180° the short way and keeps the longitude in range', () => {
    const from = { lat: 0, lng: 179.99 };
    const to = { lat: 0, lng: -179.99 };
    const step = stepToward(from, to, 3600, 0.5); // 0.5 km of a 2.2 km leg
    expect(step.arrived).toBe(false);
    expect(haversineKm(from, step.point)).toBeCloseTo(0.5, 6);
    expect(step.point.lng).toBeGreaterThan(179.99);
    expect(step.point.lng).toBeLessThanOrEqual(180);
    const over = stepToward(from, to, 3600 * 3, 0.5); // 1.5 km: past the line
    expect(over.point.lng).toBeLessThan(-179.99);
    expect(over.point.lng).toBeGreaterThanOrEqual(-180);
  });

  it.each([
    [190, -170],
    [-190, 170],
    [540, 180],
    [-180, -180],
    [179.5, 179.5],
  ])('wraps longitude %d to %d', (lng, wrapped) => {
    expect(wrapLongitude(lng)).toBe(wrapped);
  });
});

describe('joystick steps', () => {
  it('moves north by 5000 / 3600 × 0.42 m a tick at 5 km/h', () => {
    const p = joystickStep({ lat: 25, lng: 121 }, { x: 0, y: -1 }, 5);
    expect((p.lat - 25) * METERS_PER_DEGREE).toBeCloseTo(0.58333, 4);
    expect(p.lng).toBe(121);
  });

  it('holds a vector longer than 1 to full deflection and scales a short one', () => {
    const long = joystickStep({ lat: 0, lng: 0 }, { x: 0, y: 3 }, 5);
    const half = joystickStep({ lat: 0, lng: 0 }, { x: 0, y: 0.5 }, 5);
    expect(-long.lat * METERS_PER_DEGREE).toBeCloseTo(3 * 0.58333, 3);
    expect(-half.lat * METERS_PER_DEGREE).toBeCloseTo(0.25 * 0.58333, 4);
  });

  it('uses a cos floor of 0.2 for the east step near a pole', () => {
    const metres = (5000 / 3600) * 0.42;
    const polar = joystickStep({ lat: 89.5, lng: 10 }, { x: 1, y: 0 }, 5);
    expect(polar.lng - 10).toBeCloseTo(metres / (METERS_PER_DEGREE * 0.2), 10);
    const equator = joystickStep({ lat: 0, lng: 10 }, { x: 1, y: 0 }, 5);
    expect(equator.lng - 10).toBeCloseTo(metres / METERS_PER_DEGREE, 10);
  });

  it('never passes a pole or ±180°', () => {
    expect(joystickStep({ lat: 90, lng: 0 }, { x: 0, y: -1 }, 120).lat).toBe(90);
    expect(joystickStep({ lat: -89.99999, lng: 0 }, { x: 0, y: 1 }, 120).lat).toBe(-90);
    const east = joystickStep({ lat: 0, lng: 179.99999 }, { x: 1, y: 0 }, 120);
    expect(east.lng).toBeLessThan(-179.99);
    const west = joystickStep({ lat: 0, lng: -180 }, { x: -1, y: 0 }, 120);
    expect(west.lng).toBeGreaterThan(179.99);
  });

  it.each([
    [{ x: 0, y: 0 }, '待命'],
    [{ x: 0.05, y: -0.05 }, '待命'],
    [{ x: 0.1, y: 0 }, '待命'],
    [{ x: 0.7, y: -0.7 }, '北東'],
    [{ x: -0.7, y: 0.7 }, '南西'],
    [{ x: 0, y: -1 }, '北'],
    [{ x: 0.11, y: 0 }, '東'],
  ])('names the direction of %j as %s', (vector, label) => {
    expect(joystickDirectionLabel(vector, zh)).toBe(label);
  });
});

describe('distance and time as the route panel shows them', () => {
  it.each([
    [0, 'Not created'],
    [0.4996, '500 m'],
    [0.9994, '999 m'],
    [1, '1.00 km'],
    [12.345, '12.35 km'],
  ])('%d km reads %s', (km, text) => {
    expect(formatDistance(km, en)).toBe(text);
  });

  it.each([
    [(10 / 5) * 3600, '2 小時 0 分'],
    [3599.6, '1 小時 0 分'],
    [61, '1 分'],
    [59, zh('app.durationUnderMinute')],
    [0, zh('app.stateRouteNone')],
    [Infinity, zh('app.stateRouteNone')],
    [NaN, zh('app.stateRouteNone')],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDuration(seconds, zh)).toBe(text);
  });
});

// A click on the map: select first, then (outside planning and a moving route) confirm and send.
import { whenAnswered, type ConfirmBox } from '../../dialogs/appDialog';
import type { GeoPoint } from '../../../bridge/records';
import type { Translate } from '../../catalogue';
import { wrapLongitude } from '../movement/geometry';

/**
 * Each unit is floored from the one below, so a part-filled unit never rounds up, and only hours
 * and days carry a remainder. 90 000 000 ms is 90 000 s, 1500 min, 25 h, and so reads as 1 day 1
 * hour; minutes are dropped once days are shown.
 */
export function formatElapsed(ms: number, t: Translate): string {
  const s = Math.floor(ms / 1000);
  if (s < 60) return t('map.elapsedSeconds', { n: s });
  const m = Math.floor(s / 60);
  if (m < 60) return t('map.elapsedMinutes', { n: m });
  const h = Math.floor(m / 60);
  if (h < 24) return t('map.elapsedHours', { h, m: m % 60 });
  return t('map.elapsedDays', { d: Math.floor(h / 24), h: h % 24 });
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km (the asin form). */
export function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const x = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(x));
}

/**
 * Both fields must be set before the confirmation compares the new point with the last one; a time
 * of 0 counts as set, because the test is against null.
 */
export interface LastSend {
  lastSendAt: number | null;
  lastSendPoint: GeoPoint | null;
}

/** The lines of the send confirmation, joined with line feeds. */
export function sendConfirmationText(point: GeoPoint, last: LastSend, now: number, t: Translate): string {
  const lines = [t('map.confirmSendTitle'), t('map.confirmSendCoord', { lat: point.lat.toFixed(6), lng: point.lng.toFixed(6) })];
  if (last.lastSendAt !== null && last.lastSendPoint !== null) {
    const d = haversineKm(last.lastSendPoint, point);
    // The unit is chosen before rounding, so 0.9996 km is shown as 1000 m and not as 1.00 km.
    const distance =
      d < 1 ? t('map.confirmSendDistanceM', { n: Math.round(d * 1000) }) : t('map.confirmSendDistanceKm', { n: d.toFixed(2) });
    lines.push(
      '',
      t('map.confirmSendElapsed', { elapsed: formatElapsed(now - last.lastSendAt, t) }),
      t('map.confirmSendDistance', { distance }),
    );
  }
  return lines.join('\n');
}

export interface MapClickInputs extends LastSend {
  planningRoute: boolean;
  routeMoving: boolean;
  confirmBeforeMapSend: boolean;
}

export interface MapClickActions {
  onMapSelect(point: GeoPoint): void;
  onAutoSend(point: GeoPoint): void;
  confirm: ConfirmBox;
  now(): number;
}

/** `clicked` is where the map was clicked, on whichever copy of the world it shows. */
export function handleMapClick(clicked: GeoPoint, inputs: MapClickInputs, actions: MapClickActions, t: Translate): void {
  // Selecting, the question and sending share this one wrapped point, so a click at longitude
  // 180.055 is shown and sent as -179.945.
  const point = { lat: clicked.lat, lng: wrapLongitude(clicked.lng) };
  actions.onMapSelect(point);
  if (inputs.planningRoute || inputs.routeMoving) return;
  if (!inputs.confirmBeforeMapSend) return actions.onAutoSend(point);
  // The box may answer at once or through a promise; the send runs inside the callback, so it
  // waits for either.
  whenAnswered(actions.confirm(sendConfirmationText(point, inputs, actions.now(), t)), (yes) => {
    if (yes) actions.onAutoSend(point);
  });
}

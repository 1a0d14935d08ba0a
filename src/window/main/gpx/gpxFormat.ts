// GPX 1.1 text: reading the points of a track, else a route, else the waypoints; writing one
// track of one segment.
import type { GeoPoint } from '../../../bridge/records';
import { isValidCoordinate } from '../../../shared/coordinates';

export const GPX_INVALID_XML = 'Invalid GPX XML';
export const GPX_MIME_TYPE = 'application/gpx+xml;charset=utf-8';
export const GPX_PICKER_ACCEPT = '.gpx,application/gpx+xml,application/xml,text/xml';

// Characters XML 1.0 does not allow in text: C0 controls, U+FFFE, U+FFFF and surrogates that
// stand alone (in a "u" pattern a paired one is one character and does not match). Tab, line
// feed and carriage return would be allowed, but a name is one line.
// eslint-disable-next-line no-control-regex -- these are the characters to drop
const NOT_XML_CHARACTERS = /[\u0000-\u001f\ufffe\uffff\ud800-\udfff]/gu;

/** A point element's `lat` and `lon` attributes as they stand (null when missing). */
export interface PointCandidate {
  lat: string | null;
  lon: string | null;
}

function readCoordinate(raw: string | null): number | null {
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw.trim());
  return Number.isFinite(n) ? n : null;
}

type PointKind = 'trkpt' | 'rtept' | 'wpt';

/** The point elements of each kind in document order, whatever their namespace, in one walk. */
function collectPointElements(root: Element): Record<PointKind, Element[]> {
  const found: Record<PointKind, Element[]> = { trkpt: [], rtept: [], wpt: [] };
  const stack: Element[] = [root];
  while (stack.length > 0) {
    const el = stack.pop()!;
    const name = el.localName;
    if (name === 'trkpt' || name === 'rtept' || name === 'wpt') found[name].push(el);
    for (let child = el.lastElementChild; child; child = child.previousElementSibling) stack.push(child);
  }
  return found;
}

/** The candidates' points; points that are not numbers or out of range are skipped, and so is a repeat of the last one. */
export function keptGpxPoints(candidates: readonly PointCandidate[]): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const candidate of candidates) {
    const lat = readCoordinate(candidate.lat);
    const lng = readCoordinate(candidate.lon);
    // Out of range would be refused by every send and dropped by every merge.
    if (lat === null || lng === null || !isValidCoordinate(lat, lng)) continue;
    const last = points[points.length - 1];
    if (last && last.lat === lat && last.lng === lng) continue;
    points.push({ lat, lng });
  }
  return points;
}

/** The points of the first kind present, read with the page's XML parser in one go. */
export function parseGpx(text: string): GeoPoint[] {
  const body = text.replace(/^\uFEFF/, '').replace(/^\s+/, '');
  const doc = new DOMParser().parseFromString(body, 'application/xml');
  if (doc.getElementsByTagNameNS('*', 'parsererror').length > 0 || !doc.documentElement) throw new Error(GPX_INVALID_XML);
  const found = collectPointElements(doc.documentElement);
  const elements = found.trkpt.length > 0 ? found.trkpt : found.rtept.length > 0 ? found.rtept : found.wpt;
  return keptGpxPoints(elements.map((el) => ({ lat: el.getAttribute('lat'), lon: el.getAttribute('lon') })));
}

function escapeXml(text: string): string {
  return text
    .replace(NOT_XML_CHARACTERS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

// GPX 1.1 takes longitudes from -180 up to, not including, 180: the antimeridian is written as
// -180, also a value that rounds to 180 at 7 decimals.
function gpxLongitude(lng: number): string {
  const text = lng.toFixed(7);
  return text === '180.0000000' ? '-180.0000000' : text;
}

export function buildGpx(points: readonly GeoPoint[], name: string): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Zelvon" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    `    <name>${escapeXml(name)}</name>`,
    '    <trkseg>',
    ...points.map((p) => `      <trkpt lat="${p.lat.toFixed(7)}" lon="${gpxLongitude(p.lng)}"></trkpt>`),
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
  ];
  return `${lines.join('\n')}\n`;
}

/** A name fit for a file and for XML text: no control or non-XML characters, each run of \ / : * ? " < > | as one "-". */
export function gpxFileBase(name: string, fallback: string): string {
  const base = name
    .replace(NOT_XML_CHARACTERS, '')
    .trim()
    .replace(/[\\/:*?"<>|]+/g, '-');
  return base || fallback;
}

export function routeGpxBase(routeName: string): string {
  return gpxFileBase(routeName, 'zelvon-route');
}

/** The route name field (or "zelvon-track") and the export time in UTC, "2024-05-01-12-34-56". */
export function trackGpxBase(routeName: string, now: number): string {
  const time = new Date(now).toISOString().slice(0, 19).replace(/[:T]/g, '-');
  return `${gpxFileBase(routeName, 'zelvon-track')}-${time}`;
}

/** The route name a file gives: its name without a final ".gpx" in any letter case. */
export function routeNameFromFile(fileLabel: string): string {
  return fileLabel.replace(/\.gpx$/i, '');
}

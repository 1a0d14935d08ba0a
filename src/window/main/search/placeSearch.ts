// Place search by name: Nominatim first, Photon when Nominatim fails. Both addresses are page
// settings; each request is bounded by a time-out and by the caller's abort signal.
import type { GeoPoint } from '../../../bridge/records';
import type { Clock } from '../../../shared/clock';
import { isValidCoordinate } from '../../../shared/coordinates';
import { placeSearchUserAgent } from '../../../shared/placeSearchAgent';

export interface SearchResult {
  displayName: string;
  shortName: string;
  point: GeoPoint;
  type: string;
  /** Only Nominatim gives it. */
  importance?: number;
}

export interface PlaceSearchDeps {
  nominatimUrl: string;
  photonUrl: string;
  /** Sent with the Nominatim request, as its use terms ask. */
  userAgent: string;
  fetch: typeof fetch;
  clock: Clock;
  warn?: (...args: unknown[]) => void;
}

export const SEARCH_TIMEOUT_MS = 10_000;
export const DEFAULT_NOMINATIM_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_PHOTON_URL = 'https://photon.komoot.io';
export const BOTH_SERVICES_FAILED = 'OSM 與 Photon 搜尋服務都暫時無法使用，請稍後再試';
const NOMINATIM_UNREACHABLE = 'Nominatim 連線失敗（可能網路問題或 OSM 服務忙線）';
const PHOTON_UNREACHABLE = 'Photon 連線失敗';
const UNNAMED_PLACE = '未命名地點';

/** The search services of the page's settings (loopback stand-ins in tests). */
export function pageSearchServices(
  settings: Readonly<Record<string, string>> | undefined,
  fetchFn: typeof fetch,
  clock: Clock,
): PlaceSearchDeps {
  const site = settings?.guideSiteUrl || 'https://zelvon.app';
  return {
    nominatimUrl: settings?.placeSearchNominatimUrl || DEFAULT_NOMINATIM_URL,
    photonUrl: settings?.placeSearchPhotonUrl || DEFAULT_PHOTON_URL,
    userAgent: placeSearchUserAgent(site),
    fetch: fetchFn,
    clock,
    warn: (...args) => console.warn(...args),
  };
}

const trimSlash = (base: string) => base.replace(/\/+$/, '');

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
// A name of blanks names nothing: the next source is taken, so a picked hit is saved by a name.
const name = (value: unknown): string => text(value).trim();

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function abortError(): Error {
  return new DOMException('The search was aborted.', 'AbortError');
}

/**
 * One GET whose reply is read as JSON within the time-out. An abort by the caller passes on as
 * an abort; anything else that keeps the reply from arriving fails with `unreachable`.
 */
async function getJson(
  deps: PlaceSearchDeps,
  url: string,
  init: RequestInit,
  signal: AbortSignal | undefined,
  unreachable: string,
  statusPrefix: string,
): Promise<unknown> {
  if (signal?.aborted) throw abortError();
  const request = new AbortController();
  const onAbort = () => request.abort();
  signal?.addEventListener('abort', onAbort);
  const timer = deps.clock.setTimeout(() => request.abort(), SEARCH_TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await deps.fetch(url, { ...init, signal: request.signal });
    } catch {
      throw signal?.aborted ? abortError() : new Error(unreachable);
    }
    if (!res.ok) throw new Error(`${statusPrefix}${res.status}`);
    try {
      return await res.json();
    } catch {
      throw signal?.aborted ? abortError() : new Error(unreachable);
    }
  } finally {
    timer.cancel();
    signal?.removeEventListener('abort', onAbort);
  }
}

export async function searchNominatim(
  query: string,
  limit: number,
  signal: AbortSignal | undefined,
  deps: PlaceSearchDeps,
): Promise<SearchResult[]> {
  const params = new URLSearchParams([
    ['q', query],
    ['format', 'json'],
    ['limit', String(limit)],
    ['addressdetails', '1'],
    ['accept-language', 'zh-TW,zh,en'],
  ]);
  const url = `${trimSlash(deps.nominatimUrl)}/search?${params.toString()}`;
  const body = await getJson(deps, url, { headers: { 'User-Agent': deps.userAgent } }, signal, NOMINATIM_UNREACHABLE, 'Nominatim 回應 ');
  if (!Array.isArray(body)) throw new Error(NOMINATIM_UNREACHABLE);
  const out: SearchResult[] = [];
  for (const item of body) {
    if (!isRecord(item)) continue;
    const lat = toNumber(item.lat);
    const lng = toNumber(item.lon);
    if (lat === null || lng === null || !isValidCoordinate(lat, lng)) continue;
    const displayName = text(item.display_name);
    const shortName = name(item.name) || displayName.split(',')[0].trim() || displayName.trim();
    const result: SearchResult = { displayName, shortName, point: { lat, lng }, type: text(item.type) };
    const importance = toNumber(item.importance);
    if (importance !== null) result.importance = importance;
    out.push(result);
  }
  return out;
}

export async function searchPhoton(
  query: string,
  limit: number,
  signal: AbortSignal | undefined,
  deps: PlaceSearchDeps,
): Promise<SearchResult[]> {
  const params = new URLSearchParams([
    ['q', query],
    ['limit', String(limit)],
    ['lang', 'default'],
  ]);
  const url = `${trimSlash(deps.photonUrl)}/api?${params.toString()}`;
  const body = await getJson(deps, url, {}, signal, PHOTON_UNREACHABLE, 'Photon 回應 ');
  const features = isRecord(body) && Array.isArray(body.features) ? body.features : [];
  const out: SearchResult[] = [];
  for (const feature of features) {
    if (!isRecord(feature) || !isRecord(feature.geometry)) continue;
    const coordinates = feature.geometry.coordinates;
    if (!Array.isArray(coordinates) || coordinates.length < 2) continue;
    const lng = toNumber(coordinates[0]);
    const lat = toNumber(coordinates[1]);
    if (lat === null || lng === null || !isValidCoordinate(lat, lng)) continue;
    const p = isRecord(feature.properties) ? feature.properties : {};
    const shortName = name(p.name) || name(p.street) || name(p.city) || UNNAMED_PLACE;
    const streetLine = [name(p.name), name(p.housenumber), name(p.street)].filter(Boolean).join(' ');
    const displayName = [streetLine, name(p.city), name(p.state), name(p.country)].filter(Boolean).join(', ') || shortName;
    out.push({ displayName, shortName, point: { lat, lng }, type: text(p.osm_value) || text(p.osm_key) });
  }
  return out;
}

/** An empty Nominatim answer is an answer: Photon is asked only when Nominatim fails. */
export async function searchPlaces(
  query: string,
  limit: number,
  signal: AbortSignal | undefined,
  deps: PlaceSearchDeps,
): Promise<SearchResult[]> {
  const q = query.trim();
  if (!q) return [];
  try {
    return await searchNominatim(q, limit, signal, deps);
  } catch (err) {
    if (signal?.aborted) throw err;
    (deps.warn ?? console.warn)('[search] Nominatim 失敗，切換 Photon 備援:', err);
  }
  try {
    return await searchPhoton(q, limit, signal, deps);
  } catch (err) {
    if (signal?.aborted) throw err;
    throw new Error(BOTH_SERVICES_FAILED);
  }
}

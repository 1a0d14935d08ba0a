import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../test/fakes/fakeClock';
import { BOTH_SERVICES_FAILED, SEARCH_TIMEOUT_MS, searchNominatim, searchPhoton, searchPlaces, type PlaceSearchDeps } from './placeSearch';

interface Call {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal | null | undefined;
}

type Answer = { status?: number; body?: unknown } | 'fail' | 'hang';

/** A fetch that answers per service ("/search" is Nominatim, "/api" Photon) and records each call. */
function services(answers: { nominatim: Answer; photon?: Answer }) {
  const calls: Call[] = [];
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    const signal = init?.signal;
    calls.push({ url, headers: { ...(init?.headers as Record<string, string>) }, signal });
    const answer = url.includes('/search?') ? answers.nominatim : (answers.photon ?? 'fail');
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(JSON.stringify(answer.body ?? []), { status: answer.status ?? 200 });
  }) as typeof fetch;
  const clock = new FakeClock();
  const warnings: unknown[][] = [];
  const deps: PlaceSearchDeps = {
    nominatimUrl: 'http://127.0.0.1:1/nominatim/',
    photonUrl: 'http://127.0.0.1:1/photon',
    userAgent: 'Zelvon Desktop GPS Controller (https://zelvon.app)',
    fetch: fetchFn,
    clock,
    warn: (...args) => void warnings.push(args),
  };
  return { calls, clock, warnings, deps };
}

const nominatimHit = (over: Record<string, unknown> = {}) => ({
  lat: '25.0339639',
  lon: '121.5644722',
  name: 'Taipei 101',
  display_name: 'Taipei 101, Xinyi, Taipei',
  type: 'attraction',
  importance: 0.6,
  ...over,
});
const photonHit = (coordinates: unknown[], properties: Record<string, unknown> | undefined) => ({ geometry: { coordinates }, properties });

afterEach(() => vi.restoreAllMocks());

describe('the requests', () => {
  it('asks Nominatim with its fields in order and the User-Agent, and Photon with its own and no extra header', async () => {
    const s = services({ nominatim: { status: 503 }, photon: { body: { features: [] } } });
    await searchPlaces('  Taipei 101 & more ', 6, undefined, s.deps);
    expect(s.calls.map((c) => c.url)).toEqual([
      'http://127.0.0.1:1/nominatim/search?q=Taipei+101+%26+more&format=json&limit=6&addressdetails=1&accept-language=zh-TW%2Czh%2Cen',
      'http://127.0.0.1:1/photon/api?q=Taipei+101+%26+more&limit=6&lang=default',
    ]);
    expect(s.calls[0].headers).toEqual({ 'User-Agent': 'Zelvon Desktop GPS Controller (https://zelvon.app)' });
    expect(s.calls[1].headers).toEqual({});
  });

  it('makes no request for a blank query', async () => {
    const s = services({ nominatim: { body: [] } });
    expect(await searchPlaces('   ', 6, undefined, s.deps)).toEqual([]);
    expect(s.calls).toEqual([]);
  });
});

describe('reading the answers', () => {
  it('reads Nominatim hits in order; names fall back to the first part of the display name; bad or out-of-range points are dropped', async () => {
    const s = services({
      nominatim: {
        body: [
          nominatimHit(),
          nominatimHit({ name: '', display_name: ' Xinyi District , Taipei', lat: 25.03, lon: 121.56, importance: undefined }),
          nominatimHit({ name: '  ', display_name: 'Elephant Mountain, Taipei', lat: 25.027, lon: 121.576, importance: undefined }),
          nominatimHit({ lat: 'x' }),
          nominatimHit({ lat: '95' }),
          nominatimHit({ lon: '-181' }),
          'junk',
        ],
      },
    });
    expect(await searchNominatim('q', 6, undefined, s.deps)).toEqual([
      {
        displayName: 'Taipei 101, Xinyi, Taipei',
        shortName: 'Taipei 101',
        point: { lat: 25.0339639, lng: 121.5644722 },
        type: 'attraction',
        importance: 0.6,
      },
      { displayName: ' Xinyi District , Taipei', shortName: 'Xinyi District', point: { lat: 25.03, lng: 121.56 }, type: 'attraction' },
      {
        displayName: 'Elephant Mountain, Taipei',
        shortName: 'Elephant Mountain',
        point: { lat: 25.027, lng: 121.576 },
        type: 'attraction',
      },
    ]);
  });

  it('reads Photon features: names from name, street or city, the display name from the parts present', async () => {
    const s = services({
      nominatim: 'fail',
      photon: {
        body: {
          features: [
            photonHit([121.5, 25.1], {
              name: 'Tower',
              housenumber: '7',
              street: 'Main St',
              city: 'Taipei',
              country: 'Taiwan',
              osm_value: 'tower',
              osm_key: 'man_made',
            }),
            photonHit([121.6, 25.2], { name: ' ', street: 'Side St', osm_key: 'highway' }),
            photonHit([121.7, 25.3], undefined),
            photonHit([121.7], { name: 'one number' }),
            photonHit(['a', 25], { name: 'not a number' }),
            photonHit([200, 25], { name: 'out of range' }),
          ],
        },
      },
    });
    expect(await searchPhoton('q', 6, undefined, s.deps)).toEqual([
      { displayName: 'Tower 7 Main St, Taipei, Taiwan', shortName: 'Tower', point: { lat: 25.1, lng: 121.5 }, type: 'tower' },
      { displayName: 'Side St', shortName: 'Side St', point: { lat: 25.2, lng: 121.6 }, type: 'highway' },
      { displayName: '未命名地點', shortName: '未命名地點', point: { lat: 25.3, lng: 121.7 }, type: '' },
    ]);
  });
});

describe('the fall-back', () => {
  it('an empty Nominatim answer is the answer: Photon is not asked', async () => {
    const s = services({ nominatim: { body: [] }, photon: { body: { features: [photonHit([1, 2], { name: 'x' })] } } });
    expect(await searchPlaces('q', 6, undefined, s.deps)).toEqual([]);
    expect(s.calls).toHaveLength(1);
    expect(s.warnings).toEqual([]);
  });

  it.each([
    ['a status other than success', { status: 500 } as Answer, 'Nominatim 回應 500'],
    ['a request that cannot be made', 'fail' as Answer, 'Nominatim 連線失敗（可能網路問題或 OSM 服務忙線）'],
    ['an answer that is not a list', { body: { error: 'busy' } } as Answer, 'Nominatim 連線失敗（可能網路問題或 OSM 服務忙線）'],
  ])('Nominatim failing with %s gives Photon results and one warning', async (_name, nominatim, message) => {
    const s = services({ nominatim, photon: { body: { features: [photonHit([121.5, 25.1], { name: 'Tower' })] } } });
    const results = await searchPlaces('q', 6, undefined, s.deps);
    expect(results.map((r) => r.shortName)).toEqual(['Tower']);
    expect(s.warnings).toHaveLength(1);
    expect(s.warnings[0][0]).toBe('[search] Nominatim 失敗，切換 Photon 備援:');
    expect((s.warnings[0][1] as Error).message).toBe(message);
  });

  it('fails with the fixed text when both fail', async () => {
    const s = services({ nominatim: { status: 500 }, photon: { status: 502 } });
    await expect(searchPlaces('q', 6, undefined, s.deps)).rejects.toThrow(BOTH_SERVICES_FAILED);
  });

  it('a Nominatim that never answers fails after the time-out and Photon answers', async () => {
    const s = services({ nominatim: 'hang', photon: { body: { features: [photonHit([121.5, 25.1], { name: 'Tower' })] } } });
    let settled: unknown = null;
    const search = searchPlaces('q', 6, undefined, s.deps).then((r) => (settled = r));
    await s.clock.advance(SEARCH_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    expect(s.calls).toHaveLength(1);
    await s.clock.advance(1);
    await search;
    expect((settled as { shortName: string }[]).map((r) => r.shortName)).toEqual(['Tower']);
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('both never answering ends in the failure text within two time-outs', async () => {
    const s = services({ nominatim: 'hang', photon: 'hang' });
    const search = searchPlaces('q', 6, undefined, s.deps);
    const outcome = search.then(
      () => 'ok',
      (err: Error) => err.message,
    );
    await s.clock.advance(2 * SEARCH_TIMEOUT_MS);
    expect(await outcome).toBe(BOTH_SERVICES_FAILED);
  });

  it('an abort passes on unchanged and never tries Photon', async () => {
    const s = services({ nominatim: 'hang', photon: { body: { features: [] } } });
    const abort = new AbortController();
    const outcome = searchPlaces('q', 6, abort.signal, s.deps).then(
      () => 'ok',
      (err: Error) => err.name,
    );
    await flush();
    abort.abort();
    expect(await outcome).toBe('AbortError');
    expect(s.calls).toHaveLength(1);
    expect(s.warnings).toEqual([]);
  });
});

// One rich pair of snapshots, merged by the tests in both the Node and the page environment.
export const fixtureNow = Date.parse('2024-06-01T00:00:00.000Z');

/**
 * Ages below are measured back from `fixtureNow`: a tombstone 91 days old is one day past its
 * 90-day life, one of 10 days is well within it.
 */
const day = 24 * 60 * 60 * 1000;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Of the places here, the one with the 201-character id is dropped, `shadow` takes its point from
 * the top-level `lat` and `lng`, and its unreadable `createdAt` is replaced by its `updatedAt`.
 */
export const fixtureLocal = {
  coords: [
    { id: 42, name: ' Taipei 101 ', category: ' 景點 ', isFavorite: true, point: { lat: '25.033964', lng: 121.564468, altitude: '12.5' }, createdAt: '2024-01-02T03:04:05.678Z' },
    { id: '__proto__', name: 'Ōsaka «castle»', category: 'Japan', point: { lat: 34.6873, lng: 135.5262 }, createdAt: '2024-02-01T10:00:00+09:00', updatedAt: '2024-03-01T10:00:00.123456Z' },
    { id: 'gone', name: 'Old cafe', category: 'Food', point: { lat: 10.123456, lng: -20.654321 }, createdAt: iso(fixtureNow - 200 * day), updatedAt: iso(fixtureNow - 10 * day), deleted: true },
    { id: 'x'.repeat(201), name: 'too long id', point: { lat: 1, lng: 1 }, createdAt: iso(fixtureNow) },
    { id: 'shadow', lat: '-33.8688', lng: '151.2093', name: 'Sydney', rawInput: '-33.8688,151.2093', createdAt: 'not a date', updatedAt: '2024-05-05T05:05:05Z' },
  ],
  routes: [
    { id: 'r1', name: 'Loop', category: 'Walks', points: [{ lat: 1, lng: 2 }, { lat: '3', lng: '4' }, { lat: 95, lng: 0 }, null], createdAt: '2024-01-01T00:00:00.000Z' },
    { id: 'r-dead', deleted: true, points: [], createdAt: iso(fixtureNow - 91 * day) },
  ],
  coordCategories: [' 景點 ', 'Food', 7, 'Japan'],
  routeCategories: ['Walks'],
};

/**
 * Pairs with the local side by content and time. `dup` has the fingerprint of local place 42 (both
 * latitudes give 25.03396 at five decimals) and was created earlier, so it is the one kept.
 * `constructor` matches the newer tombstone `gone` and dies. Both `__proto__` stamps read as the
 * same millisecond, so the local copy stays.
 */
export const fixtureRemote = {
  coords: [
    { id: 'constructor', name: 'old cafe', category: 'food', point: { lat: 10.1234561, lng: -20.6543209 }, createdAt: iso(fixtureNow - 300 * day) },
    { id: '__proto__', name: 'Osaka castle (phone)', category: 'Japan', point: { lat: 34.6873, lng: 135.5262 }, createdAt: '2024-02-01T01:00:00Z', updatedAt: '2024-03-01T10:00:00.123Z' },
    { id: 'dup', name: 'TAIPEI 101', category: '景點', point: { lat: 25.0339641, lng: 121.5644679 }, createdAt: '2023-12-31T00:00:00Z' },
    { id: 'bad-lat', name: 'x', point: { lat: 90.5, lng: 0 }, createdAt: iso(fixtureNow) },
  ],
  routes: [
    { id: 'r1', name: 'Loop (edited)', category: 'Walks', isFavorite: 1, points: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-04-01T00:00:00Z' },
    { id: 'r2', name: 'Line\u2028two', points: [{ lat: 0, lng: 0 }, { lat: 0.00005, lng: -0.00005 }], createdAt: '2024-01-01T00:00:00.000Z' },
  ],
  coordCategories: ['Japan', ' Food', 'New'],
  routeCategories: ['Drives', ' Walks '],
};

// The snapshot merge at its input limits: two sides of 20000 places each (a seventh of
// them tombstones, many same-content copies) and routes of 50000 points.
import { mergeSnapshot } from '../src/shared/merge/index.js';
import { percentile } from './stats.js';

/**
 * The side is only in the id, so no id is shared between the two lists, while the entry at a given
 * index has the same name, point, time and deleted flag on both. Within one side a name returns
 * after 5000 entries and a point after 360, so the pair would first repeat at 45000, past the end
 * of the list.
 */
const places = (side: string) =>
  Array.from({ length: 20000 }, (_, i) => ({
    id: `${side}-${i}`,
    name: `Place ${i % 5000}`,
    category: 'Sights',
    point: { lat: (i % 180) - 90, lng: (i % 360) - 180 },
    createdAt: new Date(1.7e12 + i * 1000).toISOString(),
    deleted: i % 7 === 0,
  }));
const routes = (side: string) =>
  Array.from({ length: 4 }, (_, r) => ({
    id: `${side}-r${r}`,
    name: `Route ${r}`,
    points: Array.from({ length: 50000 }, (_, i) => ({ lat: (i % 1800) / 20 - 45, lng: (i % 3600) / 20 - 90 })),
    createdAt: new Date(1.7e12).toISOString(),
  }));

export async function run(): Promise<void> {
  const local = { coords: places('a'), routes: routes('a') };
  const remote = { coords: places('b'), routes: routes('b') };
  const times: number[] = [];
  // Every pass gets the same input and the same fixed clock value. With ten samples the
  // nearest-rank p99 is the slowest pass.
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    mergeSnapshot(local, remote, 1.7e12 + 30 * 24 * 3600 * 1000);
    times.push(performance.now() - t);
  }
  console.log(
    `snapshot merge (2 × 20000 places, 2 × 4 routes of 50000 points): median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`,
  );
}

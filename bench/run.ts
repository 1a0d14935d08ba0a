// Benchmarks of the running application: start-up to the first finished load of the
// main window, and bridge round trips. Prints one line per measurement.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startHost } from '../test/e2e/harness.js';
import { percentile } from './stats.js';

async function startupAndRoundTrips(): Promise<void> {
  const started = Date.now();
  const host = await startHost();
  try {
    const page = await host.windowPage();
    await page.waitForFunction(() => performance.getEntriesByType('navigation')[0] && (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd > 0);
    const loadedAt = await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
    console.log(`start to main window loaded: ${Math.round(loadedAt - started)} ms`);

    const times = await page.evaluate(async () => {
      const out: number[] = [];
      for (let i = 0; i < 1000; i++) {
        const t = performance.now();
        await window.gpsController!.openExternal('http://example.invalid/');
        out.push(performance.now() - t);
      }
      return out;
    });
    console.log(`bridge round trip (1000): median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`);
  } finally {
    await host.stop();
  }
}

await startupAndRoundTrips();

// Benchmarks of other areas live beside this file and export `run`.
for (const file of fs.readdirSync(import.meta.dirname).sort()) {
  if (!/^[a-z][A-Za-z]*\.ts$/.test(file) || file === 'run.ts' || file === 'stats.ts') continue;
  const mod = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run === 'function') await mod.run();
}

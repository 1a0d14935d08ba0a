// Benchmarks of the running application: start-up beside a bare browser window, and bridge
// round trips. Prints one line per measurement.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startHost } from '../test/e2e/harness.js';
import { bareAppWindowLoad } from './bareChromium.js';
import { percentile } from './stats.js';

const STARTS = 7;

/**
 * Ms from the host's process start to its main window's load event, the bridge present, with
 * the page's settings as a user has them: its own faces in, no user style sheet.
 */
async function appMainWindowLoad(userDataDir: string): Promise<number> {
  const started = Date.now();
  const host = await startHost({ userDataDir, env: { ZELVON_STARTUP_TRACE: '1', ZELVON_WEB_FONTS_URL: '' } });
  try {
    // Attached only once the window has loaded, so that the reading takes nothing from the start.
    while (!/\[startup-trace\] \S+ window \d+ loaded/.test(host.output())) {
      if (host.child.exitCode !== null) throw new Error(`the host ended during its start\n${host.output()}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const page = await host.windowPage();
    await page.waitForFunction(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd,
    );
    const loadedAt = await page.evaluate(
      () => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    );
    return loadedAt - started;
  } finally {
    await host.stop();
  }
}

/** Ms from spawning Node on an empty script to its exit: the runtime's own part of any host start. */
function emptyNodeStart(): number {
  const started = performance.now();
  spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' });
  return performance.now() - started;
}

/** Both starts side by side, alternating, each on a warm profile of its own. */
async function startupBesideBareBrowser(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-bench-start-'));
  try {
    const bareProfile = path.join(dir, 'bare');
    const appData = path.join(dir, 'app');
    // The first start of each makes its profile and is not counted.
    await bareAppWindowLoad(bareProfile);
    await appMainWindowLoad(appData);
    const bare: number[] = [];
    const app: number[] = [];
    const node: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      bare.push(await bareAppWindowLoad(bareProfile));
      app.push(await appMainWindowLoad(appData));
      node.push(emptyNodeStart());
    }
    const bareMedian = percentile(bare, 50);
    const appMedian = percentile(app, 50);
    console.log(
      `start-up, headless, warm profiles, median of ${STARTS} alternating starts (load average ${os.loadavg()[0]!.toFixed(1)}): ` +
        `bare Chromium app window on a data page ${Math.round(bareMedian)} ms; ` +
        `application with default settings, process start to main window load with the bridge ${Math.round(appMedian)} ms; ` +
        `ratio ${(appMedian / bareMedian).toFixed(2)} ` +
        `(of which Node's own start on an empty script ${Math.round(percentile(node, 50))} ms` +
        `${process.env.NODE_EXTRA_CA_CERTS ? ', NODE_EXTRA_CA_CERTS set: Node reads that file as it starts' : ''})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function roundTrips(): Promise<void> {
  const host = await startHost();
  try {
    const page = await host.windowPage();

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

await startupBesideBareBrowser();
await roundTrips();

// Benchmarks of other areas live beside this file and export `run`.
for (const file of fs.readdirSync(import.meta.dirname).sort()) {
  if (!/^[a-z][A-Za-z]*\.ts$/.test(file) || file === 'run.ts' || file === 'stats.ts') continue;
  const mod = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run === 'function') await mod.run();
}

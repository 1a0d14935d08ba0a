// Where the start-up time goes: starts the built host headless a few times on one warm
// profile and prints, in ms after the host process started, each step the host marks
// ("[startup-trace]" lines) beside the main window page's own timings (navigation, paints,
// the files it loaded). Run after `npm run build`:
//   npx tsx scripts/startupTrace.ts [runs]
// The first start makes the profile and is not counted; every figure is a median.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startHost } from '../test/e2e/harness.js';

/**
 * Times here are ms from the page's own time origin; traceOnce shifts them to the host's start.
 */
interface PageTimings {
  timeOrigin: number;
  marks: [string, number][];
  files: { name: string; start: number; end: number; kb: number }[];
}

const runs = Number(process.argv[2] ?? 5);
/**
 * All starts share this one directory, which is what makes the later ones warm.
 */
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-trace-'));

/** The page's timings, relative to its own time origin. */
async function pageTimings(page: Page): Promise<PageTimings> {
  // loadEventEnd stays 0 until the load event's handlers have finished, so the wait goes on while
  // the value is 0 or the entry is absent.
  await page.waitForFunction(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd,
  );
  // The map is drawn after the first paint; note when its container appears.
  await page.waitForSelector('.leaflet-container', { timeout: 20000 }).catch(() => undefined);
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const marks: [string, number][] = [
      ['page: request sent', nav.requestStart],
      ['page: document received', nav.responseEnd],
      ['page: content loaded', nav.domContentLoadedEventEnd],
      ['page: load event', nav.loadEventEnd],
    ];
    for (const paint of performance.getEntriesByType('paint')) marks.push([`page: ${paint.name}`, paint.startTime]);
    for (const mark of performance.getEntriesByType('mark')) marks.push([`page mark: ${mark.name}`, mark.startTime]);
    // The pattern replaces an eight-character suffix before a dot, so "/assets/index-AbCd1234.js"
    // becomes "/assets/index-*.js". The host and query are dropped too, so files that differ only
    // in those parts end up under one name.
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: new URL(r.name).pathname.replace(/-[A-Za-z0-9_-]{8}(?=\.)/, '-*'),
      start: r.startTime,
      end: r.responseEnd,
      kb: Math.round(r.decodedBodySize / 1024),
    }));
    return { timeOrigin: performance.timeOrigin, marks, files };
  });
}

/**
 * Both maps hold ms after the host process started, so host steps and page timings can be sorted
 * together.
 */
interface RunTimeline {
  steps: Map<string, number>;
  files: Map<string, { start: number; end: number; kb: number }>;
}

async function traceOnce(): Promise<RunTimeline> {
  const host = await startHost({ userDataDir: profile, env: { ZELVON_STARTUP_TRACE: '1' } });
  try {
    const page = await host.windowPage();
    const timings = await pageTimings(page);
    // The output is read after the page timings, once the load event is over, so that the host has
    // had time to print its steps.
    const lines = host
      .output()
      .split('\n')
      .filter((l) => l.startsWith('[startup-trace] '));
    const parsed = lines.map((l) => {
      const [, at, step] = /^\[startup-trace\] (\S+) (.*)$/.exec(l)!;
      return { at: Number(at), step: step! };
    });
    // This step is the zero point of the whole timeline; without it nothing can be placed, so the
    // run fails and shows the host's output.
    const zero = parsed.find((m) => m.step === 'process started')?.at;
    if (zero === undefined) throw new Error(`the host printed no trace; is dist-host built?\n${host.output()}`);
    const steps = new Map<string, number>();
    // Only the first occurrence of a repeated step counts.
    for (const m of parsed) if (!steps.has(m.step)) steps.set(m.step, m.at - zero);
    // timeOrigin is in ms since the Unix epoch, and the subtraction relies on the host's stamps
    // being the same. With zero at 1000000 and timeOrigin at 1000400 the offset is 400, so a paint
    // at 120 in the page lands at 520.
    const offset = timings.timeOrigin - zero;
    // A navigation timing of 0 means the moment was not reached, so it is left out rather than
    // shown at the page's origin.
    for (const [name, t] of timings.marks) if (t > 0) steps.set(name, offset + t);
    const files = new Map<string, { start: number; end: number; kb: number }>();
    for (const f of timings.files) files.set(f.name, { start: offset + f.start, end: offset + f.end, kb: f.kb });
    return { steps, files };
  } finally {
    // Stopping also after a failure keeps this host from still holding the shared profile when the
    // next one starts.
    await host.stop();
  }
}

/**
 * Sorts a copy, and for an even count takes the mean of the middle two: 1, 2, 3, 10 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

try {
  await traceOnce();
  const timelines: RunTimeline[] = [];
  for (let i = 0; i < runs; i++) timelines.push(await traceOnce());

  const steps = new Map<string, number[]>();
  // A step missing from some runs gets its median from the runs that have it.
  for (const t of timelines) for (const [name, at] of t.steps) steps.set(name, [...(steps.get(name) ?? []), at]);
  const rows = [...steps].map(([name, ats]) => [name, median(ats)] as const).sort((a, b) => a[1] - b[1]);
  console.log(
    `start-up trace: median of ${runs} headless starts on a warm profile, ms after the host process started (load average ${os.loadavg()[0]!.toFixed(1)})`,
  );
  for (const [name, at] of rows) console.log(`${at.toFixed(0).padStart(7)}  ${name}`);

  const files = new Map<string, { start: number[]; end: number[]; kb: number }>();
  for (const t of timelines) {
    for (const [name, f] of t.files) {
      // The size comes from the first run that loaded the file; only start and end are gathered
      // over the runs.
      const e = files.get(name) ?? { start: [], end: [], kb: f.kb };
      e.start.push(f.start);
      e.end.push(f.end);
      files.set(name, e);
    }
  }
  console.log('files the main window loaded (median start → end, decoded size):');
  for (const [name, f] of [...files].sort((a, b) => median(a[1].start) - median(b[1].start))) {
    console.log(`${median(f.start).toFixed(0).padStart(7)} → ${median(f.end).toFixed(0).padStart(5)}  ${name} (${f.kb} kB)`);
  }
} finally {
  fs.rmSync(profile, { recursive: true, force: true });
}

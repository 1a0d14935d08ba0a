// Marks of the host's start, read by scripts/startupTrace.ts. Off unless switched on: each
// mark is one line "[startup-trace] <wall-clock ms> <step>" so that an outside script can
// put the host's steps and the page's timings on one time line.
import { performance } from 'node:perf_hooks';

let enabled = false;

export function enableStartupTrace(on: boolean): void {
  enabled = on;
  if (on) print(performance.timeOrigin, 'process started');
}

export function startupMark(step: string): void {
  if (enabled) print(performance.timeOrigin + performance.now(), step);
}

function print(at: number, step: string): void {
  console.log(`[startup-trace] ${at.toFixed(1)} ${step}`);
}

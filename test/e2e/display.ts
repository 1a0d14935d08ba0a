// An X server of a test's own (Xvfb) for runs with a display, and the keyboard and window
// moves of a user on it (xdotool, XTEST). No window manager runs on it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { expect } from 'vitest';

export interface Xvfb {
  display: string;
  stop: () => Promise<void>;
}

/** An X server on a display number it picks itself (-displayfd), so that parallel runs never collide. */
export async function startXvfb(screen = '1600x1000'): Promise<Xvfb> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', `${screen}x24`], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${err}`)));
    child.once('error', reject);
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  return { display, stop };
}

export const xdotool = (display: string, ...args: string[]): string =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });

/** The ids of the visible windows whose title matches `pattern` (none: an empty list). */
export function windowsNamed(display: string, pattern: string): string[] {
  try {
    return xdotool(display, 'search', '--onlyvisible', '--name', pattern).split('\n').filter(Boolean);
  } catch {
    return []; // xdotool exits 1 when nothing matches
  }
}

/** Waits for the one window titled `title` and gives its id. */
export async function theWindow(display: string, title: string): Promise<string> {
  let ids: string[] = [];
  await expect.poll(() => (ids = windowsNamed(display, `^${title}$`)).length).toBe(1);
  return ids[0]!;
}

/** Presses a key on the X server as a keyboard would (XTEST), over the window titled `title`. */
export async function pressKeyOnWindow(display: string, title: string, key: string): Promise<void> {
  const id = await theWindow(display, title);
  // No window manager runs: the keyboard goes to the window under the pointer.
  xdotool(display, 'mousemove', '--window', id, '200', '200');
  xdotool(display, 'key', key);
}

// Windows pieces of the tunnel service's elevated start: where the system tools are,
// whether the script host may run, writing the starter scripts and the two launchers.
import { spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { OneShotResult } from './oneShot.js';
import { elevatePowerShell, elevateVbs, encodePowerShellCommand, tunneldWorkerVbs, utf16leWithBom } from './starterScripts.js';

export interface ElevatedLaunch {
  method: 'vbs' | 'powershell';
  exited: boolean;
  exitCode: number | null;
  error: string | null;
}

export interface WindowsPlaces {
  env: NodeJS.ProcessEnv;
  exists: (file: string) => boolean;
}

export function system32(env: NodeJS.ProcessEnv): string {
  return path.join(env['SystemRoot'] || env['windir'] || 'C:\\Windows', 'System32');
}

/** A system tool by its full path when it is there, else by its bare name. */
export function systemTool(places: WindowsPlaces, relative: string, bare: string): string {
  const full = path.join(system32(places.env), relative);
  return places.exists(full) ? full : bare;
}

export function powerShellPath(places: WindowsPlaces): string {
  return systemTool(places, path.join('WindowsPowerShell', 'v1.0', 'powershell.exe'), 'powershell.exe');
}

export const WSH_KEYS = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows Script Host\\Settings',
  'HKCU\\SOFTWARE\\Microsoft\\Windows Script Host\\Settings',
] as const;

// reg query prints e.g. "    Enabled    REG_DWORD    0x0".
const ENABLED_VALUE = /Enabled[ \t]+REG_\w*[ \t]+(\S+)/i;

export function reportsDisabled(result: OneShotResult): boolean {
  if (!result.ok) return false;
  const m = ENABLED_VALUE.exec(result.stdout);
  return m !== null && Number(m[1]) === 0;
}

export async function wshDisabled(
  places: WindowsPlaces,
  run: (program: string, args: readonly string[], timeoutMs: number) => Promise<OneShotResult>,
): Promise<boolean> {
  const reg = systemTool(places, 'reg.exe', 'reg');
  const results = await Promise.all(WSH_KEYS.map((key) => run(reg, ['query', key, '/v', 'Enabled'], 4000)));
  return results.some(reportsDisabled);
}

export async function vbscriptUsable(
  places: WindowsPlaces,
  run: (program: string, args: readonly string[], timeoutMs: number) => Promise<OneShotResult>,
): Promise<boolean> {
  const dir = system32(places.env);
  if (!places.exists(path.join(dir, 'wscript.exe')) || !places.exists(path.join(dir, 'vbscript.dll'))) return false;
  return !(await wshDisabled(places, run));
}

export interface StarterFiles {
  worker: string;
  elevate: string;
}

export function starterFiles(tempDir: string): StarterFiles {
  const dir = path.join(tempDir, 'zelvon');
  return { worker: path.join(dir, 'zelvon-tunneld-worker.vbs'), elevate: path.join(dir, 'zelvon-elevate.vbs') };
}

/** Writes both scripts anew; throws when either cannot be written. */
export function writeStarterScripts(tempDir: string, interpreter: string): StarterFiles {
  const files = starterFiles(tempDir);
  fs.mkdirSync(path.dirname(files.worker), { recursive: true });
  fs.writeFileSync(files.worker, utf16leWithBom(tunneldWorkerVbs(interpreter)));
  fs.writeFileSync(files.elevate, utf16leWithBom(elevateVbs(files.worker)));
  return files;
}

function launch(method: ElevatedLaunch['method'], program: string, args: string[], options: SpawnOptions): ElevatedLaunch {
  const record: ElevatedLaunch = { method, exited: false, exitCode: null, error: null };
  try {
    const child = spawn(program, args, { ...options, shell: false, windowsHide: true, stdio: 'ignore' });
    child.once('error', (err) => {
      record.error = err.message;
      record.exited = true;
    });
    child.once('exit', (code) => {
      record.exited = true;
      if (record.error === null) record.exitCode = code;
    });
    if (options.detached) child.unref();
  } catch (err) {
    record.error = err instanceof Error ? err.message : String(err);
    record.exited = true;
  }
  return record;
}

export function launchElevateVbs(places: WindowsPlaces, elevatePath: string): ElevatedLaunch {
  return launch('vbs', path.join(system32(places.env), 'wscript.exe'), [elevatePath], { detached: true });
}

export function launchElevatePowerShell(places: WindowsPlaces, interpreter: string): ElevatedLaunch {
  const ps = powerShellPath(places);
  const launcher = encodePowerShellCommand(elevatePowerShell(ps, interpreter));
  return launch('powershell', ps, ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand', launcher], {
    detached: false,
  });
}

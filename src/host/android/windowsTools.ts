// The Windows system tools the Android checks run, always by full path under the system
// folder so that no program of the same name on PATH or in the working folder is run.
import path from 'node:path';
import type { Runners } from './commandRunner.js';
import { processRunners } from './commandRunner.js';

export interface WindowsTools {
  pnputil: string;
  powershell: string;
  netstat: string;
  tasklist: string;
  reg: string;
}

export function windowsToolPaths(env: Record<string, string | undefined> = process.env): WindowsTools {
  const root = env['SystemRoot'] || env['windir'] || 'C:\\Windows';
  const system32 = path.win32.join(root, 'System32');
  return {
    pnputil: path.win32.join(system32, 'pnputil.exe'),
    powershell: path.win32.join(system32, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    netstat: path.win32.join(system32, 'netstat.exe'),
    tasklist: path.win32.join(system32, 'tasklist.exe'),
    reg: path.win32.join(system32, 'reg.exe'),
  };
}

/** What the Windows-only steps need; tests inject the platform, the tool paths and the runners. */
export interface SystemDeps {
  platform: NodeJS.Platform;
  tools: WindowsTools;
  runners: Runners;
}

export function defaultSystemDeps(): SystemDeps {
  return { platform: process.platform, tools: windowsToolPaths(), runners: processRunners };
}

export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command'] as const;

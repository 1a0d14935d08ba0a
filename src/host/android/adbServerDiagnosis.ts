// When a phone is on USB but adb lists nothing: what is wrong with the adb server, and
// which program holds adb's port 5037.
import path from 'node:path';
import { systemClock, type Clock } from '../../shared/clock.js';
import { adb as adbCmd } from './adbCommands.js';
import { defaultSystemDeps, POWERSHELL_ARGS, type SystemDeps } from './windowsTools.js';

export type AdbIssueCode = 'port_in_use' | 'version_mismatch' | 'daemon_failed';

export interface AdbIssue {
  code: AdbIssueCode;
  process?: string;
  pid?: number;
}

export interface PortOwner {
  pid: number;
  name?: string;
  path?: string;
}

const MISMATCH = [/server version \(\d+\) doesn't match this client/i, /server's version .* doesn't match/i];
const DAEMON_FAILURES = [
  'failed to start daemon',
  'cannot connect to daemon',
  'could not read ok from adb server',
  'protocol fault',
  'cannot bind',
  'address already in use',
];

export function readAdbServerTrouble(output: string): { mismatch: boolean; daemonFailure: boolean } {
  const lower = output.toLowerCase();
  return {
    mismatch: MISMATCH.some((re) => re.test(output)),
    daemonFailure: DAEMON_FAILURES.some((w) => lower.includes(w)),
  };
}

// "  TCP    127.0.0.1:5037         0.0.0.0:0              LISTENING       4242"
export function parseNetstatPortOwnerPid(output: string, port = 5037): number | null {
  for (const raw of output.split(/\r?\n/)) {
    const fields = raw.trim().split(/\s+/);
    if (fields.length < 5 || !fields[0].toUpperCase().startsWith('TCP')) continue;
    if (!fields[1].endsWith(`:${port}`)) continue;
    if (fields[2] !== '0.0.0.0:0' && fields[2] !== '[::]:0') continue;
    const pid = /^\d+$/.test(fields[fields.length - 1]) ? Number(fields[fields.length - 1]) : 0;
    if (pid !== 0) return pid;
  }
  return null;
}

// "\"adb.exe\",\"4242\",\"Console\",\"1\",\"6,512 K\"" — the image name is the first quoted field of a line.
export function parseTasklistImageName(output: string): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    const m = /^"([^"]*)"/.exec(line);
    if (m) return m[1];
  }
  return undefined;
}

export async function findAdbPortOwner(deps: SystemDeps = defaultSystemDeps()): Promise<PortOwner | null> {
  const { runners, tools } = deps;
  const pid = parseNetstatPortOwnerPid(await runners.runCommandText(tools.netstat, ['-ano', '-p', 'TCP']));
  if (pid === null) return null;
  const name = parseTasklistImageName(await runners.runCommandText(tools.tasklist, ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']));
  const found = (
    await runners.runCommandText(tools.powershell, [...POWERSHELL_ARGS, `(Get-Process -Id ${pid} -ErrorAction SilentlyContinue).Path`])
  ).trim();
  const owner: PortOwner = { pid };
  if (name) owner.name = name;
  if (found) owner.path = found;
  return owner;
}

const samePath = (a: string, b: string) => path.win32.resolve(a).toLowerCase() === path.win32.resolve(b).toLowerCase();

export async function diagnoseAdbServer(adb: string, deps: SystemDeps = defaultSystemDeps()): Promise<AdbIssue | null> {
  if (deps.platform !== 'win32') return null;
  const c = adbCmd.listDevicesPlain();
  const { mismatch, daemonFailure } = readAdbServerTrouble(await deps.runners.runCommandOutput(adb, c.args, c.timeoutMs));
  if (!mismatch && !daemonFailure) return null;
  const plain: AdbIssue = { code: mismatch ? 'version_mismatch' : 'daemon_failed' };
  const owner = await findAdbPortOwner(deps);
  if (!owner) return plain;
  const isAdb = !!owner.name && /^adb(\.exe)?$/i.test(owner.name);
  const process = owner.path ?? owner.name;
  if (!isAdb) return { code: 'port_in_use', process, pid: owner.pid };
  if (!owner.path || !samePath(owner.path, adb)) return { code: 'version_mismatch', process, pid: owner.pid };
  return plain;
}

export interface AdbIssueMemo {
  memoisedAdbIssue(adb: string): Promise<AdbIssue | null>;
}

const MEMO_MS = 30000;

/** The diagnosis behind a 30 s memo per adb path and one flight shared by every caller. */
export function createAdbIssueMemo(clock: Clock, diagnose: (adb: string) => Promise<AdbIssue | null>): AdbIssueMemo {
  let memo: { at: number; adb: string; issue: AdbIssue | null } | null = null;
  let flight: Promise<AdbIssue | null> | null = null;
  return {
    memoisedAdbIssue(adb) {
      if (memo && memo.adb === adb && clock.now() - memo.at < MEMO_MS) return Promise.resolve(memo.issue);
      if (!flight) {
        flight = diagnose(adb)
          .catch(() => null)
          .then((issue) => {
            memo = { at: clock.now(), adb, issue };
            flight = null;
            return issue;
          });
      }
      return flight;
    },
  };
}

const processMemo = createAdbIssueMemo(systemClock, (adb) => diagnoseAdbServer(adb));

export function memoisedAdbIssue(adb: string): Promise<AdbIssue | null> {
  return processMemo.memoisedAdbIssue(adb);
}

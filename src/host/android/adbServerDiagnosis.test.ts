import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { netstatAdbByOther, netstatNothingOn5037, tasklistNoMatch, tasklistOf } from '../../../test/fakes/windowsTools/fixtures.js';
import {
  createAdbIssueMemo,
  diagnoseAdbServer,
  findAdbPortOwner,
  parseNetstatPortOwnerPid,
  readAdbServerTrouble,
  type AdbIssue,
} from './adbServerDiagnosis.js';
import { windowsToolPaths } from './windowsTools.js';

const tools = windowsToolPaths({ SystemRoot: 'C:\\Windows' });
const ADB = 'C:\\Zelvon\\resources\\adb\\adb.exe';

interface Machine {
  adbSays: string;
  netstat: string;
  tasklist: string;
  processPath: string;
}

function machine(m: Machine) {
  return scriptedRunners((program) => {
    if (program === ADB) return { stdout: '', stderr: m.adbSays, code: 1 };
    if (program === tools.netstat) return { stdout: m.netstat };
    if (program === tools.tasklist) return { stdout: m.tasklist };
    if (program === tools.powershell) return { stdout: m.processPath };
    return { ok: false };
  });
}

describe('adb server diagnosis', () => {
  it.each([
    ["server version (41) doesn't match this client (39); killing...", { mismatch: true, daemonFailure: false }],
    ["adb server version (40) doesn't match this client (41)", { mismatch: true, daemonFailure: false }],
    ["adb: the server's version 1.0.39 doesn't match", { mismatch: true, daemonFailure: false }],
    ['* failed to start daemon\nerror: cannot connect to daemon', { mismatch: false, daemonFailure: true }],
    ['could not read OK from ADB Server', { mismatch: false, daemonFailure: true }],
    ['List of devices attached\n', { mismatch: false, daemonFailure: false }],
  ])('reads %j', (output, seen) => {
    expect(readAdbServerTrouble(output)).toEqual(seen);
  });

  it.each([
    [
      'the port held by another program',
      {
        adbSays: 'cannot bind listener: Address already in use',
        netstat: netstatAdbByOther,
        tasklist: tasklistOf('vpnkit.exe', 4242),
        processPath: 'C:\\Tools\\vpnkit.exe\r\n',
      },
      { code: 'port_in_use', process: 'C:\\Tools\\vpnkit.exe', pid: 4242 },
    ],
    [
      'another adb, path unknown',
      {
        adbSays: "protocol fault (couldn't read status)",
        netstat: netstatAdbByOther,
        tasklist: tasklistOf('ADB.EXE', 4242),
        processPath: '',
      },
      { code: 'version_mismatch', process: 'ADB.EXE', pid: 4242 },
    ],
    [
      'another adb at its own path',
      {
        adbSays: 'failed to start daemon',
        netstat: netstatAdbByOther,
        tasklist: tasklistOf('adb.exe', 4242),
        processPath: 'D:\\sdk\\platform-tools\\adb.exe',
      },
      { code: 'version_mismatch', process: 'D:\\sdk\\platform-tools\\adb.exe', pid: 4242 },
    ],
    [
      'this same adb holding the port',
      {
        adbSays: 'failed to start daemon',
        netstat: netstatAdbByOther,
        tasklist: tasklistOf('adb.exe', 4242),
        processPath: 'c:\\zelvon\\RESOURCES\\adb\\adb.exe',
      },
      { code: 'daemon_failed' },
    ],
    [
      'no owner found',
      { adbSays: "adb server version (40) doesn't match this client (41)", netstat: netstatNothingOn5037, tasklist: '', processPath: '' },
      { code: 'version_mismatch' },
    ],
    ['no trouble', { adbSays: 'List of devices attached', netstat: netstatAdbByOther, tasklist: '', processPath: '' }, null],
  ])('diagnoses %s', async (_what, m, issue) => {
    expect(await diagnoseAdbServer(ADB, { platform: 'win32', tools, runners: machine(m) })).toEqual(issue);
  });

  it('runs nothing off Windows', async () => {
    const runners = machine({ adbSays: 'failed to start daemon', netstat: '', tasklist: '', processPath: '' });
    expect(await diagnoseAdbServer(ADB, { platform: 'linux', tools, runners })).toBeNull();
    expect(runners.calls).toEqual([]);
  });

  it('reads the listener of port 5037 with a pid, and asks tasklist and PowerShell about it', async () => {
    expect(parseNetstatPortOwnerPid(netstatAdbByOther)).toBe(4242);
    expect(parseNetstatPortOwnerPid(netstatNothingOn5037)).toBeNull();
    const runners = machine({ adbSays: '', netstat: netstatAdbByOther, tasklist: tasklistNoMatch, processPath: '' });
    expect(await findAdbPortOwner({ platform: 'win32', tools, runners })).toEqual({ pid: 4242 });
    expect(runners.calls.map((c) => [c.program, c.args])).toEqual([
      [tools.netstat, ['-ano', '-p', 'TCP']],
      [tools.tasklist, ['/FI', 'PID eq 4242', '/FO', 'CSV', '/NH']],
      [tools.powershell, ['-NoProfile', '-NonInteractive', '-Command', '(Get-Process -Id 4242 -ErrorAction SilentlyContinue).Path']],
    ]);
  });
});

describe('the memoised diagnosis', () => {
  it('shares one flight, keeps its answer 30 s for the same adb, and counts a throw as null', async () => {
    const clock = new FakeClock();
    const runs: string[] = [];
    let answer: () => Promise<AdbIssue | null> = async () => ({ code: 'daemon_failed' });
    const memo = createAdbIssueMemo(clock, (adb) => (runs.push(adb), answer()));

    const [a, b] = await Promise.all([memo.memoisedAdbIssue('A'), memo.memoisedAdbIssue('B')]);
    expect([a, b, runs]).toEqual([{ code: 'daemon_failed' }, { code: 'daemon_failed' }, ['A']]);
    await clock.advance(29999);
    await memo.memoisedAdbIssue('A');
    expect(runs).toEqual(['A']);
    await memo.memoisedAdbIssue('B');
    expect(runs).toEqual(['A', 'B']);

    answer = () => Promise.reject(new Error('boom'));
    await clock.advance(30000);
    expect(await memo.memoisedAdbIssue('B')).toBeNull();
    expect(await memo.memoisedAdbIssue('B')).toBeNull();
    expect(runs).toEqual(['A', 'B', 'B']);
  });
});

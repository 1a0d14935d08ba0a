import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { fakeMuMuManagerPath } from '../../../test/fakes/adb/deviceModel.js';
import { scriptedRunners, type Script } from '../../../test/fakes/adb/scriptedRunners.js';
import { regMuMu12, regNotFound } from '../../../test/fakes/windowsTools/fixtures.js';
import { processRunners } from './commandRunner.js';
import {
  createEmulatorSide,
  managerCandidatesFromRegistry,
  parseManagerInfo,
  searchManagerCandidates,
  type EmulatorDeps,
} from './emulators.js';
import { windowsToolPaths } from './windowsTools.js';

const tools = windowsToolPaths({ SystemRoot: 'C:\\Windows' });

function side(over: Partial<Omit<EmulatorDeps, 'clock'>> & { script?: Script; files?: Set<string>; clock?: FakeClock }) {
  const files = over.files ?? new Set<string>();
  const runners = over.runners ?? scriptedRunners(over.script ?? (() => ({ ok: false })));
  const clock = over.clock ?? new FakeClock();
  return {
    files,
    runners,
    clock,
    side: createEmulatorSide({ platform: 'win32', tools, runners, clock, exists: (f) => files.has(f), ...over }),
  };
}

describe('MuMu manager info', () => {
  it.each([
    [
      'started instances with their ports',
      '{"0":{"is_android_started":true,"adb_port":16384,"adb_host_ip":"127.0.0.1"},"1":{"is_android_started":true,"adb_port":16416}}',
      ['127.0.0.1:16384', '127.0.0.1:16416'],
    ],
    [
      'stopped ones and ports that are not numbers left out',
      '{"0":{"is_android_started":false,"adb_port":16384},"1":{"is_android_started":"true","adb_port":1},"2":{"is_android_started":true,"adb_port":"16448"},"3":7}',
      [],
    ],
    ['its own host', '{"0":{"is_android_started":true,"adb_port":5555,"adb_host_ip":"10.0.0.7"}}', ['10.0.0.7:5555']],
    ['output that is not JSON', 'MuMuManager: not running', []],
  ])('reads %s', (_what, stdout, addresses) => {
    expect(parseManagerInfo(stdout)).toEqual(addresses);
  });

  it('runs the manager found at a quick path and reads its answer', async () => {
    const manager = 'D:/Program Files/Netease/MuMuPlayer-12.0/shell/MuMuManager.exe';
    const runners = {
      ...processRunners,
      runCommand: (p: string, a: readonly string[], t?: number) => processRunners.runCommand(p === manager ? fakeMuMuManagerPath : p, a, t),
    };
    const info = '{"0":{"is_android_started":true,"adb_port":16384}}';
    process.env['ZELVON_FAKE_MUMU_INFO'] = info;
    try {
      const { side: s } = side({ runners, files: new Set([manager]) });
      expect(s.quickMuMuManagerPath()).toBe(manager);
      expect(await s.mumuAdbAddresses()).toEqual(['127.0.0.1:16384']);
    } finally {
      delete process.env['ZELVON_FAKE_MUMU_INFO'];
    }
  });
});

describe('MuMu manager search', () => {
  it('takes a candidate of the registry records when no fixed folder has it', () => {
    // DisplayIcon (quoted, with an icon index), InstallLocation and UninstallString: each a folder and its parent.
    const list = managerCandidatesFromRegistry(regMuMu12);
    expect(list.slice(0, 6)).toEqual([
      'E:\\Games\\MuMu\\MuMuPlayer-12.0\\shell\\shell\\MuMuManager.exe',
      'E:\\Games\\MuMu\\MuMuPlayer-12.0\\shell\\nx_main\\MuMuManager.exe',
      'E:\\Games\\MuMu\\MuMuPlayer-12.0\\shell\\MuMuManager.exe',
      'E:\\Games\\MuMu\\MuMuPlayer-12.0\\shell\\MuMuManager.exe',
      'E:\\Games\\MuMu\\MuMuPlayer-12.0\\nx_main\\MuMuManager.exe',
      'E:\\Games\\MuMu\\MuMuPlayer-12.0\\MuMuManager.exe',
    ]);
    expect(list.slice(6, 12)).toEqual(list.slice(12, 18));
    expect(list.slice(9, 12)).toEqual([
      'E:\\Games\\MuMu\\shell\\MuMuManager.exe',
      'E:\\Games\\MuMu\\nx_main\\MuMuManager.exe',
      'E:\\Games\\MuMu\\MuMuManager.exe',
    ]);
    expect(list).toHaveLength(18);
    expect(searchManagerCandidates()).toHaveLength(90);
  });

  it('asks the twelve uninstall records, remembers what it found, and searches again only 10 minutes after a miss', async () => {
    const found = 'E:\\Games\\MuMu\\MuMuPlayer-12.0\\shell\\MuMuManager.exe';
    let registry = regNotFound;
    const { side: s, runners, clock, files } = side({ script: (p) => ({ stdout: p === tools.reg ? registry : '' }) });
    const regCalls = () => (runners as ReturnType<typeof scriptedRunners>).calls.filter((c) => c.program === tools.reg);

    expect(await Promise.all([s.findMuMuManager(), s.findMuMuManager()])).toEqual([null, null]);
    expect(regCalls()).toHaveLength(12);
    expect(regCalls()[0]).toEqual({
      program: tools.reg,
      args: ['query', 'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\MuMuPlayer-12.0'],
      timeoutMs: 4000,
    });

    registry = regMuMu12;
    files.add(found);
    await clock.advance(599999);
    expect(await s.findMuMuManager()).toBeNull();
    expect(regCalls()).toHaveLength(12);
    await clock.advance(1);
    expect(await s.findMuMuManager()).toBe(found);
    expect(await s.findMuMuManager()).toBe(found);
    expect(regCalls()).toHaveLength(24);
  });

  it('looks for no manager off Windows', async () => {
    const { side: s, files } = side({ platform: 'linux' });
    files.add('C:/Program Files/Netease/MuMuPlayer/nx_main/MuMuManager.exe');
    expect([s.quickMuMuManagerPath(), await s.findMuMuManager()]).toEqual([null, null]);
  });
});

describe('connecting emulators', () => {
  it.each([
    ['connected to 127.0.0.1:16384', true],
    ['already connected to 127.0.0.1:16384', true],
    ["failed to connect to '127.0.0.1:16384': Connection refused", false],
    ['cannot connect to 127.0.0.1:16384: No connection could be made', false],
  ])('reads "%s" as connected: %s', async (answer, connected) => {
    const { side: s, runners } = side({
      platform: 'linux',
      script: (_p, args) => ({ stdout: args[1] === '127.0.0.1:16384' ? answer : 'failed to connect' }),
    });
    expect([...(await s.connectEmulators('/adb'))]).toEqual(connected ? ['127.0.0.1:16384'] : []);
    expect((runners as ReturnType<typeof scriptedRunners>).calls.map((c) => [c.args, c.timeoutMs])).toEqual([
      [['connect', '127.0.0.1:16384'], 3000],
      [['connect', '127.0.0.1:7555'], 3000],
    ]);
  });
});

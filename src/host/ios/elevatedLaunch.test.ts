import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { makeFakeSystemRoot, type FakeSystemRoot } from '../../../test/fakes/ios/fakeSystemRoot.js';
import {
  launchElevatePowerShell,
  launchElevateVbs,
  reportsDisabled,
  vbscriptUsable,
  writeStarterScripts,
  WSH_KEYS,
  type ElevatedLaunch,
  type WindowsPlaces,
} from './elevatedLaunch.js';
import { runOneShot } from './oneShot.js';
import { elevatePowerShell, encodePowerShellCommand, tunneldWorkerPowerShell } from './starterScripts.js';
import { createTunnelService } from './tunnelService.js';
import { ONE_SHOT_OUTPUT_LIMIT, type PythonRuntime } from './pythonRuntime.js';

const clock = new FakeClock();
const run = (program: string, args: readonly string[], timeoutMs: number) =>
  runOneShot(program, args, { clock, env: process.env, timeoutMs, maxBytes: ONE_SHOT_OUTPUT_LIMIT });

let roots: FakeSystemRoot[] = [];
function fakeRoot(...args: Parameters<typeof makeFakeSystemRoot>) {
  const r = makeFakeSystemRoot(...args);
  roots.push(r);
  return r;
}
afterEach(() => {
  for (const r of roots) fs.rmSync(r.root, { recursive: true, force: true });
  roots = [];
});

const placesOf = (r: FakeSystemRoot): WindowsPlaces => ({ env: r.env, exists: (f) => fs.existsSync(f) });

async function exited(launch: ElevatedLaunch): Promise<ElevatedLaunch> {
  await expect.poll(() => launch.exited, { timeout: 10000 }).toBe(true);
  return launch;
}

describe('whether the script host may run', () => {
  it.each([
    ['    Enabled    REG_DWORD    0x0\r\n', true],
    ['\tEnabled\treg_sz\t0\r\n', true],
    ['    Enabled    REG_DWORD    0x1\r\n', false],
    ['    Enabled    REG_SZ    no\r\n', false],
    ['    Other    REG_DWORD    0x0\r\n', false],
  ])('reads the reg line %j as disabled: %s', (stdout, disabled) => {
    expect(reportsDisabled({ ok: true, stdout, stderr: '' })).toBe(disabled);
    expect(reportsDisabled({ ok: false, stdout, stderr: '' })).toBe(false);
  });

  it.each([
    ['no key says so', {}, true],
    ['the machine key disables it', { [`query ${WSH_KEYS[0]} /v Enabled`]: { stdout: '    Enabled    REG_DWORD    0x0\r\n' } }, false],
    ['the user key disables it', { [`query ${WSH_KEYS[1]} /v Enabled`]: { stdout: '    Enabled    REG_SZ    0\r\n' } }, false],
  ])('when %s, it is usable: %s', async (_what, byArgs, usable) => {
    const r = fakeRoot({ reg: { exit: 1, byArgs } });
    expect(await vbscriptUsable(placesOf(r), run)).toBe(usable);
    expect(r.calls()).toEqual(expect.arrayContaining(WSH_KEYS.map((key) => ({ tool: 'reg', args: ['query', key, '/v', 'Enabled'] }))));
  });

  it.each([['System32/wscript.exe'], ['System32/vbscript.dll']])('is not usable without %s, and asks no registry', async (file) => {
    const r = fakeRoot();
    r.remove(file);
    expect(await vbscriptUsable(placesOf(r), run)).toBe(false);
    expect(r.calls()).toEqual([]);
  });
});

describe('starter scripts and launchers', () => {
  const interpreter = "C:\\Users\\O'Brien ‘x’\\Zelvon\\resources\\python\\python.exe";

  it('writes both scripts as UTF-16LE with a byte-order mark, with the paths quoted', () => {
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-starter-'));
    const files = writeStarterScripts(temp, 'C:\\Program Files\\Zelvon\\python.exe');
    expect(files).toEqual({
      worker: path.join(temp, 'zelvon', 'zelvon-tunneld-worker.vbs'),
      elevate: path.join(temp, 'zelvon', 'zelvon-elevate.vbs'),
    });
    for (const file of [files.worker, files.elevate]) {
      const bytes = fs.readFileSync(file);
      expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
      expect(bytes.length % 2).toBe(0);
    }
    const worker = fs.readFileSync(files.worker).toString('utf16le').slice(1);
    expect(worker).toContain('sh.Environment("Process")("ZELVON_TUNNELD_PYTHON") = "C:\\Program Files\\Zelvon\\python.exe"');
    expect(worker).toContain('sh.Run """%ZELVON_TUNNELD_PYTHON%"" -m pymobiledevice3 remote tunneld", 0, False');
    expect(worker).toContain("Name='Zelvon.exe' OR Name='Zelvon GPS.exe'");
    const elevate = fs.readFileSync(files.elevate).toString('utf16le').slice(1);
    expect(elevate).toContain(`app.ShellExecute "wscript.exe", """${files.worker}""", "", "runas", 0`);
    fs.rmSync(temp, { recursive: true, force: true });
  });

  it('starts the script host by its full path with the elevate script alone', async () => {
    const r = fakeRoot({ wscript: { exit: 0 } });
    const launch = await exited(launchElevateVbs(placesOf(r), '/tmp/zelvon/zelvon-elevate.vbs'));
    expect(launch).toEqual({ method: 'vbs', exited: true, exitCode: 0, error: null });
    expect(r.calls()).toEqual([{ tool: 'wscript', args: ['/tmp/zelvon/zelvon-elevate.vbs'] }]);
  });

  it('starts PowerShell with an encoded launcher that carries the encoded worker, and reports its exit code', async () => {
    // Exit codes here are one byte, so 1223 itself is the start's own test.
    const r = fakeRoot({ powershell: { exit: 5 } });
    const launch = await exited(launchElevatePowerShell(placesOf(r), interpreter));
    expect(launch).toEqual({ method: 'powershell', exited: true, exitCode: 5, error: null });
    const ps = path.join(r.system32, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    const [call] = r.calls();
    expect(call.args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-WindowStyle',
      'Hidden',
      '-EncodedCommand',
      encodePowerShellCommand(elevatePowerShell(ps, interpreter)),
    ]);
    const launcher = Buffer.from(call.args[5], 'base64').toString('utf16le');
    expect(launcher).toContain(
      `-ArgumentList '-NoProfile -NonInteractive -WindowStyle Hidden -EncodedCommand ${encodePowerShellCommand(tunneldWorkerPowerShell(interpreter))}' -Verb RunAs`,
    );
    const worker = tunneldWorkerPowerShell(interpreter);
    // Every quote that ends a PowerShell single-quoted string is doubled inside the path.
    expect(worker).toContain(
      "Start-Process -FilePath 'C:\\Users\\O''Brien ‘‘x’’\\Zelvon\\resources\\python\\python.exe' -ArgumentList '-m','pymobiledevice3','remote','tunneld' -WindowStyle Hidden",
    );
  });

  it('records a launcher that cannot start as an error', async () => {
    const launch = await exited(launchElevatePowerShell({ env: { SystemRoot: '/nonexistent' }, exists: () => false }, interpreter));
    expect(launch.method).toBe('powershell');
    expect(launch.error).toMatch(/ENOENT/);
  });
});

describe('ending the tunnel service at quit', () => {
  const service = (r: FakeSystemRoot, platform: NodeJS.Platform = 'win32') =>
    createTunnelService({
      clock,
      platform,
      env: r.env,
      tempDir: os.tmpdir(),
      runtime: {} as PythonRuntime,
      readTunneldStatus: async () => ({ running: false, devices: [] }),
      isQuitting: () => true,
      mainWindow: () => null,
    });
  const wmicArgs = ['process', 'where', "name='python.exe' and CommandLine like '%tunneld%'", 'delete'];

  it.each([
    ['wmic succeeds', 0, ['wmic']],
    ['wmic fails, so PowerShell follows', 1, ['wmic', 'powershell']],
  ])('%s', (_what, wmicExit, tools) => {
    const r = fakeRoot({ wmic: { exit: wmicExit } });
    service(r).stopTunneldProcesses();
    const calls = r.calls();
    expect(calls.map((c) => c.tool)).toEqual(tools);
    expect(calls[0].args).toEqual(wmicArgs);
    if (calls[1]) {
      expect(calls[1].args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
      expect(calls[1].args[3]).toContain("$_.CommandLine -like '*tunneld*'");
    }
  });

  it('runs nothing off Windows', () => {
    const r = fakeRoot();
    service(r, 'linux').stopTunneldProcesses();
    expect(r.calls()).toEqual([]);
  });
});

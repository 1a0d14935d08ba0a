/*
 * Exercises the Python runtime in three stages: where it finds the interpreter and scripts, how it
 * remembers the outcome of checking an interpreter, and how its runners bound a child's output and
 * time. Lookup cases replace the file-existence test with a list, so no such files are needed.
 * Check and runner cases start real processes, while a fake clock decides when time passes. Child
 * processes therefore run in real time, but time-outs and the age of a remembered failure move
 * when a case advances the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { fakeInterpreter, fakeRuntimeDir } from '../../../test/fakes/ios/fakeRuntime.js';
import { runOneShot } from './oneShot.js';
import {
  createPythonRuntime,
  ONE_SHOT_OUTPUT_LIMIT,
  pythonMissingText,
  type PythonLocations,
  type PythonRuntime,
} from './pythonRuntime.js';

/**
 * The shared starting point is a packaged Windows run; cases override single fields. The /prog and
 * /work paths need not exist, because the lookup cases supply their own exists.
 */
const base: PythonLocations = {
  platform: 'win32',
  packaged: true,
  resourcesDir: '/prog/resources',
  appPath: '/prog',
  cwd: '/work',
  searchPathProgram: 'python',
};

describe('interpreter and script lookup', () => {
  it.each([
    [
      'packaged, bundled interpreter present',
      { packaged: true },
      ['/prog/resources/python/python.exe'],
      '/prog/resources/python/python.exe',
    ],
    [
      'development, dev interpreter present',
      { packaged: false },
      ['/prog/resources/python/python.exe'],
      '/prog/resources/python/python.exe',
    ],
    ['nothing beside the program', {}, [] as string[], 'python'],
    ['a runtime folder setting', { runtimeDir: '/rt' }, ['/rt/python.exe'], '/rt/python.exe'],
    ['elsewhere than Windows', { platform: 'linux' as const, runtimeDir: '/rt' }, ['/rt/python'], '/rt/python'],
  ])('%s', (_what, over, present, expected) => {
    const rt = createPythonRuntime({
      clock: new FakeClock(),
      env: {},
      locations: { ...base, ...over },
      // Just the listed paths count as present, so a row's result shows which candidate was tried
      // and accepted. With an empty list, the interpreter falls back to the bare search-path name.
      exists: (f) => present.includes(f),
    });
    expect(rt.resolvePythonInterpreter()).toBe(expected);
  });

  it('looks the interpreter up afresh at every use', () => {
    // The set is shared with the runtime through exists and changed after the runtime is built. An
    // interpreter path cached at the first lookup would still answer 'python' at the second.
    const present = new Set<string>();
    const rt = createPythonRuntime({ clock: new FakeClock(), env: {}, locations: base, exists: (f) => present.has(f) });
    expect(rt.resolvePythonInterpreter()).toBe('python');
    present.add('/prog/resources/python/python.exe');
    expect(rt.resolvePythonInterpreter()).toBe('/prog/resources/python/python.exe');
  });

  it.each([
    [
      'beside the runtime in a packaged run',
      { packaged: true },
      ['/prog/resources/python/h.py', '/prog/tools/h.py'],
      '/prog/resources/python/h.py',
    ],
    ['in the program tools folder', { packaged: false }, ['/prog/resources/python/h.py', '/prog/tools/h.py'], '/prog/tools/h.py'],
    ['in the working folder, found or not, in a development run', { packaged: false }, [] as string[], '/work/tools/h.py'],
    ['never in the working folder in a packaged run', { packaged: true }, ['/work/tools/h.py'], '/prog/resources/python/h.py'],
    ['in the program tools folder of a packaged run', { packaged: true }, ['/prog/tools/h.py', '/work/tools/h.py'], '/prog/tools/h.py'],
    ['in the scripts folder setting alone', { scriptsDir: '/s' }, ['/prog/tools/h.py'], '/s/h.py'],
  ])('finds a script %s', (_what, over, present, expected) => {
    // Rows listing two present files pin the order of preference: a packaged run takes the copy
    // beside the runtime, a development run the one in the program's tools folder. Rows where no
    // accepted candidate exists pin the path returned anyway, which the caller gets without any
    // sign that the file is missing.
    const rt = createPythonRuntime({
      clock: new FakeClock(),
      env: {},
      locations: { ...base, ...over },
      exists: (f) => present.includes(f),
    });
    expect(rt.resolvePythonScript('h.py')).toBe(expected);
  });
});

describe('runtime check', () => {
  // Builds a runtime with no interpreter in its own folder, so the check has to run the one from
  // the search path. That one is a fake which logs its calls to a file and ends its import with
  // the given exit code: 0 for usable, 1 for a missing module.
  function searchPathOnly(importExit: number) {
    const clock = new FakeClock();
    const log = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-py-'));
    const logFile = path.join(log, 'calls.jsonl');
    const warn = vi.fn();
    const rt = createPythonRuntime({
      clock,
      env: { ...process.env, FAKE_PY_LOG: logFile, FAKE_PY_IMPORT_EXIT: String(importExit) },
      locations: { ...base, platform: 'linux', runtimeDir: '/nowhere', searchPathProgram: fakeInterpreter },
      log: { warn },
    });
    // Counts log lines, one per run. The trim drops the final line break, which would otherwise
    // add an empty entry to the count, and a log not yet created means zero runs.
    const runs = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n').length : 0);
    return { clock, rt, runs, warn };
  }

  it('trusts an interpreter beside the program without running anything', async () => {
    const rt = createPythonRuntime({
      clock: new FakeClock(),
      env: {},
      locations: { ...base, platform: 'linux', runtimeDir: fakeRuntimeDir },
    });
    // Null means no problem was found. The freshness flag stays false because it concerns a
    // remembered failure, and there is none.
    expect(await rt.checkPythonRuntime()).toBeNull();
    expect(rt.pythonProblemFresh()).toBe(false);
  });

  it('remembers a failure for 60 s, shares one run between callers, and warns with the error', async () => {
    const t = searchPathOnly(1);
    // Both calls are made before either is awaited, so the second arrives while the first run is
    // still under way and must join it.
    const [a, b] = await Promise.all([t.rt.checkPythonRuntime(), t.rt.checkPythonRuntime()]);
    expect([a, b]).toEqual([pythonMissingText, pythonMissingText]);
    expect(t.runs()).toBe(1);
    expect(t.warn).toHaveBeenCalledWith(
      '[ios] bundled python missing; system python unusable:',
      "ModuleNotFoundError: No module named 'pymobiledevice3'",
    );
    expect(t.rt.pythonProblemFresh()).toBe(true);
    expect(await t.rt.pythonMissingResult()).toEqual({ ok: false, code: 'pythonMissing', message: pythonMissingText });
    // The two advances sit on either side of the limit: at 59,999 ms the failure is still
    // remembered and no run is added, at 60,000 ms it has lapsed and the next check starts a
    // second run.
    await t.clock.advance(59999);
    await t.rt.checkPythonRuntime();
    expect(t.runs()).toBe(1);
    await t.clock.advance(1);
    expect(t.rt.pythonProblemFresh()).toBe(false);
    await t.rt.checkPythonRuntime();
    expect(t.runs()).toBe(2);
  });

  it('never repeats a successful check', async () => {
    const t = searchPathOnly(0);
    expect(await t.rt.checkPythonRuntime()).toBeNull();
    // Ten minutes is ten times the period for which a failure is remembered, so a success held for
    // the same period would show up as a second run.
    await t.clock.advance(10 * 60000);
    expect(await t.rt.checkPythonRuntime()).toBeNull();
    expect(await t.rt.pythonMissingResult()).toBeNull();
    expect(t.runs()).toBe(1);
  });
});

/** A program that writes to one stream for as long as the pipe takes it. */
const floodCode = (stream: 'stdout' | 'stderr') =>
  `const b = Buffer.alloc(65536, 97); const more = () => { while (process.${stream}.write(b)); process.${stream}.once('drain', more); }; more();`;
/**
 * The program has no exit of its own: when a write reports a full buffer it waits for the drain
 * and carries on, so a run ends when the parent stops it.
 */
const floodArgs = (stream: 'stdout' | 'stderr') => ['-e', floodCode(stream)];

describe('one-shot runners', () => {
  const node = process.execPath;
  // Each call gives a new runtime with its own clock, so no remembered state passes between cases.
  // The runners accept any program, which lets these cases use Node itself as the child.
  const rt = (clock = new FakeClock()) =>
    createPythonRuntime({ clock, env: process.env, locations: { ...base, platform: 'linux', runtimeDir: fakeRuntimeDir } });

  // The child prints the variable it was given along with multi-byte characters, so one run shows
  // both that the setting arrived and that the bytes were decoded as UTF-8.
  it('gives every child the UTF-8 output encoding and decodes its output as UTF-8', async () => {
    const r = await rt().runPythonCommand(node, [
      '-e',
      "process.stdout.write(process.env.PYTHONIOENCODING + ' 已連線'); process.stderr.write('警告')",
    ]);
    expect(r).toEqual({ ok: true, stdout: 'utf-8 已連線', stderr: '警告' });
  });

  it.each([
    ['a non-zero exit', ['-e', "process.stdout.write('partial'); process.exit(3)"], { ok: false, stdout: 'partial', stderr: '' }],
    ['a program that cannot start', null, { ok: false, stdout: '', stderr: '' }],
  ])('answers ok false for %s, never rejecting', async (_what, args, expected) => {
    // Null arguments mark the row whose program path does not exist; that failure comes from the
    // start itself, not from an exit code.
    const r = args ? await rt().runPythonCommand(node, args) : await rt().runPythonCommand('/nonexistent/python', []);
    expect(r).toEqual(expected);
  });

  it.each([
    [
      'the one-shot runner (usbmux listing, amfi, reg)',
      (r: PythonRuntime) => r.runPythonCommand(node, floodArgs('stdout'), 8000),
      'stdout',
      ONE_SHOT_OUTPUT_LIMIT,
    ],
    ['its standard error too', (r: PythonRuntime) => r.runPythonCommand(node, floodArgs('stderr'), 8000), 'stderr', ONE_SHOT_OUTPUT_LIMIT],
    ['the set-up runner', (r: PythonRuntime) => r.runSetupCommand(node, floodArgs('stdout')), 'stdout', 8 * 1024 * 1024],
    ['the device module runner', (r: PythonRuntime) => r.runPymobiledevice3(['usbmux', 'list', '--usb'], 15000), 'stdout', 8 * 1024 * 1024],
  ] as const)('stops %s at its bound when the child prints without end', async (_what, call, stream, bound) => {
    // The fake clock never reaches the time-out: only the bound can end these runs.
    const runtime = createPythonRuntime({
      clock: new FakeClock(),
      env: { ...process.env, FAKE_USBMUX_MODE: 'endless' },
      locations: { ...base, platform: 'linux', runtimeDir: fakeRuntimeDir },
    });
    const r = await call(runtime);
    expect(r.ok).toBe(false);
    // Output gathered before the bound is kept in a failed result, not thrown away.
    expect(r[stream].length).toBeGreaterThan(0);
    // The bound counts bytes, not characters. In runOneShot a chunk that would pass the limit is
    // left out whole: with 8,388,608 allowed and 8,380,000 held, a further 65,536 would make
    // 8,445,536, so the text ends at 8,380,000.
    expect(Buffer.byteLength(r[stream])).toBeLessThanOrEqual(bound);
  });

  it('answers the interpreter check with the problem when the interpreter prints without end', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-flood-'));
    const program = path.join(dir, 'python');
    // The first line lets the system start this file through Node, and the mode makes it
    // executable, so it can stand in for an interpreter.
    fs.writeFileSync(program, `#!${node}\n${floodCode('stderr')}\n`, { mode: 0o755 });
    const warn = vi.fn();
    const runtime = createPythonRuntime({
      clock: new FakeClock(),
      env: process.env,
      locations: { ...base, platform: 'linux', runtimeDir: dir, searchPathProgram: program },
      // The file does lie in the runtime folder, but reporting it as absent sends the check to the
      // search-path program, which is actually run. An interpreter found beside the program would
      // be accepted without a run.
      exists: () => false,
      log: { warn },
    });
    expect(await runtime.checkPythonRuntime()).toBe(pythonMissingText);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('kills a command at its time-out and keeps what it wrote until then', async () => {
    const clock = new FakeClock();
    // The child creates this file in the callback of its write, as a sign that the output has been
    // handed over. Its interval then keeps it alive until it is killed.
    const mark = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-run-')), 'written');
    const p = runOneShot(
      node,
      [
        '-e',
        `process.stdout.write('half a list', () => { require('fs').writeFileSync(${JSON.stringify(mark)}, ''); setInterval(() => {}, 1000); })`,
      ],
      { clock, env: process.env, timeoutMs: 8000, maxBytes: 1024 * 1024 },
    );
    // Polls in real time, because starting a process takes real time and the fake clock stands
    // still meanwhile.
    await expect.poll(() => fs.existsSync(mark), { timeout: 10000 }).toBe(true);
    // Pending output has to be read before the clock moves: once the time-out has settled the run,
    // later chunks are ignored and 'half a list' would be lost.
    await flush();
    // Reaches the time-out exactly. No exit has been recorded by then, so the child is killed and
    // ok is false, while the text collected so far is still returned.
    await clock.advance(8000);
    expect(await p).toEqual({ ok: false, stdout: 'half a list', stderr: '' });
  });

  it('runs the device module through the interpreter with its arguments', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-pmd-'));
    const listing = path.join(dir, 'list.json');
    // An empty list is enough: finding the file's exact content in stdout shows that the fake
    // device module was reached and its output returned unchanged.
    fs.writeFileSync(listing, '[]');
    const runtime = createPythonRuntime({
      clock: new FakeClock(),
      env: { ...process.env, FAKE_USBMUX_FILE: listing },
      locations: { ...base, platform: 'linux', runtimeDir: fakeRuntimeDir },
    });
    expect(await runtime.runPymobiledevice3(['usbmux', 'list', '--usb'], 15000)).toEqual({ ok: true, stdout: '[]', stderr: '' });
  });
});

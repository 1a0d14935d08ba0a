import { describe, expect, it } from 'vitest';
import { runCommand, runCommandOutput, runCommandText } from './commandRunner.js';

const node = process.execPath;
const script = (code: string) => ['-e', code];

describe('command runners', () => {
  it('hands every argument to the program as it is, without a shell', async () => {
    const r = await runCommand(node, [...script('process.stdout.write(JSON.stringify(process.argv.slice(1)))'), '$(echo hi)', 'a b;c', '"q"']);
    expect(r).toEqual({ ok: true, stdout: JSON.stringify(['$(echo hi)', 'a b;c', '"q"']), stderr: '', code: 0 });
  });

  it.each([
    ['an exit code', script('process.stdout.write("out"); process.stderr.write("fehler é"); process.exit(3)'), { ok: false, stdout: 'out', stderr: 'fehler é', code: 3 }, 'exit-code'],
    ['a kill', script('process.kill(process.pid, "SIGKILL")'), { ok: false, stdout: '', stderr: '', code: 0 }, 'killed'],
  ])('tells %s apart', async (_what, args, expected, kind) => {
    const r = await runCommand(node, args);
    expect(r).toMatchObject(expected);
    expect(r.failure?.kind).toBe(kind);
  });

  it('names where it looked for a program that cannot start, with code 0', async () => {
    const r = await runCommand('/nonexistent/dir/adb', ['devices']);
    expect(r).toMatchObject({ ok: false, stdout: '', stderr: '', code: 0 });
    expect(r.failure).toEqual({ kind: 'not-started', message: 'could not start /nonexistent/dir/adb (ENOENT)' });
  });

  it('ends a run that outlives its time-out and keeps what it printed', async () => {
    const r = await runCommand(node, script('process.stdout.write("partial"); setInterval(() => {}, 1000)'), 300);
    expect(r).toMatchObject({ ok: false, stdout: 'partial', code: 0, failure: { kind: 'timed-out' } });
  });

  it('ends a program that prints more than 4 MiB', async () => {
    const r = await runCommand(node, script('const b = Buffer.alloc(1024 * 1024, 97); for (let i = 0; i < 6; i++) process.stdout.write(b); setInterval(() => {}, 1000)'), 5000);
    expect(r.ok).toBe(false);
    expect(r.failure?.kind).toBe('output-limit');
  });

  it('gives the text runners what they promise', async () => {
    const failing = script('process.stdout.write("o"); process.stderr.write("e"); process.exit(1)');
    expect(await runCommandText(node, failing)).toBe('o');
    expect(await runCommandOutput(node, failing)).toBe('o\ne\n');
    expect(await runCommandOutput('/nonexistent/tool', [])).toBe('\n\ncould not start /nonexistent/tool (ENOENT)');
    expect(await runCommandText('/nonexistent/tool', [])).toBe('');
  });
});

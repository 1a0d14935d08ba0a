import { describe, expect, it } from 'vitest';
import { encodePowerShellCommand, psLiteral, tunneldWorkerVbs, utf16leWithBom, vbsLiteral } from './starterScripts.js';

describe('quoting paths into script texts', () => {
  it.each([
    ['C:\\Zelvon\\python.exe', "'C:\\Zelvon\\python.exe'"],
    ["C:\\Users\\O'Neil", "'C:\\Users\\O''Neil'"],
    ['C:\\‘left’\\‚low‛', "'C:\\‘‘left’’\\‚‚low‛‛'"],
    ["'; Remove-Item C:\\ -Recurse; '", "'''; Remove-Item C:\\ -Recurse; '''"],
  ])('PowerShell keeps %j one literal', (text, quoted) => {
    expect(psLiteral(text)).toBe(quoted);
  });

  it.each([
    ['C:\\Zelvon\\w.vbs', '"C:\\Zelvon\\w.vbs"'],
    ['C:\\a"b', '"C:\\a""b"'],
  ])('VBScript keeps %j one literal', (text, quoted) => {
    expect(vbsLiteral(text)).toBe(quoted);
  });
});

describe('script encodings', () => {
  it('writes UTF-16LE after the byte-order mark', () => {
    expect([...utf16leWithBom('A路')]).toEqual([0xff, 0xfe, 0x41, 0x00, 0xef, 0x8d]);
  });

  it('encodes a PowerShell command as Base64 of its UTF-16LE bytes, without a mark', () => {
    expect(encodePowerShellCommand('exit 0')).toBe('ZQB4AGkAdAAgADAA');
  });
});

describe('the command the VBScript worker runs', () => {
  const decode = (literal: string) => literal.slice(1, -1).replace(/""/g, '"');
  // What the script host does with the worker's lines: a variable assignment sets the
  // process environment, and Run expands each %NAME% of its command text once.
  function commandRun(script: string, env: Record<string, string>): string {
    const vars = new Map(Object.entries(env).map(([k, v]) => [k.toUpperCase(), v]));
    for (const line of script.split('\r\n')) {
      const set = /^sh\.Environment\("Process"\)\(("(?:[^"]|"")*")\) = ("(?:[^"]|"")*")$/.exec(line);
      if (set) vars.set(decode(set[1]!).toUpperCase(), decode(set[2]!));
      const run = /^sh\.Run ("(?:[^"]|"")*"), 0, False$/.exec(line);
      if (run) return decode(run[1]!).replace(/%([^%]+)%/g, (whole, name: string) => vars.get(name.toUpperCase()) ?? whole);
    }
    throw new Error('no Run line');
  }

  it.each([
    'C:\\Program Files\\Zelvon\\python.exe',
    'C:\\Users\\%USERPROFILE%\\python.exe',
    'D:\\100% sure\\%TEMP%%PATH%\\python.exe',
    'C:\\%ZELVON_TUNNELD_PYTHON%\\python.exe',
  ])('starts %j unchanged', (interpreter) => {
    const env = { USERPROFILE: 'C:\\Users\\mei', TEMP: 'C:\\Temp', Path: 'C:\\Windows' };
    expect(commandRun(tunneldWorkerVbs(interpreter), env)).toBe(`"${interpreter}" -m pymobiledevice3 remote tunneld`);
  });
});

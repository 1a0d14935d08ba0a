import { describe, expect, it } from 'vitest';
import { encodePowerShellCommand, psLiteral, utf16leWithBom, vbsLiteral } from './starterScripts.js';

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

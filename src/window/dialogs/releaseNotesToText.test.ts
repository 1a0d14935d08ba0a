import { describe, expect, it } from 'vitest';
import { formatTransferRate, formatTransferSize, releaseNotesToText } from './releaseNotesToText';

describe('releaseNotesToText', () => {
  it.each([
    ['a paragraph and a list', '<p>A&amp;B</p><ul><li>x</li></ul>', 'A&B\n\n• x'],
    ['comments, scripts and styles go with their content', '<!-- c --><script>alert(1)</script><STYLE>p{}</STYLE><b>bold</b>', 'bold'],
    ['line breaks and blanks before them', 'one  <br/>two<br >three', 'one\ntwo\nthree'],
    ['entities out of range stay; &NBSP; is a blank', 'a&#0;b&#1114112;c&NBSP;d&#x41;&unknown;', 'a&#0;b&#1114112;c dA&unknown;'],
    ['plain text keeps its lines', 'first\r\n\r\n\r\n\r\nsecond', 'first\n\nsecond'],
    ['not a text', 42, ''],
    ['only blanks', '   ', ''],
  ])('%s', (_name, notes, expected) => {
    expect(releaseNotesToText(notes)).toBe(expected);
  });
});

describe('formatTransferSize and formatTransferRate', () => {
  it.each([
    [512, '512 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1024 * 1024 * 1024, '1.00 GB'],
  ])('%d bytes', (bytes, text) => {
    expect(formatTransferSize(bytes)).toBe(text);
  });
  it('adds /s to the rate', () => expect(formatTransferRate(2048)).toBe('2.0 KB/s'));
});

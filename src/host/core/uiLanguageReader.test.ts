import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { FakeWindow } from '../../../test/fakes/fakeShell.js';
import { normalizeUiLanguage } from './hostText.js';
import { createUiLanguageReader } from './uiLanguageReader.js';

const options = { url: '', title: '', width: 1, height: 1, minWidth: 1, minHeight: 1, backgroundColor: '#000000' };
function windowWith(lang: string | null): FakeWindow {
  const win = new FakeWindow(options);
  if (lang !== null) win.page.localStorage.setItem('zelvonLang', lang);
  return win;
}

describe('normalizeUiLanguage', () => {
  it.each([
    ['en-GB', 'en'],
    ['JA', 'ja'],
    ['ja-JP', 'ja'],
    ['fr', 'zh-TW'],
    ['', 'zh-TW'],
    [null, 'zh-TW'],
    [42, 'zh-TW'],
  ])('%j → %s', (value, expected) => expect(normalizeUiLanguage(value)).toBe(expected));
});

describe('language of the calling window', () => {
  it('reuses a read for 5000 ms, whichever window asks, then reads again', async () => {
    const clock = new FakeClock();
    const main = windowWith('en');
    const photos = windowWith('ja');
    const reader = createUiLanguageReader(clock, () => main);
    expect(await reader.cachedUiLanguage(main)).toBe('en');
    await clock.advance(4999);
    expect(await reader.cachedUiLanguage(photos)).toBe('en');
    await clock.advance(1);
    expect(await reader.cachedUiLanguage(photos)).toBe('ja');
  });

  it("a window's own request gets its language at once after a switch, and the cache takes it", async () => {
    const clock = new FakeClock();
    const main = windowWith('zh-TW');
    const reader = createUiLanguageReader(clock, () => main);
    expect(await reader.senderUiLanguage(main)).toBe('zh-TW');
    main.page.localStorage.setItem('zelvonLang', 'en');
    await clock.advance(100);
    expect(await reader.senderUiLanguage(main)).toBe('en');
    expect(await reader.cachedUiLanguage(null)).toBe('en');
    // A request with no window of its own still takes the cache.
    main.page.localStorage.setItem('zelvonLang', 'ja');
    expect(await reader.senderUiLanguage(null)).toBe('en');
  });

  it('a page that does not answer within 1500 ms gives the last language read, else zh-TW', async () => {
    const clock = new FakeClock();
    const hung = windowWith(null);
    hung.evaluateImpl = () => new Promise(() => undefined);
    const reader = createUiLanguageReader(clock, () => null);
    const first = reader.readUiLanguage(hung);
    await clock.advance(1500);
    expect(await first).toBe('zh-TW');

    expect(await reader.cachedUiLanguage(windowWith('ja'))).toBe('ja');
    const second = reader.readUiLanguage(hung);
    await clock.advance(1500);
    expect(await second).toBe('ja');
  });

  it('a fresh read leaves the cache as it is', async () => {
    const clock = new FakeClock();
    const reader = createUiLanguageReader(clock, () => null);
    expect(await reader.cachedUiLanguage(windowWith('en'))).toBe('en');
    expect(await reader.readUiLanguage(windowWith('ja'))).toBe('ja');
    expect(await reader.cachedUiLanguage(windowWith('ja'))).toBe('en');
  });

  it('a closed window, or none, gives the fallback', async () => {
    const reader = createUiLanguageReader(new FakeClock(), () => null);
    const closed = windowWith('en');
    closed.fireClosed();
    expect(await reader.readUiLanguage(closed)).toBe('zh-TW');
    expect(await reader.readUiLanguage(null)).toBe('zh-TW');
  });
});

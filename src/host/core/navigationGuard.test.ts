/*
 * Checks which links may go to the system and which navigations may stay in a window, first as
 * plain rules over tables of URLs, then combined in a guard that records what it hands out.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationGuard, isAllowedNavigation, isSafeExternalUrl } from './navigationGuard.js';

const origin = 'https://app.zelvon.invalid';

describe('link and navigation rules', () => {
  it.each([
    ['https://example.com/a', true],
    ['mailto:help@example.com', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
    [42, false],
    [undefined, false],
  ])('isSafeExternalUrl(%j) is %s', (url, expected) => expect(isSafeExternalUrl(url)).toBe(expected));

  // Origins are compared whole, so a host that merely begins with the application's name fails, as
  // does the same host over http. The blob: and devtools: cases pass by protocol.
  it.each([
    [`${origin}/index.html#photos`, true],
    [`${origin}/other`, true],
    ['https://app.zelvon.invalid.evil.com/', false],
    ['http://app.zelvon.invalid/', false],
    ['blob:https://app.zelvon.invalid/123', true],
    ['devtools://devtools/bundled/inspector.html', true],
    ['file:///tmp/x.html', false],
    ['not a url', false],
  ])('isAllowedNavigation(%s) is %s', (url, expected) => expect(isAllowedNavigation(url, origin)).toBe(expected));

  it('cancels foreign navigations and hands only safe ones to the system', () => {
    const opened: string[] = [];
    const guard = createNavigationGuard(origin, async (url) => void opened.push(url));
    expect(guard.willNavigate(`${origin}/index.html`)).toBe(true);
    expect(guard.willNavigate('http://example.com/')).toBe(false);
    expect(guard.willNavigate('https://example.com/')).toBe(false);
    guard.newWindowDenied('https://example.org/');
    guard.newWindowDenied('http://example.org/');
    // Both ways out share one filter: the two https links arrive, the two http ones are dropped,
    // and the allowed page is not handed out.
    expect(opened).toEqual(['https://example.com/', 'https://example.org/']);
  });
});

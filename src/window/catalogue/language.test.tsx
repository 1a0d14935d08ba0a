// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeUiLanguage } from '../../shared/uiLanguage';
import { createUiLanguageState, followStoredLanguage, getUiLanguage, setUiLanguage, useTranslate, type LanguageStorage } from './language';

/**
 * Without an argument the map is empty and a read gives null; an empty string is stored as a real
 * entry. `stored` is exposed so a test can see what was written.
 */
function memoryStorage(initial?: string): LanguageStorage & { stored: Map<string, string> } {
  const stored = new Map<string, string>(initial === undefined ? [] : [['zelvonLang', initial]]);
  return { stored, getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) };
}

describe('start language', () => {
  // Read the way the host reads the stored value, so both agree on what the window speaks.
  it.each([
    [null, 'zh-TW'],
    ['', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['ja', 'ja'],
    ['JA', 'ja'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['fr', 'zh-TW'],
  ])('stored %s -> %s', (stored, expected) => {
    // An unsupported code such as `fr` gives zh-TW here, while `normalizeLanguage` turns the same
    // tag into `en`, so the two rules can't be swapped.
    expect(normalizeUiLanguage(stored)).toBe(expected);
  });

  it('is read from storage on first use', () => {
    // The state holds no language until `get` is called; only then does it ask for the storage and
    // read it.
    expect(createUiLanguageState(() => memoryStorage('ja')).get()).toBe('ja');
  });

  it('falls back to zh-TW when storage cannot be read', () => {
    // The throw is caught inside the read and counts as nothing stored, which normalizes to zh-TW.
    const broken: LanguageStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(createUiLanguageState(() => broken).get()).toBe('zh-TW');
  });
});

describe('following a switch made in another window', () => {
  it.each([
    ['zelvonLang', 'en', 'en'],
    ['zelvonLang', 'ja', 'ja'],
    // Another key, or the key removed, leaves the language as it is.
    ['gps-controller.theme', '"light"', 'zh-TW'],
    ['zelvonLang', null, 'zh-TW'],
  ])('a storage event for %s = %s leaves %s in force', (key, value, expected) => {
    const storage = memoryStorage();
    const state = createUiLanguageState(() => storage);
    const listener = vi.fn();
    state.subscribe(listener);
    const target = new EventTarget();
    // A bare EventTarget is enough because following only adds and removes one listener; the cast
    // gets past the Window typing.
    const stop = followStoredLanguage(target as never, state);
    target.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
    expect(state.get()).toBe(expected);
    // The zh-TW rows are the ignored events: the handler returns before `set`, so no listener
    // runs.
    expect(listener).toHaveBeenCalledTimes(expected === 'zh-TW' ? 0 : 1);
    stop();
    // If `stop` left the handler attached, this event would turn the ja and zh-TW rows to `en`.
    target.dispatchEvent(new StorageEvent('storage', { key: 'zelvonLang', newValue: 'en' }));
    expect(state.get()).toBe(expected);
  });
});

describe('switching language', () => {
  it('takes effect at once, tells listeners and stores the code', () => {
    const storage = memoryStorage();
    const state = createUiLanguageState(() => storage);
    const listener = vi.fn();
    state.subscribe(listener);
    // Nothing has read the language yet, so the current one is undefined and this first `set`
    // counts as a change.
    state.set('en');
    expect(state.get()).toBe('en');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(storage.stored.get('zelvonLang')).toBe('en');
  });

  it('stores a tag as the code it stands for', () => {
    const storage = memoryStorage();
    const state = createUiLanguageState(() => storage);
    // `ja-JP` is not a supported code itself, so it is reduced to `ja` before it is kept and
    // stored.
    state.set('ja-JP');
    expect([state.get(), storage.stored.get('zelvonLang')]).toEqual(['ja', 'ja']);
  });

  it('keeps the new language when storing fails', () => {
    const state = createUiLanguageState(() => ({
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    }));
    // The language is put in force before the write is tried, so the failed write has nothing to
    // undo.
    expect(() => state.set('ja')).not.toThrow();
    expect(state.get()).toBe('ja');
  });

  it('stops telling a listener once it unsubscribes', () => {
    const state = createUiLanguageState(() => memoryStorage());
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    unsubscribe();
    state.set('en');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('useTranslate', () => {
  // The window's state lives at module level and outlasts a test, so it is put back; `act` covers
  // components that re-render on the switch.
  afterEach(() => act(() => setUiLanguage('zh-TW')));

  function ReadyText() {
    const translate = useTranslate();
    return <p data-language={translate.language}>{translate('app.statusReady')}</p>;
  }

  it('re-renders a screen in the new language and writes the window storage', () => {
    // Gives a known start, whatever the page storage held before.
    act(() => setUiLanguage('zh-TW'));
    render(<ReadyText />);
    expect(screen.getByText('系統就緒，請輸入座標或直接操作地圖。')).toBeTruthy();
    act(() => setUiLanguage('en'));
    // Nothing renders the component a second time, so the new text can only come from its
    // subscription to the language state.
    expect(screen.getByText('System ready. Enter coordinates or interact with the map.').dataset.language).toBe('en');
    expect([getUiLanguage(), localStorage.getItem('zelvonLang')]).toEqual(['en', 'en']);
  });
});

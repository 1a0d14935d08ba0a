// How a host handler learns the interface language of the window that called it.
import type { ShellWindow } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { withTimeout } from '../../shared/clock.js';
import { UI_LANGUAGE_KEY, type UiLanguage } from '../../shared/uiLanguage.js';
import { normalizeUiLanguage } from './hostText.js';

const READ_TIMEOUT_MS = 1500;
const CACHE_MS = 5000;

export interface UiLanguageReader {
  /** A fresh read of the window's stored language; never writes the cache. */
  readUiLanguage(win: ShellWindow | null): Promise<UiLanguage>;
  /** The cached language when under 5 s old, else a read of the window (or the main window). */
  cachedUiLanguage(win?: ShellWindow | null): Promise<UiLanguage>;
  /** A read of the sender's window (written to the cache), else `cachedUiLanguage` of the main window. */
  senderUiLanguage(sender: ShellWindow | null): Promise<UiLanguage>;
}

export function createUiLanguageReader(clock: Clock, mainWindow: () => ShellWindow | null): UiLanguageReader {
  let cache: { lang: UiLanguage; at: number } | null = null;

  async function readUiLanguage(win: ShellWindow | null): Promise<UiLanguage> {
    const fallback: UiLanguage = cache ? cache.lang : 'zh-TW';
    if (!win || win.isDestroyed()) return fallback;
    try {
      const read = win.evaluate((key: string) => window.localStorage.getItem(key), UI_LANGUAGE_KEY);
      const value = await withTimeout(
        clock,
        read.then((v) => ({ v })),
        READ_TIMEOUT_MS,
        () => null,
      );
      return value === null ? fallback : normalizeUiLanguage(value.v);
    } catch {
      return fallback;
    }
  }

  const live = (w: ShellWindow | null | undefined): ShellWindow | null => (w && !w.isDestroyed() ? w : null);

  async function cachedUiLanguage(win?: ShellWindow | null): Promise<UiLanguage> {
    if (cache && clock.now() - cache.at < CACHE_MS) return cache.lang;
    const lang = await readUiLanguage(live(win) ?? mainWindow());
    cache = { lang, at: clock.now() };
    return lang;
  }

  // A window's own request reads that window: within 5 s of a language switch the cache would
  // still answer in the old language, and the window's line would mix the two.
  async function senderUiLanguage(sender: ShellWindow | null): Promise<UiLanguage> {
    const win = live(sender);
    if (!win) return cachedUiLanguage(mainWindow());
    const lang = await readUiLanguage(win);
    cache = { lang, at: clock.now() };
    return lang;
  }

  return { readUiLanguage, cachedUiLanguage, senderUiLanguage };
}

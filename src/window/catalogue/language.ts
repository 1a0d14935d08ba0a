import { useSyncExternalStore } from 'react';
import { normalizeUiLanguage, UI_LANGUAGE_KEY, UI_LANGUAGES, type UiLanguage } from '../../shared/uiLanguage';
import { createTranslate, normalizeLanguage, type Translate } from './lookup';
import { uiTextCatalogue } from './catalogue';

/** The part of window storage the language needs. */
export interface LanguageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The language in force in one window, with its listeners. */
export interface UiLanguageState {
  get(): UiLanguage;
  /** Puts the language in force at once, tells every listener, then stores it (a failed write is ignored). */
  set(language: UiLanguage | string): void;
  /** Calls the listener after each change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

function readStored(storage: LanguageStorage | undefined): string | null {
  try {
    return storage ? storage.getItem(UI_LANGUAGE_KEY) : null;
  } catch {
    return null;
  }
}

/** A language state over the given storage; the start language is read on first use, by the host's rule. */
export function createUiLanguageState(storage: () => LanguageStorage | undefined): UiLanguageState {
  let current: UiLanguage | undefined;
  const listeners = new Set<() => void>();
  return {
    get() {
      current ??= normalizeUiLanguage(readStored(storage()));
      return current;
    },
    set(language) {
      const next = (UI_LANGUAGES as readonly string[]).includes(language) ? (language as UiLanguage) : normalizeLanguage(language);
      const changed = next !== current;
      current = next;
      if (changed) for (const listener of [...listeners]) listener();
      try {
        storage()?.setItem(UI_LANGUAGE_KEY, next);
      } catch {
        // Storage full or refused: the language still holds for this window.
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function pageStorage(): LanguageStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** This window's language state, over the page's storage. */
export const uiLanguageState: UiLanguageState = createUiLanguageState(pageStorage);

const translators = new Map<UiLanguage, Translate>();

/** The lookup bound to one language (built once per language). */
export function translatorFor(language: UiLanguage): Translate {
  let translate = translators.get(language);
  if (!translate) {
    translate = createTranslate(uiTextCatalogue[language], language);
    translators.set(language, translate);
  }
  return translate;
}

/** The language in force in this window. */
export function getUiLanguage(): UiLanguage {
  return uiLanguageState.get();
}

/** Switches this window's language at once and stores it under `zelvonLang`. */
export function setUiLanguage(language: UiLanguage | string): void {
  uiLanguageState.set(language);
}

/** Calls the listener after each switch of language; returns the unsubscribe function. */
export function subscribeUiLanguage(listener: () => void): () => void {
  return uiLanguageState.subscribe(listener);
}

/** Follows a switch made in another window: each change of the stored `zelvonLang` puts that
 *  language in force here at once. Returns the function that stops following. */
export function followStoredLanguage(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  state: UiLanguageState = uiLanguageState,
): () => void {
  const onStorage = (ev: StorageEvent) => {
    try {
      if (ev.key !== UI_LANGUAGE_KEY || ev.newValue === null) return;
      state.set(normalizeUiLanguage(ev.newValue));
    } catch {
      // A storage event never breaks the window.
    }
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}

/** The lookup in the language in force now, for code outside a screen (texts kept as values). */
export function currentTranslate(): Translate {
  return translatorFor(uiLanguageState.get());
}

/** React: the language in force; the component re-renders on a switch. */
export function useUiLanguage(): UiLanguage {
  return useSyncExternalStore(uiLanguageState.subscribe, uiLanguageState.get, uiLanguageState.get);
}

/** React: the lookup in the language in force (`translate.language` is its tag); re-renders on a switch. */
export function useTranslate(): Translate {
  return translatorFor(useUiLanguage());
}

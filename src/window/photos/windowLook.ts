// The photos window takes its look from the main window: the stored theme at start and at
// each switch, the UI language at each switch (both arrive as storage events, which every
// other window of the origin receives), and its title in that language.
import { useEffect, useState } from 'react';
import { followStoredLanguage, type Translate } from '../catalogue';
import { loadTheme, storageKeys, type StoreStorage } from '../main/store';

export interface LookTarget {
  document: Document;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  storage: StoreStorage | null;
}

function pageTarget(): LookTarget | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  let storage: StoreStorage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  return { document, window, storage };
}

/** Shows the stored theme now and after each switch; returns the function that stops. */
export function followStoredTheme(target: LookTarget): () => void {
  const show = () => target.document.documentElement.setAttribute('data-theme', loadTheme(target.storage));
  show();
  const onStorage = (ev: StorageEvent) => {
    try {
      if (ev.key === storageKeys.theme || ev.key === null) show();
    } catch {
      // A storage event never breaks the window.
    }
  };
  target.window.addEventListener('storage', onStorage);
  return () => target.window.removeEventListener('storage', onStorage);
}

/** Keeps the document's title at `title`, also after the shell sets its own when the page loads. */
export function holdTitle(doc: Document, title: string): () => void {
  if (doc.title !== title) doc.title = title;
  const element = doc.querySelector('title');
  if (!element || typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => {
    if (doc.title !== title) doc.title = title;
  });
  observer.observe(element, { childList: true, characterData: true, subtree: true });
  return () => observer.disconnect();
}

/** React: the photos window's theme, language and title follow the main window's switches. */
export function useFollowedLook(t: Translate, given?: LookTarget | null): void {
  const [target] = useState(() => (given === undefined ? pageTarget() : given));
  useEffect(() => {
    if (!target) return;
    const stopTheme = followStoredTheme(target);
    const stopLanguage = followStoredLanguage(target.window);
    return () => {
      stopTheme();
      stopLanguage();
    };
  }, [target]);
  const title = t('photos.windowTitle');
  useEffect(() => (target ? holdTitle(target.document, title) : undefined), [target, title]);
}

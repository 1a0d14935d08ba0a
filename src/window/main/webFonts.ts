import { getUiLanguage, subscribeUiLanguage } from '../catalogue';
/**
 * Adds the user's own style sheet from the address the host passes (none by default; "off"
 * adds none either). The page's faces ship with it: this sheet only adds to them. It is added
 * once the page has loaded, so a slow or unreachable address holds back neither the first
 * paint nor the load event.
 */
export function loadUserStyleSheet(doc: Document = document, settings = window.zelvonPageSettings): void {
  const href = settings?.['webFontsUrl']?.trim();
  if (!href || href === 'off') return;
  const add = () => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    doc.head.appendChild(link);
  };
  if (doc.readyState === 'complete') add();
  else doc.defaultView?.addEventListener('load', add, { once: true });
}

/**
 * Marks the document with the interface language, at start and at each switch, so that the
 * style sheet puts the Japanese faces first for Japanese texts (their kanji take Japanese forms).
 */
export function markUiLanguage(doc: Document = document): () => void {
  const mark = () => {
    doc.documentElement.dataset.uiLang = getUiLanguage();
  };
  mark();
  return subscribeUiLanguage(mark);
}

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

/** The document's language tag for each interface language. */
const documentLanguage = { 'zh-TW': 'zh-Hant', ja: 'ja', en: 'en' } as const;

/**
 * Marks the document with the interface language, at start and at each switch, so that the
 * style sheet puts the Japanese faces first for Japanese texts (their kanji take Japanese forms)
 * and gives English texts the Latin widths of the punctuation, and so that the browser and a
 * screen reader read the texts in that language.
 */
export function markUiLanguage(doc: Document = document): () => void {
  const mark = () => {
    const language = getUiLanguage();
    doc.documentElement.dataset.uiLang = language;
    doc.documentElement.lang = documentLanguage[language];
  };
  mark();
  return subscribeUiLanguage(mark);
}

/** How long the page waits for its first texts to show before it goes on without them. */
export const FIRST_TEXTS_WAIT_MS = 1500;

/**
 * Calls `then` once the page has loaded and painted its first texts (the browser's first
 * contentful paint), or `FIRST_TEXTS_WAIT_MS` after the load event when no such paint is reported.
 */
export function afterFirstTexts(then: () => void, win: Window = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  const afterLoad = () => {
    win.setTimeout(once, FIRST_TEXTS_WAIT_MS);
    if (typeof PerformanceObserver === 'undefined') return once();
    const painted = () => win.performance.getEntriesByName('first-contentful-paint').length > 0;
    if (painted()) return once();
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      once();
    });
    try {
      observer.observe({ type: 'paint' });
    } catch {
      once();
    }
  };
  if (win.document.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../catalogue';
import { afterFirstTexts, loadUserStyleSheet, markUiLanguage } from './webFonts';

/**
 * Exercises three jobs under jsdom: adding a style sheet link from the settings, mirroring the
 * interface language onto the root element, and holding a callback back until the first texts are
 * painted. The first two run against the real jsdom document, so its head and its ready state are
 * put back after each test. The third runs against a hand-made window whose load event, paints and
 * timers happen only when the test triggers them.
 */
const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'));
/**
 * An own property shadows the prototype's read-only getter. It must stay configurable, or the next
 * call with another value would throw.
 */
const setReadyState = (state: DocumentReadyState) => Object.defineProperty(document, 'readyState', { configurable: true, value: state });

afterEach(() => {
  document.head.innerHTML = '';
  setReadyState('complete');
});

describe("the user's own style sheet", () => {
  it.each([
    ['no setting', undefined, []],
    ['the default, empty', { webFontsUrl: '' }, []],
    ['"off"', { webFontsUrl: 'off' }, []],
    ['an address', { webFontsUrl: 'https://fonts.example/mine.css' }, ['https://fonts.example/mine.css']],
  ])('%s on a loaded page adds %j', (_name, settings, added) => {
    loadUserStyleSheet(document, settings);
    expect(sheets()).toEqual(added);
  });

  it('waits for the load event, so that its request holds back neither the paint nor the load', () => {
    setReadyState('loading');
    loadUserStyleSheet(document, { webFontsUrl: 'https://fonts.example/mine.css' });
    expect(sheets()).toEqual([]);
    window.dispatchEvent(new Event('load'));
    // The second event shows that the listener is removed after its first run; one left in place
    // would add a second link.
    window.dispatchEvent(new Event('load'));
    expect(sheets()).toEqual(['https://fonts.example/mine.css']);
  });
});

describe('the interface language on the document', () => {
  it('is marked at start and follows each switch, until it is let go', () => {
    setUiLanguage('ja');
    const stop = markUiLanguage(document);
    expect(document.documentElement.dataset.uiLang).toBe('ja');
    expect(document.documentElement.lang).toBe('ja');
    setUiLanguage('en');
    expect(document.documentElement.lang).toBe('en');
    setUiLanguage('zh-TW');
    expect(document.documentElement.dataset.uiLang).toBe('zh-TW');
    // The two attributes differ here: the data attribute keeps the interface code, while `lang`
    // takes the tag mapped from it.
    expect(document.documentElement.lang).toBe('zh-Hant');
    stop();
    setUiLanguage('en');
    expect(document.documentElement.dataset.uiLang).toBe('zh-TW');
  });
});

describe('the faces wait for the first texts', () => {
  /** A window whose load, paint entries, observers and timers the test drives. */
  function fakeWindow(readyState: DocumentReadyState) {
    const timers: (() => void)[] = [];
    const observers: (() => void)[] = [];
    const paints: string[] = [];
    let onLoad: (() => void) | null = null;
    // The code under test reads this class as a global and not from the window passed in, so the
    // fake has to be stubbed globally.
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observers.push(() => this.callback());
        }
        /**
         * Does nothing, so later paints still reach the callback and the once-only rule is tested
         * without help from the observer.
         */
        disconnect() {}
      },
    );
    const win = {
      document: { readyState },
      addEventListener: (_type: string, listener: () => void) => void (onLoad = listener),
      setTimeout: (fn: () => void) => timers.push(fn),
      performance: { getEntriesByName: (name: string) => paints.filter((p) => p === name) },
    } as unknown as Window;
    return {
      win,
      load: () => onLoad?.(),
      paint: (name: string) => {
        paints.push(name);
        observers.forEach((o) => o());
      },
      // Emptying the list before running it leaves a timer set by a callback for the next call.
      runTimers: () => timers.splice(0).forEach((fn) => fn()),
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['after the load and the first contentful paint', (w: ReturnType<typeof fakeWindow>) => (w.load(), w.paint('first-contentful-paint'))],
    ['after the load when no paint is reported in time', (w: ReturnType<typeof fakeWindow>) => (w.load(), w.runTimers())],
  ])('come %s, once', (_name, events) => {
    const w = fakeWindow('loading');
    const then = vi.fn();
    afterFirstTexts(then, w.win);
    w.paint('first-paint');
    w.runTimers();
    // Before the load event neither an observer nor a timer exists, so the paint and the timer run
    // above reach nothing.
    expect(then).not.toHaveBeenCalled();
    events(w);
    expect(then).toHaveBeenCalledTimes(1);
    w.paint('first-contentful-paint');
    // In the first case the timer set at load is still queued and fires only here; the call count
    // must stay at 1.
    w.runTimers();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('come at once on a page that has loaded and shown its texts already', () => {
    const w = fakeWindow('complete');
    // No observer is registered yet, so this only records the entry that is looked up on the call
    // below.
    w.paint('first-contentful-paint');
    const then = vi.fn();
    afterFirstTexts(then, w.win);
    expect(then).toHaveBeenCalledTimes(1);
  });
});

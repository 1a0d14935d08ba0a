// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../catalogue';
import { loadUserStyleSheet, markUiLanguage } from './webFonts';

const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'));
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
    window.dispatchEvent(new Event('load'));
    expect(sheets()).toEqual(['https://fonts.example/mine.css']);
  });
});

describe('the interface language on the document', () => {
  it('is marked at start and follows each switch, until it is let go', () => {
    setUiLanguage('ja');
    const stop = markUiLanguage(document);
    expect(document.documentElement.dataset.uiLang).toBe('ja');
    setUiLanguage('zh-TW');
    expect(document.documentElement.dataset.uiLang).toBe('zh-TW');
    stop();
    setUiLanguage('en');
    expect(document.documentElement.dataset.uiLang).toBe('zh-TW');
  });
});

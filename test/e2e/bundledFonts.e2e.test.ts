// The page's own faces on a machine that has no CJK font and no network: the browser sees only
// the base system's Latin faces (a fontconfig of DejaVu alone), every outside address points
// at nothing, and the Chinese and Japanese labels still render, from the application's files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translatorFor } from '../../src/window/catalogue/index.js';
import { repoRoot, startHost, type RunningHost } from './harness.js';

const outputDir = path.join(repoRoot, 'test-output');
// The Latin faces a base Debian system has; a machine without them gets no face at all.
const BASE_FONTS = '/usr/share/fonts/truetype/dejavu';
// A user's own style sheet at an address that answers nothing.
const USER_SHEET = 'https://127.0.0.1:9/user-fonts.css';

interface LabelWidths {
  text: string;
  fontSize: number;
  /** The label as the page draws it, and the same text in the system's fallback face alone. */
  page: number;
  fallback: number;
  checked: boolean;
}

/** Widths of the rail's tab labels, drawn by the page and by the bare fallback face. */
function labelWidths(page: Page): Promise<LabelWidths[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const out: LabelWidths[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('nav.rail button span')) {
      const text = el.textContent ?? '';
      // Labels of full-width characters only: each is one em wide in a CJK face.
      if (!/^[\u3040-\u30ff\u3400-\u9fff]+$/.test(text)) continue;
      const style = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(el);
      const probe = document.createElement('span');
      probe.textContent = text;
      probe.style.cssText = `font: ${style.fontWeight} ${style.fontSize} sans-serif; position: absolute; white-space: nowrap`;
      document.body.appendChild(probe);
      out.push({
        text,
        fontSize: Number.parseFloat(style.fontSize),
        // Summed over its lines: a long label wraps in the narrow rail.
        page: [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0),
        fallback: probe.getBoundingClientRect().width,
        // The first face of the list that holds the text: loaded, not merely declared.
        checked: document.fonts.check(`${style.fontWeight} ${style.fontSize} ${style.fontFamily.split(',')[0]}`, text),
      });
      probe.remove();
    }
    return out;
  });
}

describe('the bundled faces without system CJK fonts and without network', () => {
  let host: RunningHost;
  let page: Page;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-fonts-'));

  beforeAll(async () => {
    const conf = path.join(dir, 'fonts.conf');
    fs.writeFileSync(
      conf,
      `<?xml version="1.0"?>\n<fontconfig><dir>${fs.existsSync(BASE_FONTS) ? BASE_FONTS : dir}</dir><cachedir>${path.join(dir, 'cache')}</cachedir></fontconfig>\n`,
    );
    host = await startHost({ env: { FONTCONFIG_FILE: conf, ZELVON_WEB_FONTS_URL: USER_SHEET } });
    page = await host.windowPage();
    fs.mkdirSync(outputDir, { recursive: true });
  }, 60_000);
  afterAll(async () => {
    await host?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['zh-TW', 'Noto Sans TC', ['app.tabTeleport', 'app.tabRoute', 'app.tabFavorites']],
    ['ja', 'Noto Sans JP', ['app.tabTeleport', 'app.tabRoute', 'app.tabFavorites']],
  ] as const)('draws the %s labels in the shipped faces, not as boxes', async (lang, face, keys) => {
    const t = translatorFor(lang);
    await page.evaluate((code) => localStorage.setItem('zelvonLang', code), lang);
    await page.reload();
    await page.locator('nav.rail').getByText(t(keys[0])).waitFor();
    // The faces come after the load event: wait until the first label's are in.
    await page.waitForFunction(
      ([label, family]) => document.fonts.size > 0 && document.fonts.check(`16px "${family}"`, label) && document.fonts.status === 'loaded',
      [t(keys[0]), face] as const,
    );
    const widths = await labelWidths(page);
    expect(widths.map((w) => w.text)).toEqual(expect.arrayContaining(keys.map((k) => t(k))));
    for (const w of widths) {
      // A CJK glyph is one em wide; the machine's own faces have none of them, and draw
      // something of another width (a box) for each.
      expect(w.page / (w.text.length * w.fontSize), w.text).toBeCloseTo(1, 1);
      expect(Math.abs(w.fallback - w.page) / w.page, `${w.text} in the fallback face`).toBeGreaterThan(0.1);
      expect(w.checked, w.text).toBe(true);
    }
    // The fields too: the browser's own field face has no CJK glyphs here.
    for (const field of ['landmark-search', 'coordinate-field']) {
      const family = await page.locator(`[data-testid="${field}"]`).evaluate((el) => getComputedStyle(el).fontFamily);
      expect(family, field).toMatch(new RegExp(`^"${face}"`));
    }
    await page.screenshot({ path: path.join(outputDir, `bundled-fonts-${lang}.png`) });
  });

  it('loads the faces from its own files, only the slices in use, and the user sheet after the load event', async () => {
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => /\.woff2?(\?|$)/.test(name)),
    );
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((name) => name.startsWith('https://app.zelvon.invalid/'))).toBe(true);
    const shipped = fs.readdirSync(path.join(repoRoot, 'dist', 'assets')).filter((f) => f.endsWith('.woff2')).length;
    expect(files.length).toBeLessThan(shipped / 10);

    const state = await page.evaluate((href) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        loaded: nav.loadEventEnd > 0,
        sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => l.href === href).length,
      };
    }, USER_SHEET);
    expect(state).toEqual({ loaded: true, sheets: 1 });
  });
});

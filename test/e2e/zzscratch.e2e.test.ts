/*
 * Runs the host against a fake adb with two devices and records layout problems in and around the
 * top bar, in three languages at three window widths. The rounds share one page: each sets its
 * size, opens the device tools, measures, and closes them again for the next. Findings gather in a
 * log that is written to a text file rather than asserted, so a finding does not fail the test.
 * The helpers drive menus and probe attributes and the colours of hover and focus states.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { freePort, startHost, type RunningHost } from './harness.js';
import { contrastFailures, hanTexts, overlappingCards, wrappedControls } from './readability.js';

/**
 * The first callback runs before the coming frame is painted and the second one frame later, so
 * the layout caused by the last action is in place when this returns.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
/**
 * The cover is clicked near its left edge instead of at the default centre, which shuts the menu
 * so that the next click on the settings button opens it.
 */
async function chooseTheme(page: Page, theme: string): Promise<void> {
  await page.locator('[data-testid="settings-button"]').click();
  await page.locator(`[data-theme-choice="${theme}"]`).click();
  await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
}
async function chooseLanguage(page: Page, lang: string): Promise<void> {
  await page.locator('[data-testid="settings-button"]').click();
  await page.locator(`[data-lang="${lang}"]`).click();
  await page.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } });
}
/**
 * The locator is evaluated afresh on each use and an opened fold-out no longer matches it, so the
 * first match is the next closed one: three closed give counts of 3, 2, 1 and 0.
 */
async function openFoldOuts(page: Page): Promise<void> {
  const closed = page.locator('.side-column details:not([open]) > summary');
  while ((await closed.count()) > 0) await closed.first().click();
}
/**
 * Finds Han characters in attributes, which a check of visible text would miss; Japanese kanji
 * match too. The root must be a single selector, because in a comma list only the last part would
 * get its descendants searched.
 */
const attrHan = (page: Page, root: string) => page.evaluate((root) => {
  const out: string[] = [];
  for (const el of document.querySelectorAll(root + ', ' + root + ' *')) {
    for (const a of ['title', 'aria-label', 'placeholder', 'alt']) {
      const v = el.getAttribute(a);
      if (v && /\p{Script=Han}/u.test(v)) out.push(`${el.tagName}[${a}]=${v}`);
    }
  }
  return out;
}, root);

async function forceStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The style element doubles as a marker, so repeated calls on the same document add the copied
    // rules once.
    if (document.getElementById('force-states')) return;
    const out: string[] = [];
    const walk = (rules: CSSRuleList) => {
      for (const r of rules) {
        if (r instanceof CSSStyleRule && /:hover|:focus/.test(r.selectorText)) {
          // The longer names come before :focus, or :focus-visible would turn into
          // [data-force]-visible. As it is, ".a:hover, .b:focus-visible" becomes ".a[data-force],
          // .b[data-force]", with the same specificity as before.
          const sel = r.selectorText.replace(/:hover|:focus-visible|:focus-within|:focus/g, '[data-force]');
          out.push(`${sel}{${r.style.cssText}}`);
        } else if ('cssRules' in r && (r as CSSGroupingRule).cssRules) walk((r as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) { try { walk(sheet.cssRules); } catch { /* cross-origin */ } }
    const style = document.createElement('style');
    style.id = 'force-states';
    style.textContent = out.join('\n');
    // Placed last in the head, the copies win over earlier rules of equal specificity.
    document.head.appendChild(style);
  });
}
/**
 * Numbers the visible controls under the root, then forces the hover and focus look on one at a
 * time, so that each contrast reading belongs to a single control.
 */
async function stateFailures(page: Page, root: string): Promise<string[]> {
  await forceStates(page);
  const n = await page.evaluate((root) => {
    const els = [...document.querySelectorAll(`${root} button, ${root} a, ${root} summary, ${root} input, ${root} select, ${root} textarea, ${root} .rail-item, ${root} li[title], ${root} [role="tab"], ${root} label`)].filter((e) => e.checkVisibility());
    els.forEach((e, i) => e.setAttribute('data-probe-i', String(i)));
    return els.length;
  }, root);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.evaluate((i) => document.querySelector(`[data-probe-i="${i}"]`)!.setAttribute('data-force', ''), i);
    for (const f of await contrastFailures(page, `[data-probe-i="${i}"]`)) out.push(`hover/focus ${f.where} "${f.text}" ${f.ratio} ${f.fg} on ${f.bg}`);
    await page.evaluate((i) => document.querySelector(`[data-probe-i="${i}"]`)!.removeAttribute('data-force'), i);
  }
  // Leftover numbers would collide with those of a later run on another root, where querySelector
  // would pick the first match.
  await page.evaluate(() => document.querySelectorAll('[data-probe-i]').forEach((e) => e.removeAttribute('data-probe-i')));
  return out;
}

/** The dialogs and menus of the main window: how to open each and how to close it again. */
const dialogs: { name: string; root: string; open: (page: Page) => Promise<void>; close: (page: Page) => Promise<void> }[] = [
  {
    name: 'settings-menu',
    root: '[data-testid="settings-menu"]',
    open: (p) => p.locator('[data-testid="settings-button"]').click(),
    close: (p) => p.locator('[data-testid="menu-cover"]').click({ position: { x: 5, y: 300 } }),
  },
  {
    name: 'device-tools',
    root: '.top-bar',
    open: (p) => p.locator('.device-tools-toggle').click(),
    close: (p) => p.locator('.device-tools-toggle').click(),
  },
  {
    name: 'help',
    root: '[data-testid="help-modal"]',
    open: (p) => p.locator('[data-testid="help-button"]').click(),
    close: (p) => p.locator('[data-testid="help-layer"] .overlay-close').click(),
  },
  {
    name: 'log-viewer',
    root: '[data-testid="log-viewer-layer"]',
    open: async (p) => {
      await p.locator('.device-tools-toggle').click();
      // Picked by position: a button added ahead of the second one would change what this opens.
      await p.locator('[data-testid="device-tools"] button').nth(1).click();
    },
    // Opening clicked the device tools toggle once, so closing clicks it once more after the
    // overlay is gone; otherwise the next entry would start with the toggle reversed.
    close: async (p) => {
      await p.locator('[data-testid="log-viewer-layer"] .overlay-close').click();
      await p.locator('.device-tools-toggle').click();
    },
  },
  {
    name: 'speed-presets',
    root: '[data-testid="speed-preset-editor-layer"]',
    open: (p) => p.locator('[data-testid="speed-preset-open"]').click(),
    close: (p) => p.locator('[data-testid="speed-preset-editor-layer"] .overlay-close').click(),
  },
  {
    name: 'about',
    root: '[data-testid="about-panel-layer"]',
    open: async (p) => {
      await p.locator('[data-testid="settings-button"]').click();
      // Matching the icon keeps this step independent of the chosen language.
      await p.locator('[data-testid="settings-menu"] button', { hasText: '👤' }).click();
    },
    close: (p) => p.locator('[data-testid="about-panel-layer"] .overlay-close').click(),
  },
  {
    name: 'warehouse',
    root: '[data-testid="warehouse-layer"]',
    open: (p) => p.locator('[data-testid="rail-warehouse"]').click(),
    close: (p) => p.locator('[data-testid="warehouse-layer"] .overlay-close').click(),
  },
  {
    name: 'special-places',
    root: '[data-testid="special-places-layer"]',
    open: (p) => p.locator('[data-testid="rail-special-places"]').click(),
    close: (p) => p.locator('[data-testid="special-places-layer"] .overlay-close').click(),
  },
  {
    name: 'android-setup',
    root: '[data-testid="android-setup-layer"]',
    open: async (p) => {
      await p.locator('.device-tools-toggle').click();
      await p.locator('[data-testid="android-setup-open"]').click();
    },
    close: async (p) => {
      await p.locator('[data-testid="android-setup-layer"] .overlay-close').click();
      await p.locator('.device-tools-toggle').click();
    },
  },
  {
    name: 'ios-setup',
    root: '[data-testid="ios-setup-layer"]',
    open: async (p) => {
      await p.locator('.device-tools-toggle').click();
      await p.locator('[data-testid="ios-setup-open"]').click();
    },
    close: async (p) => {
      await p.locator('[data-testid="ios-setup-close"]').click();
      await p.locator('.device-tools-toggle').click();
    },
  },
];


describe('scratch', () => {
  let model: FakeAdbModel; let host: RunningHost; let page: Page;
  beforeAll(async () => {
    // The model listens and holds both devices before the host starts, so the first listing can
    // already contain them.
    model = await new FakeAdbModel().start();
    model.add(fakeDevice('R58M123ABC', { androidId: 'aid-read', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
    model.add(fakeDevice('emulator-5554', { androidId: 'aid-emu', details: 'product:sdk_gphone64 model:sdk_gphone64 device:emu64 transport_id:2' }));
    const closed = await freePort();
    // Map tiles and styles point at a loopback port, so these requests stay on the machine. Only
    // the port is filled in here; {z}, {x} and {y} remain literal placeholders.
    host = await startHost({ env: { ...model.env(), ZELVON_RASTER_TILE_URL: `http://127.0.0.1:${closed}/{z}/{x}/{y}.png`, ZELVON_VECTOR_STYLE_BASE_URL: `http://127.0.0.1:${closed}/styles` } });
    page = await host.windowPage();
    page.setDefaultTimeout(8000);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The second chip appears once both devices are listed, and this wait overrides the shorter
    // default timeout.
    await page.locator('.device-chip').nth(1).waitFor({ timeout: 30000 });
  });
  afterAll(async () => { await host?.stop(); await model?.stop(); });
  it('top bar', async () => {
    const log: string[] = [];
    for (const lang of ['en', 'ja', 'zh-TW']) {
      await chooseLanguage(page, lang);
      for (const w of [1100, 1280, 1920]) {
        await page.setViewportSize({ width: w, height: w === 1920 ? 1080 : 800 });
        await page.locator('.device-tools-toggle').click();
        await settle(page);
        for (const x of await wrappedControls(page, '.top-bar')) log.push(`${lang} ${w} wrap ${x}`);
        const o = await page.evaluate(() => {
          const out: string[] = [];
          const els = [...document.querySelectorAll('.top-bar button, .top-bar .device-chip, .top-bar .device-focus, .top-bar .product-name, .top-bar span, .side-column button, .map-toolbar > *')].filter((e) => e.checkVisibility());
          for (let i = 0; i < els.length; i++) for (let j = i + 1; j < els.length; j++) {
            // An element always overlaps its own ancestor, so nested pairs are no finding.
            if (els[i].contains(els[j]) || els[j].contains(els[i])) continue;
            const a = els[i].getBoundingClientRect(), b = els[j].getBoundingClientRect();
            // Boxes must overlap by more than one pixel in both directions, which ignores shared
            // borders and rounding: with a right edge at 100.5, a neighbour starting at 100 passes
            // and one at 99 is reported.
            if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) out.push(`${els[i].className}|${els[i].textContent?.slice(0,20)} × ${els[j].className}|${els[j].textContent?.slice(0,20)}`);
          }
          // anything past the right edge
          for (const e of els) { const r = e.getBoundingClientRect(); if (r.right > innerWidth + 0.5) out.push(`past edge: ${e.className} ${e.textContent?.slice(0, 20)}`); }
          return out;
        });
        for (const x of o) log.push(`${lang} ${w} ${x}`);
        if (w === 1100) await page.screenshot({ path: `/tmp/wt2-shots/top-${lang}-${w}.png` });
        // Without this second click, the next round's click would close the tools instead of
        // opening them.
        await page.locator('.device-tools-toggle').click();
      }
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    // Written once after all nine rounds, so a step that throws earlier leaves no new file.
    fs.writeFileSync('/tmp/wt2-explore.txt', log.join('\n'));
  });
});

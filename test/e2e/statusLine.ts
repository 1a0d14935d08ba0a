// The main window's status line as a test reads it: its text now, and every text it showed.
import type { Page } from 'playwright-core';

export const statusLine = (page: Page) => page.locator('[data-testid="status-line"]').innerText();

/** Starts recording every text the status line shows, in the page, as it changes. */
export async function recordStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { statusTexts: string[] };
    w.statusTexts = [];
    const line = document.querySelector('[data-testid="status-line"]')!;
    new MutationObserver(() => w.statusTexts.push(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}

export const statusTexts = (page: Page) => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts.slice());

/**
 * Records every text the status line shows from the start of each load of `page`, the first
 * one included, so that a text a later detection pass replaces is still seen.
 */
export async function recordStatusFromLoad(page: Page): Promise<void> {
  const record = () => {
    const w = window as unknown as { statusTexts: string[] };
    w.statusTexts = [];
    const watch = (line: Element) => {
      w.statusTexts.push(line.textContent ?? '');
      new MutationObserver(() => w.statusTexts.push(line.textContent ?? '')).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    };
    const find = () => {
      const line = document.querySelector('[data-testid="status-line"]');
      if (line) watch(line);
      return !!line;
    };
    const start = () => {
      if (find()) return;
      const seek = new MutationObserver(() => {
        if (find()) seek.disconnect();
      });
      seek.observe(document.body, { childList: true, subtree: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  };
  await page.addInitScript(record);
}

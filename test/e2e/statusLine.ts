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

// Answers the application's own message boxes and confirmations in a page, as a test client
// once answered the browser's with `page.on('dialog')`: OK to each box that opens, or Cancel
// to the next one after `declineNextAppDialog`. It runs in the page (a binding of a second
// client would take over the page's own bridge binding).
import type { Page } from 'playwright-core';

interface AnswerState {
  declineNext: boolean;
  answered: { kind: string; message: string; yes: boolean }[];
}

function watchBoxes(): void {
  const w = window as unknown as { __appDialogAnswers?: AnswerState };
  if (w.__appDialogAnswers) return;
  const state: AnswerState = { declineNext: false, answered: [] };
  w.__appDialogAnswers = state;
  const seen = new WeakSet<Element>();
  const answer = (box: Element) => {
    if (seen.has(box)) return;
    seen.add(box);
    const yes = !state.declineNext;
    state.declineNext = false;
    state.answered.push({
      kind: box.getAttribute('data-app-dialog') ?? '',
      message: box.querySelector('.app-dialog-message')?.textContent ?? '',
      yes,
    });
    const buttons = [...box.querySelectorAll('.app-dialog-buttons button')] as HTMLButtonElement[];
    (yes ? buttons.at(-1) : buttons[0])?.click();
  };
  const scan = () => document.querySelectorAll('[data-app-dialog]').forEach(answer);
  const start = () => {
    new MutationObserver(scan).observe(document.body, { childList: true });
    scan();
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Presses OK in every box of the application in `page`, now and after each load. */
export async function answerAppDialogs(page: Page): Promise<void> {
  await page.addInitScript(watchBoxes);
  await page.evaluate(watchBoxes);
}

/** The next box is answered with Cancel. */
export async function declineNextAppDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __appDialogAnswers: AnswerState }).__appDialogAnswers.declineNext = true;
  });
}

/** Whether a decline asked for is still waiting for its box. */
export const declinePending = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __appDialogAnswers: AnswerState }).__appDialogAnswers.declineNext);

/** The messages of the boxes answered so far, in order. */
export const answeredAppDialogs = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __appDialogAnswers: AnswerState }).__appDialogAnswers.answered.map((a) => a.message));

// Answers the application's own message boxes and confirmations in a page, as a test client
// once answered the browser's with `page.on('dialog')`: each box that opens is handed to
// `answer` with its kind and message, and its OK or Cancel is pressed with the reply.
import type { Page } from 'playwright-core';

export interface AppDialogSeen {
  kind: string;
  message: string;
}

const BINDING = '__answerAppDialog';

function watchBoxes(binding: string): void {
  const w = window as unknown as Record<string, (kind: string, message: string) => Promise<boolean>>;
  const seen = new WeakSet<Element>();
  const answer = (box: Element) => {
    if (seen.has(box)) return;
    seen.add(box);
    const kind = box.getAttribute('data-app-dialog') ?? '';
    const message = box.querySelector('.app-dialog-message')?.textContent ?? '';
    void w[binding](kind, message).then((yes) => {
      const buttons = [...box.querySelectorAll('.app-dialog-buttons button')] as HTMLButtonElement[];
      (yes ? buttons.at(-1) : buttons[0])?.click();
    });
  };
  const scan = () => document.querySelectorAll('[data-app-dialog]').forEach(answer);
  const start = () => {
    new MutationObserver(scan).observe(document.body, { childList: true });
    scan();
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Answers every box of the application in `page` (now and after each load) with `answer`. */
export async function answerAppDialogs(page: Page, answer: (box: AppDialogSeen) => boolean | Promise<boolean>): Promise<void> {
  await page.exposeBinding(BINDING, (_source, kind: string, message: string) => answer({ kind, message }));
  await page.addInitScript(watchBoxes, BINDING);
  await page.evaluate(watchBoxes, BINDING);
}

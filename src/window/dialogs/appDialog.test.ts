// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../catalogue';
import { pageDialogs } from '../main/nativeDialogs';
import { APP_DIALOG_TITLE, showAppDialog, whenAnswered, type AppDialogKind } from './appDialog';

// The prototypes are patched once for the whole file. `??=` fills a method in only where jsdom has
// none, so a jsdom that brings its own keeps it.
beforeAll(() => {
  // jsdom has the element but not its modal methods.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // `dialog.open` reflects this attribute, so the box's closing code sees an open dialog and
    // goes on to call `close`.
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});
// A box left by a failed test would be the first match for the next test's `box()`, and the 'en'
// set in one test would carry over.
afterEach(() => {
  document.body.innerHTML = '';
  setUiLanguage('zh-TW');
});

const texts = { ok: 'OK', cancel: 'Cancel' };
/**
 * Looked up afresh on each call, because every `showAppDialog` builds a new element and removes it
 * when answered.
 */
const box = () => document.querySelector<HTMLDialogElement>('[data-app-dialog]')!;
/**
 * Matches the whole label. A missing button gives undefined, so the click on it throws and fails
 * the test.
 */
const button = (label: string) => [...box().querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('the application box', () => {
  // Each row holds the kind, a name for the action, the action and the expected answer. Escape is
  // played as a `cancel` event, the one the box listens to.
  it.each<[AppDialogKind, string, (dialog: HTMLDialogElement) => void, unknown]>([
    ['confirm', 'OK', () => button('OK').click(), true],
    ['confirm', 'Cancel', () => button('Cancel').click(), false],
    ['confirm', 'Escape', (d) => d.dispatchEvent(new Event('cancel', { cancelable: true })), false],
    ['alert', 'OK', () => button('OK').click(), undefined],
    ['alert', 'Escape', (d) => d.dispatchEvent(new Event('cancel', { cancelable: true })), undefined],
    [
      'prompt',
      'OK after typing',
      (d) => {
        // No input event is needed: the box reads the field's value only when OK is clicked, so
        // 'start' has become 'Home' by then.
        d.querySelector('input')!.value = 'Home';
        button('OK').click();
      },
      'Home',
    ],
    ['prompt', 'Cancel', () => button('Cancel').click(), null],
  ])('a %s answered by %s gives what the browser box would', async (kind, _how, answer, expected) => {
    // The box is built synchronously inside the promise, so it can be answered on the next line,
    // before anything is awaited.
    const shown = showAppDialog({ kind, message: 'Send?', defaultValue: 'start', texts });
    answer(box());
    expect(await shown).toBe(expected);
    expect(document.querySelector('[data-app-dialog]')).toBeNull();
  });

  it("is titled with the product name, shows the message as text and offers the caller's button words", async () => {
    const shown = showAppDialog({ kind: 'confirm', message: '<b>25.0, 121.5</b>\nsecond line', texts: { ok: '確定', cancel: '取消' } });
    expect(box().querySelector('.app-dialog-title')!.textContent).toBe(APP_DIALOG_TITLE);
    expect(box().querySelector('.app-dialog-message')!.textContent).toBe('<b>25.0, 121.5</b>\nsecond line');
    expect(box().querySelector('b')).toBeNull();
    // Cancel comes first because the box appends it to the row before OK.
    expect([...box().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '確定']);
    button('確定').click();
    await shown;
  });
});

describe("the window's dialogs", () => {
  const fakeWindow = () => {
    const refocusWindow = vi.fn();
    return { win: { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn(), gpsController: { refocusWindow } }, refocusWindow };
  };

  it('ask in the UI language and refocus the window after each answer', async () => {
    setUiLanguage('en');
    const { win, refocusWindow } = fakeWindow();
    const dialogs = pageDialogs(win as never);
    const answer = dialogs.confirm('Send to 25.0, 121.5?');
    expect([...box().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    expect(refocusWindow).not.toHaveBeenCalled();
    button('Cancel').click();
    expect(await answer).toBe(false);
    expect(refocusWindow).toHaveBeenCalledTimes(1);

    // Answered without typing, so the starting text itself comes back.
    const name = dialogs.prompt('Name?', 'Home');
    button('OK').click();
    expect(await name).toBe('Home');
    const message = dialogs.alert('Done');
    button('OK').click();
    await message;
    // One call each for the confirm, the prompt and the alert.
    expect(refocusWindow).toHaveBeenCalledTimes(3);
    // The browser's own boxes are not used.
    expect(win.confirm).not.toHaveBeenCalled();
    expect(win.alert).not.toHaveBeenCalled();
  });

  it('refocus after a box that fails, and the failure reaches the caller', async () => {
    const { win, refocusWindow } = fakeWindow();
    // The second argument stands in for the drawn box, here one that rejects.
    const dialogs = pageDialogs(win as never, () => Promise.reject(new Error('no box')));
    await expect(dialogs.confirm('x')).rejects.toThrow('no box');
    expect(refocusWindow).toHaveBeenCalledTimes(1);
  });

  it('without the bridge ask without a refocus', async () => {
    const dialogs = pageDialogs({ alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn() } as never, async () => true);
    expect(await dialogs.confirm('x')).toBe(true);
  });
});

describe('an answer', () => {
  it('given at once is taken at once, and one given later when it comes', async () => {
    const seen: boolean[] = [];
    whenAnswered(true, (yes) => seen.push(yes));
    expect(seen).toEqual([true]);
    let answer!: (yes: boolean) => void;
    whenAnswered(new Promise<boolean>((resolve) => (answer = resolve)), (yes) => seen.push(yes));
    expect(seen).toEqual([true]);
    answer(false);
    // One microtask turn is enough: the callback was queued by `answer(false)`, ahead of this
    // await's continuation.
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
  });
});

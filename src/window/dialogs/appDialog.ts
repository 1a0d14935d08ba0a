// The application's own message box, confirmation and prompt, drawn in the page in place of
// the browser's (which titles itself with the page's origin and speaks the browser's
// language). Themed by the page's colours, titled with the product name, buttons in the UI
// language. Built from elements: the message is text only.

export const APP_DIALOG_TITLE = 'Zelvon GPS';

export type AppDialogKind = 'alert' | 'confirm' | 'prompt';

/** An answer given at once (a test's stand-in) or when the box closes. */
export type Answer<T> = T | Promise<T>;

export type ConfirmBox = (text: string) => Answer<boolean>;
export type AlertBox = (text: string) => Answer<void>;

export interface AppDialogTexts {
  ok: string;
  cancel: string;
}

export interface AppDialogRequest {
  kind: AppDialogKind;
  message: string;
  /** The prompt's starting text. */
  defaultValue?: string;
  texts: AppDialogTexts;
}

/** What each kind answers, as the browser's own would: nothing, yes or no, the text or null. */
export type AppDialogAnswer = undefined | boolean | string | null;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Opens the box in `doc` and resolves with its answer when it closes. */
export function showAppDialog(request: AppDialogRequest, doc: Document = document): Promise<AppDialogAnswer> {
  return new Promise((resolve) => {
    const dialog = element(doc, 'dialog', 'app-dialog');
    dialog.setAttribute('data-app-dialog', request.kind);
    dialog.setAttribute('aria-labelledby', 'app-dialog-title');
    const title = element(doc, 'h2', 'app-dialog-title', APP_DIALOG_TITLE);
    title.id = 'app-dialog-title';
    const message = element(doc, 'p', 'app-dialog-message', request.message);
    dialog.append(title, message);
    let field: HTMLInputElement | null = null;
    if (request.kind === 'prompt') {
      field = element(doc, 'input', 'app-dialog-field');
      field.type = 'text';
      field.value = request.defaultValue ?? '';
      dialog.append(field);
    }
    const declined: AppDialogAnswer = request.kind === 'confirm' ? false : request.kind === 'prompt' ? null : undefined;
    let done = false;
    const finish = (answer: AppDialogAnswer) => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(answer);
    };
    const accepted = (): AppDialogAnswer =>
      request.kind === 'confirm' ? true : request.kind === 'prompt' ? (field?.value ?? '') : undefined;
    const row = element(doc, 'div', 'app-dialog-buttons');
    const ok = element(doc, 'button', 'primary', request.texts.ok);
    ok.type = 'button';
    ok.addEventListener('click', () => finish(accepted()));
    if (request.kind !== 'alert') {
      const cancel = element(doc, 'button', '', request.texts.cancel);
      cancel.type = 'button';
      cancel.addEventListener('click', () => finish(declined));
      row.append(cancel);
    }
    row.append(ok);
    dialog.append(row);
    // Escape answers as the browser's box does: no, nothing, or a closed message.
    dialog.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      finish(declined);
    });
    field?.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') finish(accepted());
    });
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    (field ?? ok).focus();
  });
}

/** Runs `then` with the answer: at once for one already given, else when the box closes. */
export function whenAnswered<T>(answer: Answer<T>, then: (value: T) => void): void {
  if (answer instanceof Promise) void answer.then(then, () => undefined);
  else then(answer);
}

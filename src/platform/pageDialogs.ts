// The shell's message box and folder picker, drawn inside a window's page. Both
// functions are serialised into the page, so they use nothing from outside their body.

export interface PageMessageBox {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /**
   * Escape resolves with this number as it stands; it is not checked against the buttons, so it
   * need not be the index of one.
   */
  cancelId: number;
}

export interface PageFolderPicker {
  title: string;
  defaultPath: string;
  ok: string;
  cancel: string;
}

/**
 * Resolves with the position of the clicked button in `buttons`: for ['Keep', 'Delete'], a click
 * on the second gives 1.
 */
export function pageMessageBox(opts: PageMessageBox): Promise<number> {
  const themed = 'color:var(--text,#111);background:var(--panel,#fff);border:1px solid var(--line,#888)';
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('data-shell-dialog', 'message-box');
    // The page's theme colours where the page has them, so the box reads in every theme.
    dialog.style.cssText = `max-width:520px;border-radius:10px;padding:20px;white-space:pre-wrap;${themed}`;
    const add = (tag: string, text: string) => {
      // An empty title, message or detail adds no element, so it leaves no blank gap in the box.
      if (!text) return;
      const el = document.createElement(tag);
      el.textContent = text;
      // A long folder path breaks where it must rather than run out of the box.
      el.style.overflowWrap = 'anywhere';
      dialog.appendChild(el);
    };
    add('h3', opts.title);
    add('p', opts.message);
    add('p', opts.detail);
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end';
    // Buttons and Escape both end here, so the element leaves the page before the caller gets its
    // answer and boxes do not pile up in the document.
    const finish = (index: number) => {
      dialog.close();
      dialog.remove();
      resolve(index);
    };
    opts.buttons.forEach((label, index) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => finish(index));
      row.appendChild(b);
    });
    dialog.appendChild(row);
    // Escape fires `cancel`. Left to its default, the browser would close the dialog but leave the
    // element in the page and the promise pending.
    dialog.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      finish(opts.cancelId);
    });
    // The dialog must be in the document first: `showModal` throws on an element that is not
    // connected.
    document.body.appendChild(dialog);
    dialog.showModal();
  });
}

/**
 * Resolves with the typed path, or null when the user backs out. The text is returned without a
 * check that such a folder exists.
 */
export function pageFolderPicker(opts: PageFolderPicker): Promise<string | null> {
  const themed = 'color:var(--text,#111);background:var(--panel,#fff);border:1px solid var(--line,#888)';
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('data-shell-dialog', 'folder-picker');
    dialog.style.cssText = `min-width:480px;border-radius:10px;padding:20px;${themed}`;
    const heading = document.createElement('h3');
    heading.textContent = opts.title;
    const input = document.createElement('input');
    input.type = 'text';
    // OK without any typing therefore returns the default path, trimmed.
    input.value = opts.defaultPath;
    input.style.cssText = 'width:100%;box-sizing:border-box;margin:8px 0';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end';
    const finish = (value: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = opts.ok;
    // '  /maps ' gives '/maps'; a field of blanks trims to an empty string and gives null, which
    // the caller cannot tell from a cancel.
    ok.addEventListener('click', () => finish(input.value.trim() || null));
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = opts.cancel;
    cancel.addEventListener('click', () => finish(null));
    row.append(cancel, ok);
    dialog.append(heading, input, row);
    dialog.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      finish(null);
    });
    document.body.appendChild(dialog);
    dialog.showModal();
    // This comes after `showModal`, which chooses a focus itself and before which the field is not
    // displayed and cannot take one.
    input.focus();
  });
}

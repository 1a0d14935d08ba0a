// Every alert, confirm and prompt of either window is followed by a refocus of the window,
// which some platforms leave unfocused after a dialog. The windows' own questions and
// messages go to the application's box (`pageDialogs`); the browser's three stay wrapped for
// anything else that calls them.
import { currentTranslate } from '../catalogue';
import { showAppDialog, type AppDialogRequest } from '../dialogs/appDialog';

type DialogHost = Pick<Window, 'alert' | 'confirm' | 'prompt'> & { gpsController?: { refocusWindow?: () => void } };

function refocusOf(win: DialogHost): () => void {
  return () => {
    const bridge = win.gpsController;
    if (bridge && typeof bridge.refocusWindow === 'function') bridge.refocusWindow();
  };
}

export function wrapNativeDialogs(win: DialogHost = window): void {
  const refocus = refocusOf(win);
  const wrap = <A extends unknown[], R>(original: (...args: A) => R) =>
    function (this: unknown, ...args: A): R {
      try {
        return original.apply(win, args);
      } finally {
        refocus();
      }
    };
  win.alert = wrap(win.alert);
  win.confirm = wrap(win.confirm);
  win.prompt = wrap(win.prompt);
}

export interface PageDialogs {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  prompt(text: string, defaultValue?: string): Promise<string | null>;
}

/** The window's three dialogs in the application's box, each followed by the refocus. */
export function pageDialogs(
  win: DialogHost = window,
  show: (request: AppDialogRequest) => Promise<unknown> = (request) => showAppDialog(request),
): PageDialogs {
  const refocus = refocusOf(win);
  const ask = async (kind: AppDialogRequest['kind'], message: string, defaultValue?: string): Promise<unknown> => {
    const t = currentTranslate();
    try {
      return await show({ kind, message: String(message), defaultValue, texts: { ok: t('common.ok'), cancel: t('common.cancel') } });
    } finally {
      refocus();
    }
  };
  return {
    alert: async (text) => {
      await ask('alert', text);
    },
    confirm: async (text) => (await ask('confirm', text)) === true,
    prompt: async (text, defaultValue) => {
      const answer = await ask('prompt', text, defaultValue);
      return typeof answer === 'string' ? answer : null;
    },
  };
}

let pageOwn: PageDialogs | null = null;

/** This window's dialogs in the application's box. */
export function windowDialogs(): PageDialogs {
  pageOwn ??= pageDialogs(window);
  return pageOwn;
}

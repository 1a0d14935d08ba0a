// Every alert, confirm and prompt of either window is followed by a refocus of the
// window, which some platforms leave unfocused after a native dialog.

type DialogHost = Pick<Window, 'alert' | 'confirm' | 'prompt'> & { gpsController?: { refocusWindow?: () => void } };

export function wrapNativeDialogs(win: DialogHost = window): void {
  const refocus = (): void => {
    const bridge = win.gpsController;
    if (bridge && typeof bridge.refocusWindow === 'function') bridge.refocusWindow();
  };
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

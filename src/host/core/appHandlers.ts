// Link and focus requests of the windows.
import type { Shell } from '../../platform/shell.js';
import type { HandlerTable } from './handlerRegistry.js';
import { isSafeExternalUrl } from './navigationGuard.js';
import type { Subsystem } from './services.js';

export function createAppSide(shell: Pick<Shell, 'openExternal'>): Subsystem {
  return { handlers: appHandlers(shell), services: {} };
}

function appHandlers(shell: Pick<Shell, 'openExternal'>): HandlerTable {
  return {
    'app:open-external': async (_sender, url) => {
      if (!isSafeExternalUrl(url)) return { ok: false, message: 'Blocked: only https and mailto links can be opened.' };
      try {
        await shell.openExternal(url as string);
        return { ok: true };
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : 'Failed to open external link.';
        return { ok: false, message };
      }
    },
    'app:refocus': async (sender) => {
      if (!sender || sender.isDestroyed()) return;
      await sender.blur();
      await sender.focus();
      await sender.focusPage();
    },
  };
}

// The bridge script: runs in each window's page before any page script and builds
// `gpsController` from the channel table, which it receives as data.
import type { BridgeMember } from './channels.js';

export interface BridgeInit {
  members: readonly BridgeMember[];
  /** Name of the page binding that carries requests and one-way messages to the host. */
  binding: string;
  /** Name of the hidden page function through which the host delivers events. */
  emitName: string;
  /** Values the page reads as settings (endpoints), passed as data. */
  pageSettings: Record<string, string>;
}

export type BridgeMessage =
  | { kind: 'request'; channel: string; args: unknown[] }
  | { kind: 'oneWay'; channel: string; args: unknown[] }
  | { kind: 'navigate'; url: string };

/**
 * Self-contained: the shell serialises this function into the page, so it may use
 * nothing from outside its own body.
 */
export function installGpsController(init: BridgeInit): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.gpsController) return;
  const call = (msg: BridgeMessage): Promise<unknown> => (w[init.binding] as (m: BridgeMessage) => Promise<unknown>)(msg);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const emit = (channel: string, payload: unknown): void => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const fn of Array.from(set)) {
      try {
        fn(payload);
      } catch (err) {
        console.error(err);
      }
    }
  };
  Object.defineProperty(window, init.emitName, { value: emit, enumerable: false });
  const controller: Record<string, unknown> = {};
  for (const m of init.members) {
    if (m.kind === 'constant') {
      controller[m.name] = m.value;
    } else if (m.kind === 'request') {
      const channel = m.channel;
      controller[m.name] = (...args: unknown[]) => call({ kind: 'request', channel, args });
    } else if (m.kind === 'oneWay') {
      const channel = m.channel;
      controller[m.name] = (...args: unknown[]) => {
        void call({ kind: 'oneWay', channel, args }).catch(() => undefined);
      };
    } else {
      const channel = m.channel;
      const withPayload = m.withPayload;
      controller[m.name] = (callback: (payload?: unknown) => void) => {
        // A wrapper per subscription, so that unsubscribing removes this one only.
        const listener = (payload: unknown) => (withPayload ? callback(payload) : callback());
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(listener);
        return () => {
          listeners.get(channel)?.delete(listener);
        };
      };
    }
  }
  Object.defineProperty(window, 'gpsController', { value: Object.freeze(controller), enumerable: true });
  Object.defineProperty(window, 'zelvonPageSettings', {
    value: Object.freeze({ ...init.pageSettings }),
    enumerable: false,
  });
  // Links the page itself cannot load (mailto: and other schemes) go to the host's guard.
  document.addEventListener(
    'click',
    (ev) => {
      const target = ev.target as Element | null;
      const a = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
      if (!a) return;
      const href = (a as HTMLAnchorElement).href;
      let protocol = '';
      try {
        protocol = new URL(href).protocol;
      } catch {
        return;
      }
      // A download of the page's own data (a backup file) is the browser's to save.
      if (protocol === 'blob:' && a.hasAttribute('download')) return;
      if (protocol !== 'http:' && protocol !== 'https:') {
        ev.preventDefault();
        void call({ kind: 'navigate', url: href }).catch(() => undefined);
      }
    },
    true,
  );
}

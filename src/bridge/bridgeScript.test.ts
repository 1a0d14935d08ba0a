// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installGpsController, type BridgeMessage } from './bridgeScript.js';
import { bridgeMembers } from './channels.js';

describe('bridge script in a page', () => {
  const sent: BridgeMessage[] = [];
  // The array is emptied in place because the __host stub keeps pushing to this same one.
  beforeEach(() => {
    sent.length = 0;
  });
  // Installed once for all tests: the script returns early when gpsController exists, and the
  // property cannot be redefined. Subscriptions and the document's click listener therefore last
  // from test to test.
  beforeAll(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__host = async (msg: BridgeMessage) => {
      sent.push(msg);
      return { ok: true };
    };
    installGpsController({ members: bridgeMembers, binding: '__host', emitName: '__emit', pageSettings: { a: 'b' } });
  });

  // Plays the host's part by calling the hidden function; listeners run before it returns, so
  // results can be checked at once.
  const emit = (channel: string, payload?: unknown) =>
    (window as unknown as Record<string, (c: string, p: unknown) => void>).__emit(channel, payload);

  it('builds the members in table order with their kinds', () => {
    const c = window.gpsController as unknown as Record<string, unknown>;
    expect(Object.keys(c)).toEqual(bridgeMembers.map((m) => m.name));
    expect(c.platform).toBe('desktop');
    expect(typeof c.detectDevices).toBe('function');
  });

  // The arguments cross unshaped, as an array. refocusWindow returns nothing to await, yet its
  // message is already in the list, because the stub records it before its first suspension.
  it('sends requests with the raw arguments and one-way messages without waiting', async () => {
    const c = window.gpsController!;
    await c.installCompanion('serial-1', { reinstall: true });
    c.refocusWindow();
    expect(sent).toEqual([
      { kind: 'request', channel: 'gps:install-companion', args: ['serial-1', { reinstall: true }] },
      { kind: 'oneWay', channel: 'app:refocus', args: [] },
    ]);
  });

  it('an unsubscribe removes only its own listener; sync reload callbacks get no argument', () => {
    const c = window.gpsController!;
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = c.onPhotosProgress((p) => a.push(p));
    c.onPhotosProgress((p) => b.push(p));
    const reload: unknown[][] = [];
    c.onSyncReload((...args: unknown[]) => reload.push(args));
    emit('photos:progress', { n: 1 });
    offA();
    emit('photos:progress', { n: 2 });
    emit('sync:reload', { ignored: true });
    expect(a).toEqual([{ n: 1 }]);
    expect(b).toEqual([{ n: 1 }, { n: 2 }]);
    // One call with an empty argument list: the row has withPayload false, so the emitted record
    // is dropped.
    expect(reload).toEqual([[]]);
  });

  // The script's listener on the document sees the click, cancels it and sends the address as a
  // navigate message.
  it('hands links of other schemes to the host instead of following them', () => {
    const a = document.createElement('a');
    a.href = 'mailto:help@example.com';
    document.body.appendChild(a);
    a.click();
    expect(sent).toEqual([{ kind: 'navigate', url: 'mailto:help@example.com' }]);
  });

  it("leaves a download of the page's own data to the browser", () => {
    const a = document.createElement('a');
    a.href = 'blob:https://app.zelvon.invalid/0b8c';
    a.download = 'zelvon-backup.json';
    document.body.appendChild(a);
    // Starting from null shows that the listener really ran. The script listens in the capture
    // phase on the document, so it has already decided when this listener reads defaultPrevented;
    // the cancel after that only stops jsdom from following the link.
    let prevented: boolean | null = null;
    a.addEventListener('click', (e) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    });
    a.click();
    expect([prevented, sent]).toEqual([false, []]);
  });
});

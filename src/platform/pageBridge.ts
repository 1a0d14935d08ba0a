// The host end of the window bridge: a page binding carries requests and one-way messages
// to their handlers, and a hidden page function takes the host's events.
import type { BrowserContext, Page } from 'playwright-core';
import { installGpsController, type BridgeInit, type BridgeMessage } from '../bridge/bridgeScript.js';
import type { NavigationGuard, OneWayHandler, RequestHandler, ShellWindow } from './shell.js';

const BINDING = '__zelvonHost';
const EMIT = '__zelvonBridgeEmit';

export type BridgeMembers = BridgeInit['members'];

export interface PageBridgeDeps {
  members: BridgeMembers;
  pageSettings: Record<string, string>;
  appOrigin: string;
  /** The application window showing `page`, if it is one. */
  windowOf(page: Page): ShellWindow | undefined;
  guard(): NavigationGuard;
}

export class PageBridge {
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly oneWayHandlers = new Map<string, OneWayHandler>();

  constructor(private readonly deps: PageBridgeDeps) {}

  handle(channel: string, handler: RequestHandler): void {
    if (this.requestHandlers.has(channel)) throw new Error(`a handler for '${channel}' is registered already`);
    this.requestHandlers.set(channel, handler);
  }

  on(channel: string, handler: OneWayHandler): void {
    this.oneWayHandlers.set(channel, handler);
  }

  /** Adds the binding and the bridge script to every page of `context`, before any page script. */
  async install(context: BrowserContext): Promise<void> {
    const init: BridgeInit = {
      members: this.deps.members,
      binding: BINDING,
      emitName: EMIT,
      pageSettings: this.deps.pageSettings,
    };
    // The script looks the binding up when the page calls, so the two go in together.
    await Promise.all([
      context.exposeBinding(BINDING, (source, msg: BridgeMessage) => this.call(source.page, source.frame.url(), msg)),
      context.addInitScript(installGpsController, init),
    ]);
  }

  private async call(page: Page, frameUrl: string, msg: BridgeMessage): Promise<unknown> {
    let origin = '';
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      /* unparsable: refused below */
    }
    const win = this.deps.windowOf(page);
    if (!win || origin !== this.deps.appOrigin) throw new Error('bridge call refused: not a page of the application');
    if (msg.kind === 'navigate') {
      this.deps.guard().willNavigate(String(msg.url));
      return undefined;
    }
    const args = Array.isArray(msg.args) ? msg.args : [];
    if (msg.kind === 'oneWay') {
      this.oneWayHandlers.get(msg.channel)?.(win, args);
      return undefined;
    }
    const handler = this.requestHandlers.get(msg.channel);
    if (!handler) throw new Error(`No handler registered for '${msg.channel}'`);
    return await handler(win, args);
  }
}

/** Delivers a host event to the page's subscribers. */
export function emitToPage(page: Page, channel: string, payload: unknown): Promise<void> {
  return page.evaluate(
    ([name, ch, data]) => {
      const emit = (window as unknown as Record<string, unknown>)[name as string];
      if (typeof emit === 'function') emit(ch, data);
    },
    [EMIT, channel, payload] as const,
  );
}

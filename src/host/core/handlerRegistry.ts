// Registers one handler for every channel of the bridge table, before the first window.
import { bridgeMembers, shapeArgs, type ArgShape } from '../../bridge/channels.js';
import type { Shell, ShellWindow } from '../../platform/shell.js';

export type ChannelHandler = (sender: ShellWindow | null, ...args: unknown[]) => unknown;
/** Handlers of one area, by channel. */
export type HandlerTable = Readonly<Record<string, ChannelHandler>>;

/** The answer of a request whose handler belongs to a subsystem not plugged in yet. */
export function unavailable(channel: string) {
  return { ok: false, code: 'unavailable', message: `"${channel}" is not available in this build.` };
}

/** Joins the areas' tables; a channel claimed twice, or not in the bridge table, is a wiring fault. */
export function joinHandlerTables(tables: readonly HandlerTable[]): Map<string, ChannelHandler> {
  const known = new Set(bridgeMembers.flatMap((m) => (m.kind === 'request' || m.kind === 'oneWay' ? [m.channel] : [])));
  const joined = new Map<string, ChannelHandler>();
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table)) {
      if (!known.has(channel)) throw new Error(`handler for unknown channel "${channel}"`);
      if (joined.has(channel)) throw new Error(`two handlers for channel "${channel}"`);
      joined.set(channel, handler);
    }
  }
  return joined;
}

export function registerChannels(shell: Shell, tables: readonly HandlerTable[]): Map<string, ChannelHandler> {
  const joined = joinHandlerTables(tables);
  const shapes = new Map<string, ArgShape>();
  for (const m of bridgeMembers) if (m.kind === 'request' && !shapes.has(m.channel)) shapes.set(m.channel, m.shape);
  for (const [channel, shape] of shapes) {
    const handler = joined.get(channel);
    shell.handle(channel, (sender, args) =>
      handler ? handler(sender, ...shapeArgs(shape, args)) : unavailable(channel),
    );
  }
  for (const m of bridgeMembers) {
    if (m.kind !== 'oneWay') continue;
    const handler = joined.get(m.channel);
    shell.on(m.channel, (sender, args) => {
      void Promise.resolve()
        .then(() => handler?.(sender, ...args))
        .catch((err) => console.error(`[bridge] ${m.channel} failed:`, err));
    });
  }
  return joined;
}

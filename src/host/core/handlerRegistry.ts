// Registers one handler for every channel of the bridge table, before the first window.
// It is also the one place where a handler's failure becomes an answer: a handler that
// throws or rejects is logged once and answered a record with `ok` false.
import {
  bridgeMembers,
  oneWayChannels,
  requestChannels,
  shapeArgs,
  type AnswerOf,
  type ArgShape,
  type OneWayChannel,
  type RequestChannel,
  type ShapedArgs,
  type ShapeOf,
} from '../../bridge/channels.js';
import type { Shell, ShellWindow } from '../../platform/shell.js';

/** The named fields of a record answer; a plain `Record<string, unknown>` answer names none. */
type NamedFields<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
type HostAnswer<T> = T extends readonly unknown[] ? T : keyof NamedFields<T> extends never ? object : NamedFields<T>;

/** The handler of one request channel: it gets the values its row's shape passes. */
export type RequestHandlerOf<C extends RequestChannel> = (
  sender: ShellWindow | null,
  ...args: ShapedArgs[ShapeOf<C>]
) => HostAnswer<AnswerOf<C>> | Promise<HostAnswer<AnswerOf<C>>>;
export type OneWayHandler = (sender: ShellWindow | null, ...args: unknown[]) => unknown;

/** Handlers of one area, by channel; only the bridge table's channels, each with its row's shape. */
export type HandlerTable = { readonly [C in RequestChannel]?: RequestHandlerOf<C> } & {
  readonly [C in OneWayChannel]?: OneWayHandler;
};

/** Any handler, as the registry calls it. */
export type ChannelHandler = (sender: ShellWindow | null, ...args: unknown[]) => unknown;

/** The answer of a request that no handler table of this build answers. */
export function unavailable(channel: string) {
  return { ok: false, code: 'unavailable', message: `"${channel}" is not available in this build.` };
}

/** The members whose failure answer has another shape than {ok: false, message}. */
const failureAnswers: { readonly [C in RequestChannel]?: (message: string) => HostAnswer<AnswerOf<C>> } = {
  'gps:broadcast-location': (message) => ({ ok: false, results: [], message }),
  'photos:open-external': (message) => ({ ok: false, error: message }),
};

function failureAnswer(channel: RequestChannel, message: string): unknown {
  const answer = failureAnswers[channel] as ((message: string) => unknown) | undefined;
  return answer ? answer(message) : { ok: false, message };
}

/** The text a failure is answered with: the error's message, else "Unknown error". */
export function errorMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Unknown error';
}

/** Joins the areas' tables; a channel claimed twice, or not in the bridge table, is a wiring fault. */
export function joinHandlerTables(tables: readonly HandlerTable[]): Map<string, ChannelHandler> {
  const known = new Set<string>([...requestChannels, ...oneWayChannels]);
  const joined = new Map<string, ChannelHandler>();
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table) as [string, ChannelHandler][]) {
      if (!known.has(channel)) throw new Error(`handler for unknown channel "${channel}"`);
      if (joined.has(channel)) throw new Error(`two handlers for channel "${channel}"`);
      joined.set(channel, handler);
    }
  }
  return joined;
}

export function registerChannels(
  shell: Shell,
  tables: readonly HandlerTable[],
  log: Pick<Console, 'error'> = console,
): Map<string, ChannelHandler> {
  const joined = joinHandlerTables(tables);
  const shapes = new Map<RequestChannel, ArgShape>();
  for (const m of bridgeMembers) if (m.kind === 'request' && !shapes.has(m.channel)) shapes.set(m.channel, m.shape);
  for (const [channel, shape] of shapes) {
    const handler = joined.get(channel);
    shell.handle(channel, async (sender, args) => {
      if (!handler) return unavailable(channel);
      try {
        return await handler(sender, ...shapeArgs(shape, args));
      } catch (err) {
        log.error(`[bridge] ${channel} failed:`, err);
        return failureAnswer(channel, errorMessage(err));
      }
    });
  }
  for (const m of bridgeMembers) {
    if (m.kind !== 'oneWay') continue;
    const handler = joined.get(m.channel);
    shell.on(m.channel, (sender, args) => {
      void Promise.resolve()
        .then(() => handler?.(sender, ...args))
        .catch((err) => log.error(`[bridge] ${m.channel} failed:`, err));
    });
  }
  return joined;
}

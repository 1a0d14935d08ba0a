import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../test/fakes/fakeShell.js';
import { joinHandlerTables, registerChannels, type ChannelHandler, type HandlerTable } from './handlerRegistry.js';

// Tables the compiler would refuse, as a wiring fault that reaches the registry at run time.
const unchecked = (table: Record<string, ChannelHandler>) => table as HandlerTable;

describe('handler registry', () => {
  it('refuses a channel claimed twice or one the bridge does not have', () => {
    expect(() => joinHandlerTables([unchecked({ 'gps:detect-devices': () => 1 }), unchecked({ 'gps:detect-devices': () => 2 })])).toThrow(
      /two handlers/,
    );
    expect(() => joinHandlerTables([unchecked({ 'gps:nope': () => 1 })])).toThrow(/unknown channel/);
  });

  it('passes shaped arguments and answers "unavailable" for channels without a handler', async () => {
    const shell = new FakeShell();
    const seen: unknown[][] = [];
    registerChannels(shell, [{ 'warehouse:list': (_s, ...args) => (seen.push(args), { ok: true }) }]);
    await shell.request('warehouse:list', null, { auto: 'yes' });
    expect(seen).toEqual([[{ auto: false }]]);
    expect(await shell.request('photos:export', null, ['/a'])).toEqual({
      ok: false,
      code: 'unavailable',
      message: '"photos:export" is not available in this build.',
    });
  });
});

describe('the error boundary', () => {
  const boom = () => {
    throw new Error('boom');
  };
  it.each<[string, ChannelHandler, unknown[], unknown]>([
    ['a handler that throws', boom, ['R58M'], { ok: false, message: 'boom' }],
    ['a handler that rejects', async () => Promise.reject(new Error('adb vanished')), [], { ok: false, message: 'adb vanished' }],
    ['a throw of no error', () => Promise.reject('x'), [], { ok: false, message: 'Unknown error' }],
    ['an error without a message', () => Promise.reject(new Error('')), [], { ok: false, message: 'Unknown error' }],
  ])('answers %s with ok false and its message, logging it once', async (_what, handler, args, answer) => {
    const shell = new FakeShell();
    const logged: unknown[][] = [];
    registerChannels(shell, [unchecked({ 'gps:check-companion': handler })], { error: (...a: unknown[]) => void logged.push(a) });
    expect(await shell.request('gps:check-companion', null, ...args)).toEqual(answer);
    expect(logged).toHaveLength(1);
    expect(logged[0]![0]).toBe('[bridge] gps:check-companion failed:');
  });

  it.each([
    ['gps:broadcast-location', { ok: false, results: [], message: 'boom' }],
    ['photos:open-external', { ok: false, error: 'boom' }],
  ])('answers %s in its own failure shape', async (channel, answer) => {
    const shell = new FakeShell();
    registerChannels(shell, [unchecked({ [channel]: boom })], { error: () => undefined });
    expect(await shell.request(channel, null, {})).toEqual(answer);
  });
});

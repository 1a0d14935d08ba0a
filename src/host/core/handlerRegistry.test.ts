import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../test/fakes/fakeShell.js';
import { joinHandlerTables, registerChannels } from './handlerRegistry.js';

describe('handler registry', () => {
  it('refuses a channel claimed twice or one the bridge does not have', () => {
    expect(() => joinHandlerTables([{ 'gps:detect-devices': () => 1 }, { 'gps:detect-devices': () => 2 }])).toThrow(/two handlers/);
    expect(() => joinHandlerTables([{ 'gps:nope': () => 1 }])).toThrow(/unknown channel/);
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

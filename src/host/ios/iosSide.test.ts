/*
 * Builds the iPhone side with fake dependencies and calls its request handlers by channel name,
 * without any window. The tests check the set of channels, and the answers given while no location
 * helper runs and no iPhone runtime is found.
 */
import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import type { ChannelHandler, HandlerTable } from '../core/handlerRegistry.js';
import { createIosSide } from './iosSide.js';

/**
 * The null takes the place of the sender, which the handlers called here do not use. A channel
 * missing from the table makes the call throw.
 */
const call = (table: HandlerTable, channel: string, ...args: unknown[]) =>
  (table as Record<string, ChannelHandler>)[channel]!(null, ...args);

/**
 * Each call builds a new side with its own log, so a mark of iPhone use or a helper state cannot
 * carry over between tests.
 */
function side() {
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  return {
    log,
    ios: createIosSide({
      clock: new FakeClock(),
      platform: 'linux',
      env: {},
      shell: { openPath: async () => '' },
      windows: { openPhotosWindow: vi.fn(), mainWindow: null },
      locations: {
        platform: 'linux',
        packaged: true,
        resourcesDir: '/nowhere',
        appPath: '/nowhere',
        cwd: '/nowhere',
        searchPathProgram: '/nowhere/python',
      },
      tempDir: os.tmpdir(),
      statusPort: 1,
      isQuitting: () => false,
      appVersion: '1.0.0',
      shellName: 'Chromium',
      shellVersion: () => null,
      // Replaces the status read through statusPort with a fixed answer: service running, no
      // devices.
      readTunneldStatus: async () => ({ running: true, devices: [] }),
      log,
    }),
  };
}

describe('iPhone requests', () => {
  it('answers the iPhone and photos-window channels, and leaves the set-up ones to their own side', () => {
    // Sorted, so the order of the table does not matter, but an added or removed channel fails the
    // test.
    expect(Object.keys(side().ios.handlers).sort()).toEqual([
      'ios:check-tunneld',
      'ios:clear-location',
      'ios:current-locations',
      'ios:get-diagnostic',
      'ios:pause-resume',
      'ios:start-tunneld',
      'photos:open-external',
      'photos:open-window',
    ]);
  });

  it.each([
    ['without a record', [] as unknown[]],
    ['with a record without seconds', [{ udid: '00008030-001A35E22EF8802E' }]],
  ])('pause-and-resume %s answers that no helper runs, starting none', async (_what, args) => {
    // A missing record is read as an empty one, and missing seconds become 5.
    const { ios } = side();
    expect(await call(ios.handlers, 'ios:pause-resume', ...args)).toEqual({ ok: false, message: 'iOS 服務未啟動' });
    expect(ios.services.helper.running).toBe(false);
  });

  it('marks iPhone use before the report, and answers the report', async () => {
    const { ios, log } = side();
    const answer = (await call(ios.handlers, 'ios:get-diagnostic')) as { ok: boolean; report: string };
    expect(answer.ok).toBe(true);
    expect(answer.report).toContain('[tunneld]');
    // This log line is the visible trace of the mark that the handler makes before it builds the
    // report.
    expect(log.log).toHaveBeenCalledWith('[ios] iOS in use (diagnostic) → tunneld auto-start enabled');
  });

  it('answers the missing runtime when clearing without it', async () => {
    const { ios } = side();
    const answer = (await call(ios.handlers, 'ios:clear-location', '00008030-001A35E22EF8802E')) as { ok: boolean; message: string };
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(/^找不到 iOS 元件/);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedRunners } from '../../../test/fakes/adb/scriptedRunners.js';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { place, StoreWindow } from '../../../test/fakes/storeWindow.js';
import { createCompanionState } from './companionState.js';
import { backupPhoneFavorites } from './favoritesBackup.js';

describe('favourites backup into the desktop store', () => {
  it('keeps a place the window saved between the read and the write', async () => {
    const runners = scriptedRunners((_p, args) =>
      args.includes('forward') && args.includes('tcp:0') ? { stdout: '5005\n' } : { stdout: '' },
    );
    const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    const fetcher = (async (input: string | URL) =>
      String(input).endsWith('/api/health')
        ? reply({ ok: true, features: [] })
        : reply({ coords: [place('phone')], routes: [] })) as typeof fetch;
    const win = new StoreWindow([place('desk')]);
    win.saveAfterRead = [place('between')];
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-backup-'));
    try {
      const r = await backupPhoneFavorites(
        {
          runners,
          fetch: fetcher,
          clock: new FakeClock(),
          dataFolder: () => folder,
          mainWindow: () => win,
          companionState: createCompanionState(),
        },
        '/adb',
        'A1',
        'en',
      );
      expect(r).toMatchObject({ ok: true });
      expect(win.savedIds).toEqual(['between', 'desk', 'phone']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

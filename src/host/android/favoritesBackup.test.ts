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

  it('keeps every desktop place when the lists are full, says what had no room, and takes far-future stamps as the clock', async () => {
    const runners = scriptedRunners((_p, args) =>
      args.includes('forward') && args.includes('tcp:0') ? { stdout: '5005\n' } : { stdout: '' },
    );
    const clock = new FakeClock(Date.parse('2024-06-01T00:00:00.000Z'));
    const full = Array.from({ length: 19998 }, (_, i) => ({ ...place(`b${i}`), point: { lat: (i % 900) / 10, lng: 1 } }));
    const far = '9999-12-31T00:00:00.000Z';
    const phone = { coords: [{ ...place('home', 'Home moved'), updatedAt: far }, place('new1'), place('new2')], routes: [] };
    const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    const fetcher = (async (input: string | URL) =>
      String(input).endsWith('/api/health') ? reply({ ok: true, features: [] }) : reply(phone)) as typeof fetch;
    const win = new StoreWindow([place('home', 'My home'), ...full]);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-backup-'));
    try {
      const deps = {
        runners,
        fetch: fetcher,
        clock,
        dataFolder: () => folder,
        mainWindow: () => win,
        companionState: createCompanionState(),
      };
      const r = await backupPhoneFavorites(deps, '/adb', 'A1', 'en');
      const file = path.join(folder, 'companion-backups', fs.readdirSync(path.join(folder, 'companion-backups'))[0]!);
      expect(r).toEqual({
        ok: true,
        note: `Backed up 3 places and 0 routes from the phone to this PC first. The lists on this PC are full: 1 places and 0 routes were not taken in (all are in the backup file ${file}).`,
      });
      expect(win.savedCoords).toHaveLength(20000);
      const home = win.savedCoords.find((c) => c.id === 'home');
      expect(home).toMatchObject({ name: 'Home moved', updatedAt: '2024-06-01T00:00:00.000Z' });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

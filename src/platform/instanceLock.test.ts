/*
 * Exercises the instance lock on real sockets, files and folders. Each test gets its own temporary
 * root through `places`, and the servers and locks it opens go into `held`, which the clean-up
 * closes before it removes the root. The first group checks where the socket goes and who owns its
 * folder, the second how simultaneous starts and crash leftovers are settled. Both are skipped on
 * Windows, while the pipe names are plain text and are checked on every system.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, privateRunFolder, type InstanceLock, type LockPlaces } from './instanceLock.js';

const uid = process.getuid?.() ?? null;
let root: string;
let places: LockPlaces;
const held: (InstanceLock | net.Server)[] = [];

beforeEach(() => {
  // A short root, so that "too long" below is about the data path alone.
  root = fs.mkdtempSync(path.join('/tmp', 'zl-'));
  places = { env: {}, tmpdir: root, uid };
});
afterEach(() => {
  // `splice` empties the list while handing it over, so the next test starts with nothing held.
  for (const h of held.splice(0)) h.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The 120 letters alone pass the limit of 100 bytes, so the socket cannot go into the data folder.
 */
const longData = () => path.join(root, 'd'.repeat(120));
/**
 * Repeats the lock's own hash: the first 16 hex digits of the SHA-256 of the resolved path.
 */
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);

describe.skipIf(process.platform === 'win32')('where the instance lock lives', () => {
  it.each([
    {
      label: 'a short data path: in the data folder',
      data: '/home/u/.config/zelvon-gps',
      env: {},
      expected: () => '/home/u/.config/zelvon-gps/instance.sock',
    },
    {
      label: 'a long data path: in the user runtime folder',
      data: '',
      env: { XDG_RUNTIME_DIR: '/run/user/1000' },
      expected: (d: string) => `/run/user/1000/zelvon-gps/${sha(d)}.sock`,
    },
    {
      label: 'a long data path, no runtime folder: a per-user folder in the temporary folder',
      data: '',
      env: { XDG_RUNTIME_DIR: '' },
      expected: (d: string) => path.join(root, `zelvon-gps-${uid ?? 'user'}`, `${sha(d)}.sock`),
    },
  ])('$label', ({ data, env, expected }) => {
    const folder = data || longData();
    const socket = instanceSocketPath(folder, 'linux', { ...places, env });
    expect(socket).toBe(expected(folder));
    // The macOS limit of 104 bytes includes the final zero, which leaves 103 for the path itself.
    expect(Buffer.byteLength(socket)).toBeLessThan(104);
  });

  it('a long data path never uses a shared name in the temporary folder', async () => {
    // Another user listening on the fixed name that a shared folder would give.
    const squatter = net.createServer((s) => s.destroy());
    await new Promise<void>((resolve) => squatter.listen(path.join(root, `zelvon-gps-${sha(longData())}.sock`), resolve));
    held.push(squatter);
    const socket = instanceSocketPath(longData(), 'linux', places);
    const lock = await acquireInstanceLock(socket, () => undefined, 'linux', places);
    expect(lock).not.toBeNull();
    held.push(lock!);
    const dir = privateRunFolder(places);
    expect(path.dirname(socket)).toBe(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('tightens a folder of ours that others could write, and refuses one that is not ours', async () => {
    const dir = privateRunFolder(places);
    fs.mkdirSync(dir, { mode: 0o777 });
    // The umask trims the mode given to `mkdirSync`, so the open mode has to be set again here.
    fs.chmodSync(dir, 0o777);
    const socket = instanceSocketPath(longData(), 'linux', places);
    const lock = await acquireInstanceLock(socket, () => undefined, 'linux', places);
    held.push(lock!);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    lock!.close();

    // Seen from another user, the folder this test's user made is someone else's.
    const other = { ...places, uid: (uid ?? 0) + 1 };
    // The name carries the other user's id, but the folder on disk belongs to this one, so the
    // owner check must refuse it.
    fs.mkdirSync(privateRunFolder(other));
    await expect(acquireInstanceLock(instanceSocketPath(longData(), 'linux', other), () => undefined, 'linux', other)).rejects.toThrow(
      `the instance lock folder ${privateRunFolder(other)} is not a folder of this user`,
    );
    fs.rmSync(dir, { recursive: true });
    // `mkdirSync` now reports that the path exists, and the check for a directory is what rejects
    // it.
    fs.writeFileSync(dir, 'a file where the folder goes');
    await expect(acquireInstanceLock(socket, () => undefined, 'linux', places)).rejects.toThrow('is not a folder of this user');
  });
});

describe.skipIf(process.platform === 'win32')('taking the instance lock', () => {
  it('of starts at the very same moment over a stale socket, exactly one holds it; the others reach it', async () => {
    const socket = path.join(root, 'instance.sock');
    // A stale socket: its process was killed while it listened.
    const script = `require('node:net').createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, 'SIGKILL'))`;
    // SIGKILL leaves the process no chance to remove its socket file, and `spawnSync` returns only
    // once it has ended, so nobody answers there.
    spawnSync(process.execPath, ['-e', script]);
    expect(fs.existsSync(socket)).toBe(true);

    let told = 0;
    // The mutex lets the five starts through one by one: the first replaces the stale socket and
    // listens, the other four reach it and get null.
    const starts = await Promise.all(Array.from({ length: 5 }, () => acquireInstanceLock(socket, () => told++, 'linux', places)));
    const locks = starts.filter((l): l is InstanceLock => l !== null);
    held.push(...locks);
    expect(locks).toHaveLength(1);
    // A start resolves once its message is sent, which can be before the server has read it, hence
    // the polling.
    await expect.poll(() => told).toBe(4);
    expect(fs.existsSync(`${socket}.lock`)).toBe(false);
  });

  it('breaks a start mutex left by a process that has ended', async () => {
    const socket = path.join(root, 'instance.sock');
    // The file is new, so its age cannot make it stale; it is broken because no process has that
    // id.
    fs.writeFileSync(`${socket}.lock`, '2147483646 left-by-a-crash\n');
    const lock = await acquireInstanceLock(socket, () => undefined, 'linux', places);
    expect(lock).not.toBeNull();
    held.push(lock!);
  });
});

describe('the Windows pipe', () => {
  it('is one name for paths that differ in letter case alone, and another for another folder', () => {
    const pipe = (p: string) => instanceSocketPath(p, 'win32', places);
    // The second spelling also ends in a backslash, which resolving the path removes before the
    // hash is taken.
    expect(pipe('C:\\Users\\Mei\\AppData\\Roaming\\Zelvon GPS')).toBe(pipe('c:\\users\\mei\\appdata\\roaming\\zelvon gps\\'));
    expect(pipe('C:\\Users\\Mei\\AppData\\Roaming\\Zelvon GPS')).toMatch(/^\\\\\.\\pipe\\zelvon-gps-[0-9a-f]{16}$/);
    expect(pipe('C:\\Users\\Mei\\AppData\\Roaming\\Zelvon GPS')).not.toBe(pipe('C:\\Users\\Ana\\AppData\\Roaming\\Zelvon GPS'));
  });
});

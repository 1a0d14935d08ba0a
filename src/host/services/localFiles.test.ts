/*
 * Calls the local file server directly on real temporary files and compares the status, headers
 * and body it answers. The first group shares one tree, built once and only read, while the group
 * about links builds a new folder for each case because its cases alter or remove it. Most
 * addresses come from `localFileUrl`, whose own output is checked at the end. The set-up needs a
 * POSIX system, since it uses the process's user id, symbolic links and `mkfifo`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localFileUrl } from '../../shared/localFileUrl.js';
import { serveLocalFile, type LocalFileServerOptions } from './localFiles.js';

const origin = 'https://app.zelvon.invalid';
let root: string;
let folder: string;
let options: LocalFileServerOptions;
/**
 * The pattern repeats every 251 bytes, so a slice taken from a wrong offset nearly always differs:
 * offset 500 holds 249 and offset 900 holds 147.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-local-'));
  folder = path.join(root, 'zelvon-photos-1000');
  // Mode 0700 is a precondition for being served at all: a case further down opens the folder to
  // 0755 and expects 403.
  fs.mkdirSync(folder, { mode: 0o700 });
  fs.mkdirSync(path.join(folder, 'fetch-a'));
  fs.writeFileSync(path.join(folder, 'fetch-a', 'IMG 0001.MOV'), bytes);
  fs.writeFileSync(path.join(folder, 'empty.mp4'), '');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
  options = { folder, platform: 'linux', uid: process.getuid!() };
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const get = (url: string, headers: Record<string, string> = {}, method = 'GET') => serveLocalFile({ url, method, headers }, options);
const movie = () => localFileUrl(origin, path.join(folder, 'fetch-a', 'IMG 0001.MOV'));

describe('serving a local file', () => {
  it('serves an absolute POSIX path whole, with its type', async () => {
    const res = await get(movie());
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({ 'accept-ranges': 'bytes', 'content-type': 'video/quicktime', 'content-length': '1000' });
    expect(res.body.equals(bytes)).toBe(true);
  });

  // Columns are the header, status, content-range, body length and first byte. With 1000 bytes the
  // last offset is 999, so `0-5000` is cut to 0-999, and `-500` means the last 500 bytes. A start
  // at 1000 or a reversed range gives 416. Several ranges, an empty range or another unit are
  // ignored, and the whole file comes with status 200 and no content-range.
  it.each([
    ['bytes=-500', 206, 'bytes 500-999/1000', 500, 500],
    ['bytes=900-', 206, 'bytes 900-999/1000', 100, 900],
    ['bytes=0-5000', 206, 'bytes 0-999/1000', 1000, 0],
    [' bytes=10-19 ', 206, 'bytes 10-19/1000', 10, 10],
    ['bytes=1000-', 416, 'bytes */1000', 0, 0],
    ['bytes=5-2', 416, 'bytes */1000', 0, 0],
    ['bytes=0-1,5-6', 200, undefined, 1000, 0],
    ['bytes=-', 200, undefined, 1000, 0],
    ['items=0-5', 200, undefined, 1000, 0],
  ])('Range %j gives %i %s', async (range, status, contentRange, length, first) => {
    const res = await get(movie(), { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.body.length).toBe(length);
    if (length > 0) expect(res.body.equals(bytes.subarray(first, first + length))).toBe(true);
  });

  it('caps each partial answer, and the next range continues where it stopped', async () => {
    const capped = { ...options, maxPartBytes: 300 };
    const first = await serveLocalFile({ url: movie(), method: 'GET', headers: { range: 'bytes=0-' } }, capped);
    // An open range from 0 stops at 299 under the 300-byte cap, yet still names the full size of
    // 1000, so the reader knows to ask again from 300.
    expect([first.status, first.headers['content-range'], first.body.length]).toEqual([206, 'bytes 0-299/1000', 300]);
    const last = await serveLocalFile({ url: movie(), method: 'GET', headers: { range: 'bytes=900-' } }, capped);
    expect([last.headers['content-range'], last.body.equals(bytes.subarray(900))]).toEqual(['bytes 900-999/1000', true]);
  });

  it('answers HEAD and an empty file without a body', async () => {
    const head = await get(movie(), {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '1000', 0]);
    const empty = localFileUrl(origin, path.join(folder, 'empty.mp4'));
    const whole = await get(empty);
    expect([whole.status, whole.headers['content-length'], whole.body.length]).toEqual([200, '0', 0]);
    // An empty file has no byte 0, so even `bytes=0-` cannot be met.
    const ranged = await get(empty, { range: 'bytes=0-' });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([416, 'bytes */0']);
  });

  // The addresses are functions because the table is built before `beforeAll` has set `folder` and
  // `root`. Here 403 stands for a path that is not strictly inside the folder, 404 for one inside
  // that names no servable file, and 400 for an address that cannot be decoded or has another
  // prefix. The folder of a longer name would pass a bare comparison of prefixes, since
  // `zelvon-photos-1000x` starts with the folder's own name.
  it.each([
    ['a way out through encoded slashes', () => `${origin}/zelvon-local/${encodeURIComponent(`${folder}/../secret.txt`)}`, 403],
    [
      'a way out with segments',
      () => localFileUrl(origin, `${folder}/fetch-a/../../secret.txt`).replace('/../../', '/%2E%2E/%2E%2E/'),
      403,
    ],
    ['a way out with its dots encoded', () => `${localFileUrl(origin, folder)}/%2e%2e/secret.txt`, 403],
    ['a name longer than the system takes', () => localFileUrl(origin, path.join(folder, 'a'.repeat(5000))), 404],
    ['a file beside the folder', () => localFileUrl(origin, path.join(root, 'secret.txt')), 403],
    ['a folder of a longer name', () => localFileUrl(origin, `${folder}x/a.mov`), 403],
    ['a relative path', () => `${origin}/zelvon-local/${path.relative('/', path.join(folder, 'fetch-a', 'IMG 0001.MOV'))}`, 403],
    ['the folder itself', () => localFileUrl(origin, folder), 403],
    ['a folder inside', () => localFileUrl(origin, path.join(folder, 'fetch-a')), 404],
    ['a missing file', () => localFileUrl(origin, path.join(folder, 'nope.mov')), 404],
    ['a NUL byte', () => localFileUrl(origin, path.join(folder, 'a.mov')) + '%00.jpg', 400],
    ['a broken escape', () => `${localFileUrl(origin, folder)}/%E0%A4%A.mov`, 400],
    ['another path', () => `${origin}/other/x`, 400],
  ])('%s', async (_what, url, status) => {
    expect((await get(url())).status).toBe(status);
  });

  // The Windows folder does not exist on the test machine, so 404 is the good outcome: the path
  // was accepted as inside the folder and only then not found. 403 means it was refused by its
  // form. `C:x.mov` has a drive but no root, so Windows would take it from the current directory
  // of that drive.
  it.each([
    ['a drive path as built', 'C:/Users/amy/AppData/Local/Temp/zelvon-photos/f/a.mov', 404],
    ['a drive path after a slash', '/C:/Users/amy/AppData/Local/Temp/zelvon-photos/f/a.mov', 404],
    ['another letter case', 'c:/users/AMY/appdata/local/temp/ZELVON-PHOTOS/f/a.mov', 404],
    ['a way out', 'C:/Users/amy/AppData/Local/Temp/zelvon-photos/../x.exe', 403],
    ['a drive-relative path', 'C:x.mov', 403],
    ['no drive', 'Users/amy/AppData/Local/Temp/zelvon-photos/f/a.mov', 403],
  ])('on Windows, %s', async (_what, rest, status) => {
    const win = { folder: 'C:\\Users\\amy\\AppData\\Local\\Temp\\zelvon-photos', platform: 'win32' as const, uid: null };
    // The drive segment stays unencoded, as `encodeURIComponent` would turn its colon into `%3A`.
    // It is segment 0 in `C:/Users`, but segment 1 in `/C:/Users`, where splitting gives an empty
    // segment first.
    const url = `${origin}/zelvon-local/${rest
      .split('/')
      .map((s, i) => (i === 0 || (i === 1 && rest.startsWith('/')) ? s : encodeURIComponent(s)))
      .join('/')}`;
    expect((await serveLocalFile({ url, method: 'GET', headers: {} }, win)).status).toBe(status);
  });
});

describe('links and planted entries', () => {
  // A fresh private folder per case; each case plants something, then asks for `asked`.
  let base: string;
  let own: string;
  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-local-links-'));
    own = path.join(base, 'zelvon-photos-1000');
    fs.mkdirSync(own, { mode: 0o700 });
    fs.writeFileSync(path.join(own, 'clip.mov'), 'ours');
    fs.writeFileSync(path.join(base, 'outside.mov'), 'not ours');
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  // Only the folder is replaced; the platform and user id of the shared options still apply.
  const ask = (asked: string) =>
    serveLocalFile({ url: localFileUrl(origin, path.join(own, asked)), method: 'GET', headers: {} }, { ...options, folder: own });

  // A hard link has no target to resolve: its path lies inside the folder, so a check of paths
  // alone would let it through. The pipe must be recognised without an ordinary blocking open,
  // which would wait for a writer and hang the test.
  it.each([
    ['a link to /etc inside the folder', () => fs.symlinkSync('/etc', path.join(own, 'etc')), 'etc/passwd', 403],
    ['a link to a file outside', () => fs.symlinkSync(path.join(base, 'outside.mov'), path.join(own, 'a.mov')), 'a.mov', 403],
    [
      'a link planted at the folder’s name',
      () => {
        fs.rmSync(own, { recursive: true });
        // The planted folder has the same private mode and owner, and holds a `clip.mov` of its
        // own, so the link at the folder's name is the only thing left to refuse.
        fs.mkdirSync(path.join(base, 'theirs'), { mode: 0o700 });
        fs.writeFileSync(path.join(base, 'theirs', 'clip.mov'), 'theirs');
        fs.symlinkSync(path.join(base, 'theirs'), own);
      },
      'clip.mov',
      403,
    ],
    ['the folder opened to other users', () => fs.chmodSync(own, 0o755), 'clip.mov', 403],
    ['a hard link to a file outside', () => fs.linkSync(path.join(base, 'outside.mov'), path.join(own, 'hard.mov')), 'hard.mov', 403],
    ['a pipe in a file’s place', () => execFileSync('mkfifo', [path.join(own, 'pipe.mov')]), 'pipe.mov', 404],
    ['a link that leads nowhere', () => fs.symlinkSync(path.join(own, 'gone.mov'), path.join(own, 'b.mov')), 'b.mov', 404],
    ['no folder at all', () => fs.rmSync(own, { recursive: true }), 'clip.mov', 404],
  ])('refuses %s', async (_what, plant, asked, status) => {
    plant();
    const res = await ask(asked);
    // Comparing the body as well shows that a refusal carries nothing of the file's content.
    expect([res.status, res.body.toString()]).toEqual([status, status === 403 ? 'forbidden' : 'not found']);
  });

  // The counterpart of the refusals above: a link is judged by where it leads, not refused for
  // being a link.
  it('serves a link that stays inside the folder, as the file it names', async () => {
    fs.symlinkSync(path.join(own, 'clip.mov'), path.join(own, 'again.mov'));
    const res = await ask('again.mov');
    expect([res.status, res.body.toString()]).toEqual([200, 'ours']);
  });
});

describe('local file addresses', () => {
  // The path is put after `/zelvon-local/` with its own leading slashes kept, so a POSIX path
  // shows two slashes and a network share three. `#` and `?` must be escaped, or they would start
  // a fragment or a query and cut the file name short.
  it.each([
    ['/tmp/zelvon-photos-1000/f/IMG 1#?.MOV', `${origin}/zelvon-local//tmp/zelvon-photos-1000/f/IMG%201%23%3F.MOV`],
    ['C:\\Users\\amy\\Temp\\a b.mov', `${origin}/zelvon-local/C:/Users/amy/Temp/a%20b.mov`],
    ['\\\\server\\share\\x.mp4', `${origin}/zelvon-local///server/share/x.mp4`],
  ])('%s', (file, url) => {
    expect(localFileUrl(origin, file)).toBe(url);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localFileUrl } from '../../shared/localFileUrl.js';
import { serveLocalFile, type LocalFileServerOptions } from './localFiles.js';

const origin = 'https://app.zelvon.invalid';
let root: string;
let folder: string;
let options: LocalFileServerOptions;
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-local-'));
  folder = path.join(root, 'zelvon-photos-1000');
  fs.mkdirSync(path.join(folder, 'fetch-a'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'fetch-a', 'IMG 0001.MOV'), bytes);
  fs.writeFileSync(path.join(folder, 'empty.mp4'), '');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
  options = { folder, platform: 'linux' };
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
    const ranged = await get(empty, { range: 'bytes=0-' });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([416, 'bytes */0']);
  });

  it.each([
    ['a way out through encoded slashes', () => `${origin}/zelvon-local/${encodeURIComponent(`${folder}/../secret.txt`)}`, 403],
    [
      'a way out with segments',
      () => localFileUrl(origin, `${folder}/fetch-a/../../secret.txt`).replace('/../../', '/%2E%2E/%2E%2E/'),
      403,
    ],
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

  it.each([
    ['a drive path as built', 'C:/Users/amy/AppData/Local/Temp/zelvon-photos/f/a.mov', 404],
    ['a drive path after a slash', '/C:/Users/amy/AppData/Local/Temp/zelvon-photos/f/a.mov', 404],
    ['another letter case', 'c:/users/AMY/appdata/local/temp/ZELVON-PHOTOS/f/a.mov', 404],
    ['a way out', 'C:/Users/amy/AppData/Local/Temp/zelvon-photos/../x.exe', 403],
    ['a drive-relative path', 'C:x.mov', 403],
    ['no drive', 'Users/amy/AppData/Local/Temp/zelvon-photos/f/a.mov', 403],
  ])('on Windows, %s', async (_what, rest, status) => {
    const win = { folder: 'C:\\Users\\amy\\AppData\\Local\\Temp\\zelvon-photos', platform: 'win32' as const };
    const url = `${origin}/zelvon-local/${rest
      .split('/')
      .map((s, i) => (i === 0 || (i === 1 && rest.startsWith('/')) ? s : encodeURIComponent(s)))
      .join('/')}`;
    expect((await serveLocalFile({ url, method: 'GET', headers: {} }, win)).status).toBe(status);
  });
});

describe('local file addresses', () => {
  it.each([
    ['/tmp/zelvon-photos-1000/f/IMG 1#?.MOV', `${origin}/zelvon-local//tmp/zelvon-photos-1000/f/IMG%201%23%3F.MOV`],
    ['C:\\Users\\amy\\Temp\\a b.mov', `${origin}/zelvon-local/C:/Users/amy/Temp/a%20b.mov`],
    ['\\\\server\\share\\x.mp4', `${origin}/zelvon-local///server/share/x.mp4`],
  ])('%s', (file, url) => {
    expect(localFileUrl(origin, file)).toBe(url);
  });
});

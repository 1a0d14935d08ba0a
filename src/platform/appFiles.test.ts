import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BuiltFiles, serveApp } from './appFiles.js';

const ORIGIN = 'https://app.zelvon.invalid';
let root: string;
let dist: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-appfiles-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<p>page</p>');
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'js');
  fs.writeFileSync(path.join(dist, 'assets', 'tiles.pbf'), 'pbf');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'assets', 'leak.js'));
  // A sibling whose name starts with the page folder's name.
  fs.mkdirSync(path.join(root, 'dist-other'));
  fs.writeFileSync(path.join(root, 'dist-other', 'x.js'), 'other');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function request(pathname: string, method = 'GET', headers: Record<string, string> = {}) {
  return { url: () => `${ORIGIN}${pathname}`, method: () => method, headers: () => headers };
}

async function serve(pathname: string, handler: Parameters<typeof serveApp>[3] = null) {
  const fulfill = vi.fn(async (_answer: { status?: number; headers?: Record<string, string>; body?: string | Buffer }) => undefined);
  await serveApp({ fulfill }, request(pathname), dist, handler);
  expect(fulfill).toHaveBeenCalledTimes(1);
  const answer = fulfill.mock.calls[0]![0];
  return { status: answer.status, headers: answer.headers, body: String(answer.body) };
}

describe('serving the application origin', () => {
  it.each([
    { label: 'the root is the page', pathname: '/', body: '<p>page</p>', type: 'text/html; charset=utf-8' },
    { label: 'a built file, with its type', pathname: '/assets/main.js', body: 'js', type: 'text/javascript; charset=utf-8' },
    { label: 'an unknown type is sent as bytes', pathname: '/assets/tiles.pbf', body: 'pbf', type: 'application/octet-stream' },
    {
      label: 'a missing file is the page (its own routes)',
      pathname: '/photos/view',
      body: '<p>page</p>',
      type: 'text/html; charset=utf-8',
    },
    { label: 'a folder is the page', pathname: '/assets', body: '<p>page</p>', type: 'text/html; charset=utf-8' },
    {
      label: 'an encoded climb out of the folder is the page',
      pathname: '/..%2Fsecret.txt',
      body: '<p>page</p>',
      type: 'text/html; charset=utf-8',
    },
    { label: 'a link out of the folder is the page', pathname: '/assets/leak.js', body: '<p>page</p>', type: 'text/html; charset=utf-8' },
    {
      label: 'a sibling folder sharing the name prefix is the page',
      pathname: '/..%2Fdist-other%2Fx.js',
      body: '<p>page</p>',
      type: 'text/html; charset=utf-8',
    },
  ])('$label', async ({ pathname, body, type }) => {
    const answer = await serve(pathname);
    expect(answer).toEqual({ status: 200, headers: { 'content-type': type, 'cache-control': 'no-cache' }, body });
  });

  it("sends the page's own headers with every file of the page, and leaves local files to the host", async () => {
    const policy = { 'content-security-policy': 'connect-src https:' };
    for (const pathname of ['/', '/assets/main.js', '/photos/view']) {
      const fulfill = vi.fn(async (_answer: { headers?: Record<string, string> }) => undefined);
      await serveApp({ fulfill }, request(pathname), dist, null, policy);
      expect([pathname, fulfill.mock.calls[0]![0].headers]).toEqual([pathname, expect.objectContaining(policy)]);
    }
    const handler = vi.fn(async () => ({ status: 200, headers: { 'content-type': 'video/mp4' }, body: Buffer.from('v') }));
    const fulfill = vi.fn(async () => undefined);
    await serveApp({ fulfill }, request('/zelvon-local/%2Ftmp%2Fa.mp4'), dist, handler, policy);
    expect(fulfill).toHaveBeenCalledWith({ status: 200, headers: { 'content-type': 'video/mp4' }, body: Buffer.from('v') });
  });

  it('sends local file addresses to the host handler, and answers 404 while there is none', async () => {
    expect(await serve('/zelvon-local/%2Ftmp%2Fa.jpg')).toMatchObject({ status: 404, body: 'not found' });
    const handler = vi.fn(async () => ({ status: 206, headers: { 'content-type': 'image/jpeg' }, body: Buffer.from('part') }));
    const fulfill = vi.fn(async () => undefined);
    await serveApp({ fulfill }, request('/zelvon-local/%2Ftmp%2Fa.jpg', 'GET', { range: 'bytes=0-3' }), dist, handler);
    expect(handler).toHaveBeenCalledWith({ url: `${ORIGIN}/zelvon-local/%2Ftmp%2Fa.jpg`, method: 'GET', headers: { range: 'bytes=0-3' } });
    expect(fulfill).toHaveBeenCalledWith({ status: 206, headers: { 'content-type': 'image/jpeg' }, body: Buffer.from('part') });
  });

  it('keeps each file of the page once read, the same rules holding for odd paths, and fails plainly without a page', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'kept-'));
    fs.mkdirSync(path.join(folder, 'assets'));
    fs.writeFileSync(path.join(folder, 'index.html'), '<script type="module" src="./assets/a.js"></script><link href="./assets/a.css">');
    fs.writeFileSync(path.join(folder, 'assets', 'a.js'), 'a');
    fs.writeFileSync(path.join(folder, 'assets', 'a.css'), 'c');
    fs.writeFileSync(path.join(root, 'outside.js'), 'outside');
    const files = new BuiltFiles(folder);
    await files.preload();
    // Read ahead from the page's own references; answered from memory after the files have gone.
    for (const name of ['index.html', 'assets/a.js', 'assets/a.css']) fs.rmSync(path.join(folder, name));
    const bodies = await Promise.all(
      ['/', '/assets/a.js', '/assets/a.css', '/nowhere'].map(async (p) => String((await files.answer(p)).body)),
    );
    expect(bodies).toEqual([expect.stringContaining('a.js'), 'a', 'c', expect.stringContaining('a.js')]);
    expect(String((await files.answer('/..%2Foutside.js')).body)).toContain('a.js');

    await expect(new BuiltFiles(path.join(root, 'no-such-folder')).answer('/anything')).rejects.toThrow(/no page/);
  });
});

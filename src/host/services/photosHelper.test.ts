/*
 * Exercises the photos helper client against an in-memory helper process that speaks JSON lines
 * over stdin and stdout. setup() builds the client with a fake clock, a fresh temp root and a
 * spawn function that records the children it hands out. A test then makes a request, lets the
 * child say ready, answers the request line by its id and checks the settled result. Streams and
 * promises move on at flush() and time at clock.advance(), so a request line can be looked up
 * after a flush, not before. The cases run from start and exit through line sizes, export jobs and
 * playback copies to shutdown.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import type { HelperChild } from '../ios/locationHelper.js';
import { PHOTOS_HELPER_LINE_BYTES } from '../ios/jsonLines.js';
import { createPhotosHelperClient, isPlainFileName, type PhotosHelperClient, type PhotosHelperDeps } from './photosHelper.js';

/**
 * A request as the client writes it to the helper's stdin. The helper's reply repeats the id,
 * which is how the client finds the promise to settle.
 */
interface Line {
  id: number;
  method: string;
  params: Record<string, unknown>;
}

/** A photos helper held in memory: the test reads its request lines and writes its output. */
class FakeChild extends EventEmitter implements HelperChild {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  killed = false;
  readonly requests: Line[] = [];

  constructor() {
    super();
    // A chunk may hold several lines or end in the middle of one, so what follows the last newline
    // waits here for the next chunk.
    let buf = '';
    this.stdin.on('data', (c: Buffer) => {
      buf += c.toString('utf8');
      let cut;
      while ((cut = buf.indexOf('\n')) >= 0) {
        this.requests.push(JSON.parse(buf.slice(0, cut)));
        buf = buf.slice(cut + 1);
      }
    });
  }
  kill(): boolean {
    this.killed = true;
    // The exit is emitted after kill() has returned, as with a real process. Node reports a null
    // code for a child ended by a signal.
    queueMicrotask(() => this.emit('exit', null));
    return true;
  }
  line(obj: unknown): void {
    this.stdout.write(`${JSON.stringify(obj)}\n`);
  }
  /**
   * 3 is the protocol version the client expects; with another one it logs an error and goes on
   * working.
   */
  ready(proto: unknown = 3): void {
    this.line({ event: 'ready', proto });
  }
  /**
   * The newest request, or the newest of one method when several kinds are waiting. With no match
   * the result is undefined despite its type, so flush first.
   */
  last(method?: string): Line {
    const found = this.requests.filter((r) => !method || r.method === method);
    return found[found.length - 1]!;
  }
}

const roots: string[] = [];
afterEach(() => {
  // splice(0) returns the roots and empties the list in one step, so a root is removed once and
  // the next test starts with none.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/**
 * Builds a client with its surroundings faked. The overrides are spread last and so replace the
 * defaults; spawnFails is looked at when the helper is started, not here.
 */
function setup(over: Partial<PhotosHelperDeps> & { spawnFails?: boolean } = {}) {
  const clock = new FakeClock();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-photos-test-'));
  roots.push(root);
  // Just a path at this point: the folder appears when the client calls ensureTempFolder.
  const temp = path.join(root, 'photos');
  const children: FakeChild[] = [];
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const removeTempFolder = vi.fn(() => fs.rmSync(temp, { recursive: true, force: true }));
  const pickFolder = vi.fn(async (_sender: unknown): Promise<string | null> => '/export/here');
  const client = createPhotosHelperClient({
    clock,
    env: { KEEP: '1' },
    platform: 'linux',
    runtime: { resolvePythonInterpreter: () => '/py/python', resolvePythonScript: (name) => `/tools/${name}` },
    ensureTempFolder: () => {
      fs.mkdirSync(temp, { recursive: true, mode: 0o700 });
      return temp;
    },
    removeTempFolder,
    cleanupTempFiles: () => fs.rmSync(temp, { recursive: true, force: true }),
    pickFolder,
    localFileUrl: (file) => `https://app.test/zelvon-local/${file}`,
    spawnHelper: (program, args, env) => {
      if (over.spawnFails) throw new Error('spawn EACCES');
      // A mismatch throws out of spawnHelper, and the client turns a throwing start into a
      // helper_exited answer, so wrong arguments show up as that reply. PYTHONIOENCODING is not in
      // the env given above: the client has to add it and still keep KEEP.
      expect([program, args, env['PYTHONIOENCODING'], env['KEEP']]).toEqual(['/py/python', ['/tools/photos-helper.py'], 'utf-8', '1']);
      const c = new FakeChild();
      children.push(c);
      return c;
    },
    log,
    ...over,
  });
  // Looked up at the call, so after a restart it means the new helper and no longer the one that
  // exited.
  const child = () => children[children.length - 1]!;
  /** Starts a request (which starts the helper at once) and has the helper say ready. */
  const started = <T>(request: () => Promise<T>, proto: unknown = 3): Promise<T> => {
    // The request must spawn the helper before its first await, or child() finds nothing on the
    // next line. An export asks for a folder first, so those tests flush and then call ready()
    // themselves.
    const answer = request();
    child().ready(proto);
    return answer;
  };
  return { clock, client, children, child, log, temp, removeTempFolder, pickFolder, started };
}

/** Answers the newest request of the current helper. */
async function reply(c: FakeChild, body: Record<string, unknown>, method?: string) {
  // The first flush brings the request line to the fake, the second lets the client read the
  // answer. Name a method when the request to answer may not be the newest one.
  await flush();
  c.line({ id: c.last(method).id, ...body });
  await flush();
}

/** A fetch the helper answers by writing `name` into the dest folder it was given. */
async function fetchAs(s: ReturnType<typeof setup>, asset: string, name = 'IMG_0001.MOV') {
  const answer = s.client.fetchPhotoForPlayback(asset);
  await flush();
  const req = s.child().last('export');
  const dest = req.params['dest'] as string;
  // The file must be on disk before the reply names it. Its content is the asset's own path, so a
  // test can tell two copies of one file name apart.
  fs.writeFileSync(path.join(dest, name), asset);
  await reply(s.child(), { ok: true, result: { exported: [name], failed: [], canceled: false, dest } }, 'export');
  return answer;
}

describe('starting the photos helper and waiting for it', () => {
  it('answers once ready, logs a wrong protocol, and passes the reply on unchanged', async () => {
    const s = setup();
    const answer = s.started(() => s.client.getPhotoInfo('/DCIM/a.jpg'), 2);
    await flush();
    expect(s.log.error).toHaveBeenCalledWith('[photos-helper] 協定版本 2 ≠ 3：/tools/photos-helper.py 是舊的，打包前要從 tools/ 複製過去');
    expect(s.child().last()).toMatchObject({ method: 'info', params: { path: '/DCIM/a.jpg' } });
    await reply(s.child(), { ok: true, result: { iso: 100 }, extra: 'kept' });
    expect(await answer).toEqual({ id: 1, ok: true, result: { iso: 100 }, extra: 'kept' });
  });

  // The first request gave up before its line was written, so it answers with id null and uses up
  // no number: the second request gets id 1. The slow helper is kept, hence one child.
  it('gives up after 5 s without a ready event; a later request finds the same helper ready', async () => {
    const s = setup();
    const answer = s.client.listPhotos();
    await s.clock.advance(5000);
    expect(await answer).toEqual({ id: null, ok: false, error: 'photos helper not ready', code: 'helper_not_ready' });
    const second = s.started(() => s.client.getPhotoThumbnail('/a.jpg'));
    await flush();
    expect(s.children).toHaveLength(1);
    expect(s.child().last()).toMatchObject({ id: 1, method: 'thumbnail', params: { path: '/a.jpg', max: 256 } });
    await reply(s.child(), { ok: true, result: { data: 'x' } });
    expect((await second).ok).toBe(true);
  });

  it.each([
    ['exits', (c: FakeChild) => c.emit('exit', 1)],
    ['cannot be started', (c: FakeChild) => c.emit('error', new Error('spawn ENOENT'))],
  ])('a helper that %s ends the wait at once with helper_exited, and the next request starts another', async (_what, end) => {
    const s = setup();
    const answer = s.client.listPhotos();
    await flush();
    end(s.child());
    await flush();
    // The clock has not moved, so the answer came from the exit or error event and not from the 5
    // s limit.
    expect(s.clock.now()).toBe(1_700_000_000_000);
    expect(await answer).toEqual({ id: null, ok: false, error: 'helper process exited', code: 'helper_exited' });
    void s.client.listPhotos();
    await flush();
    expect(s.children).toHaveLength(2);
  });

  it('a start that throws is logged and answered as an exit', async () => {
    const s = setup({ spawnFails: true });
    expect(await s.client.listPhotos()).toMatchObject({ ok: false, code: 'helper_exited' });
    expect(s.log.error).toHaveBeenCalledWith('[photos-helper]', 'spawn EACCES');
  });

  // Ids 1 and 2 were waiting on the helper that exited, so the next helper's first request is 3. A
  // reply can then not be taken for one to an earlier request.
  it('settles every waiting request at the exit; ids keep rising across helpers; the temp folder goes at the first start only', async () => {
    const s = setup();
    const a = s.started(() => s.client.getPhotoInfo('/a'));
    await flush();
    const b = s.client.getPhotoInfo('/b');
    await flush();
    s.child().emit('exit', 9);
    await flush();
    expect(await a).toEqual({ id: 1, ok: false, error: 'helper process exited', code: 'helper_exited' });
    expect(await b).toEqual({ id: 2, ok: false, error: 'helper process exited', code: 'helper_exited' });
    expect(s.log.log).toHaveBeenCalledWith('[photos-helper] exited with code 9');
    void s.started(() => s.client.getPhotoInfo('/c'));
    await flush();
    expect(s.child().last().id).toBe(3);
    expect(s.removeTempFolder).toHaveBeenCalledTimes(1);
  });

  it('decodes a character split between two reads, and ignores lines that are no protocol', async () => {
    const s = setup();
    const answer = s.started(() => s.client.getPhotoInfo('/a'));
    await flush();
    // Three lines to ignore come first: no JSON, an array, and an id that is the string "1" rather
    // than the number. The last line is the real reply.
    const bytes = Buffer.from(`not json\n[1]\n{"id":"1","ok":false}\n{"id":1,"ok":true,"result":{"model":"相機"}}\n`);
    // One byte into 相, which takes three in UTF-8. Decoding the two chunks separately would put
    // replacement characters into the model name.
    const cut = bytes.indexOf(Buffer.from('相')) + 1;
    s.child().stdout.write(bytes.subarray(0, cut));
    await flush();
    s.child().stdout.write(bytes.subarray(cut));
    await flush();
    expect(await answer).toEqual({ id: 1, ok: true, result: { model: '相機' } });
  });

  it('times out, and drops a late reply', async () => {
    const s = setup();
    const answer = s.started(() => s.client.getPhotoInfo('/a'));
    await flush();
    await s.clock.advance(30000);
    expect(await answer).toEqual({ id: 1, ok: false, error: 'request timed out', code: 'timeout' });
    // The fake still holds the request line, so this sends id 1 again after its promise has
    // settled; the client must take it without throwing.
    await reply(s.child(), { ok: true });
  });
});

describe('the size of the helper’s lines', () => {
  // One photo as the list reply carries it. For i = 7 the path is /DCIM/107APPLE/IMG_00007.HEIC
  // and favorite is true, as 7 % 7 is 0.
  const record = (i: number) => ({
    path: `/DCIM/1${String(i % 1000).padStart(2, '0')}APPLE/IMG_${String(i).padStart(5, '0')}.HEIC`,
    name: `IMG_${String(i).padStart(5, '0')}.HEIC`,
    date: 1714640400 + i,
    video: false,
    favorite: i % 7 === 0,
    hidden: false,
    album_ids: [1, 2],
  });
  // The image row is 6 MiB of bytes, which base64 makes 6,291,456 / 3 * 4 = 8,388,608 characters
  // in a single line. Both rows must stay below the line bound.
  it.each([
    [
      'a list of 50,000 photos',
      (c: PhotosHelperClient) => c.listPhotos(),
      { udid: 'U1', assets: Array.from({ length: 50000 }, (_, i) => record(i)), albums: [] },
    ],
    [
      'a 1600 px image in base64',
      (c: PhotosHelperClient) => c.getPhotoThumbnail('/DCIM/a.jpg', 1600),
      { data: `data:image/jpeg;base64,${Buffer.alloc(6 * 1024 * 1024, 7).toString('base64')}` },
    ],
  ])('takes %s in one line', async (_what, request, result) => {
    const s = setup();
    const answer = s.started(() => request(s.client));
    await flush();
    const line = Buffer.from(`${JSON.stringify({ id: s.child().last().id, ok: true, result })}\n`);
    // As a pipe hands it over: 64 KiB at a time.
    for (let i = 0; i < line.length; i += 65536) s.child().stdout.write(line.subarray(i, i + 65536));
    await flush();
    expect(await answer).toEqual({ id: 1, ok: true, result });
    expect(s.log.warn).not.toHaveBeenCalled();
  });

  it('drops a line past its bound with one log line, and reads the next', async () => {
    const s = setup();
    const answer = s.started(() => s.client.getPhotoInfo('/a'));
    await flush();
    // The filler alone is as long as the bound, so the JSON around it pushes the line over. Both
    // lines carry id 1: the answer with iso 100 shows that the long one did not settle the
    // request.
    s.child().stdout.write(`{"id":1,"ok":true,"result":"${'x'.repeat(PHOTOS_HELPER_LINE_BYTES)}"}\n`);
    await reply(s.child(), { ok: true, result: { iso: 100 } });
    expect(await answer).toEqual({ id: 1, ok: true, result: { iso: 100 } });
    expect(s.log.warn).toHaveBeenCalledWith(`[photos-helper] dropped an output line longer than ${PHOTOS_HELPER_LINE_BYTES} bytes`);
  });
});

describe('export jobs and cancel', () => {
  it('asks for a folder first; no folder answers "canceled" and writes nothing', async () => {
    const s = setup();
    s.pickFolder.mockResolvedValueOnce(null);
    expect(await s.client.exportPhotosToFolder('win', ['/a.jpg'])).toEqual({ ok: false, error: 'canceled' });
    expect(s.pickFolder).toHaveBeenCalledWith('win');
    // The folder is asked for before the helper is started, so a canceled choice leaves no process
    // behind.
    expect(s.children).toHaveLength(0);
  });

  // The outer array of a row is the argument list. The paths tried are undefined, an empty list, a
  // list with a number in it, and a bare string.
  it.each([[undefined], [[]], [['/a', 3]], ['/a']])('refuses %j as the paths without asking for a folder', async (paths) => {
    const s = setup();
    expect(await s.client.exportPhotosToFolder(null, paths)).toMatchObject({ ok: false, code: 'bad_request' });
    expect(s.pickFolder).not.toHaveBeenCalled();
  });

  // The export starts at 0 s and would end at 120 s. The progress event at 100 s moves that to 220
  // s, which the advances of 100, 100 and 20 s reach exactly. The event has no id or job, so it
  // cannot single out one request.
  it('progress restarts the 120 s time-out of every export waiting', async () => {
    const s = setup();
    const seen: unknown[] = [];
    s.client.addPhotosProgressListener((p) => seen.push(p));
    const exported = s.client.exportPhotosToFolder(null, ['/a.jpg', '/a.mov']);
    await flush();
    s.child().ready();
    await flush();
    await flush();
    expect(s.child().last()).toMatchObject({ method: 'export', params: { paths: ['/a.jpg', '/a.mov'], dest: '/export/here', job: 1 } });
    // The op field marks a playback fetch; a plain export goes without it.
    expect(s.child().last().params).not.toHaveProperty('op');
    await s.clock.advance(100000);
    const progress = { event: 'progress', op: 'export', i: 1, n: 2, file: 'a.jpg', doneBytes: 5, totalBytes: 10 };
    s.child().line(progress);
    await s.clock.advance(100000);
    expect(seen).toEqual([progress]);
    await s.clock.advance(20000);
    expect(await exported).toMatchObject({ ok: false, code: 'timeout' });
  });

  it('cancel: nothing running writes no line; an op takes all its jobs, again; none takes the newest not yet asked', async () => {
    const s = setup();
    expect(await s.client.cancelPhotoJobs()).toEqual({ id: null, ok: true, result: { canceling: false, jobs: [] } });
    expect(s.children).toHaveLength(0);
    // The order fixes the numbers used below: the export becomes job 1 and the fetch job 2.
    const exportJob = s.client.exportPhotosToFolder(null, ['/a.jpg']);
    await flush();
    s.child().ready();
    await flush();
    await flush();
    const fetchJob = s.client.fetchPhotoForPlayback('/v.mov');
    await flush();
    const jobs = () =>
      s
        .child()
        .requests.filter((r) => r.method === 'cancel')
        .map((r) => r.params['jobs']);
    // "fetch" names job 2 both times, though it was already asked. The first call without an op
    // skips job 2 and takes job 1. The second finds nothing left and writes no line, so four calls
    // give three entries; the reply sent for it repeats an id already answered and is dropped.
    for (const op of ['fetch', 'fetch', undefined, undefined] as const) {
      const cancel = s.client.cancelPhotoJobs(op);
      await flush();
      await reply(s.child(), { ok: true, result: { canceling: true } }, 'cancel');
      await cancel;
    }
    expect(jobs()).toEqual([[2], [2], [1]]);
    expect(await s.client.cancelPhotoJobs()).toMatchObject({ id: null, result: { canceling: false, jobs: [] } });
    const exportLine = s.child().requests.find((r) => r.params['job'] === 1)!;
    // Canceling does not settle the jobs themselves: they end with their own replies. The export
    // passes its reply on, while the fetch turns it into ok: false with canceled: true.
    s.child().line({ id: exportLine.id, ok: true, result: { exported: [], failed: [], canceled: true, dest: '/export/here' } });
    const fetchLine = s.child().requests.find((r) => r.params['job'] === 2)!;
    s.child().line({ id: fetchLine.id, ok: true, result: { exported: [], failed: [], canceled: true } });
    await flush();
    expect(await exportJob).toMatchObject({ ok: true, result: { canceled: true } });
    expect(await fetchJob).toEqual({ ok: false, canceled: true });
  });
});

describe('playback copies', () => {
  it('fetches into a subfolder of its own; two videos of one name get two files', async () => {
    const s = setup();
    const first = await s.started(() => fetchAs(s, '/DCIM/100APPLE/IMG_0001.MOV'));
    const second = await fetchAs(s, '/DCIM/101APPLE/IMG_0001.MOV');
    expect(s.child().requests[0]).toMatchObject({
      method: 'export',
      params: { paths: ['/DCIM/100APPLE/IMG_0001.MOV'], op: 'fetch', job: 1 },
    });
    // Narrows both results to the successful shape, which is the one with localPath.
    if (!first.ok || !second.ok) throw new Error('fetch failed');
    expect(first.localPath).not.toBe(second.localPath);
    expect(path.dirname(path.dirname(first.localPath))).toBe(s.temp);
    expect(first.url).toBe(`https://app.test/zelvon-local/${first.localPath}`);
    expect(fs.readFileSync(first.localPath, 'utf8')).toBe('/DCIM/100APPLE/IMG_0001.MOV');
    expect(fs.readFileSync(second.localPath, 'utf8')).toBe('/DCIM/101APPLE/IMG_0001.MOV');
  });

  // Playing a again changes the order from a, b, c to b, c, a, so the arrival of d removes b and
  // its folder. The unchanged count of request lines shows that the second play did not go to the
  // helper.
  it('keeps three: a second play answers from the cache and freshens it; a fourth drops the oldest folder', async () => {
    const s = setup();
    const a = await s.started(() => fetchAs(s, '/a.mov'));
    const b = await fetchAs(s, '/b.mov');
    await fetchAs(s, '/c.mov');
    const lines = s.child().requests.length;
    expect(await s.client.fetchPhotoForPlayback('/a.mov')).toEqual(a);
    expect(s.child().requests).toHaveLength(lines);
    await fetchAs(s, '/d.mov');
    if (!a.ok || !b.ok) throw new Error('fetch failed');
    expect(fs.existsSync(a.localPath)).toBe(true);
    expect(fs.existsSync(path.dirname(b.localPath))).toBe(false);
  });

  // The copies belong to the iPhone of the last list. A failed list leaves the phone unknown, so
  // it drops them just as another udid does.
  it.each([
    ['a failed list', { ok: false, error: 'no iPhone', code: 'device_gone' }, false],
    ['a list of another iPhone', { ok: true, result: { udid: 'other' } }, false],
    ['a list of the same iPhone', { ok: true, result: { udid: 'u1' } }, true],
  ])('%s keeps the copies: %s', async (_what, second, kept) => {
    const s = setup();
    const first = s.started(() => s.client.listPhotos());
    await flush();
    await reply(s.child(), { ok: true, result: { udid: 'u1' } });
    await first;
    const copy = await fetchAs(s, '/a.mov');
    const list = s.client.listPhotos();
    await flush();
    await reply(s.child(), second, 'list');
    await list;
    if (!copy.ok) throw new Error('fetch failed');
    expect(fs.existsSync(copy.localPath)).toBe(kept);
  });

  // The steps are written out instead of using fetchAs, which would itself write a file under the
  // refused name. The backslash is refused on Linux too, where it could be part of a file name.
  it.each([['../x.mov'], ['a/b.mov'], ['a\\b.mov'], ['..'], [''], ['x\u0000.mov']])(
    'refuses the name %j: fetch_failed, nothing cached, nothing left',
    async (name) => {
      const s = setup();
      const answer = s.client.fetchPhotoForPlayback('/a.mov');
      await flush();
      s.child().ready();
      await flush();
      const dest = s.child().last('export').params['dest'] as string;
      await reply(s.child(), { ok: true, result: { exported: [name], failed: [], canceled: false } }, 'export');
      expect(await answer).toEqual({ ok: false, error: 'fetch failed', code: 'fetch_failed' });
      expect(fs.existsSync(dest)).toBe(false);
      // readdirSync throws on a missing folder, so the temp folder must remain and just the
      // fetch's subfolder go.
      expect(fs.readdirSync(s.temp)).toEqual([]);
    },
  );

  // The helper's own error and code are passed on, whether from the reply or from its failed
  // entry. Without them, or with no exported file at all, the answer falls back to fetch_failed.
  it.each([
    ['a failed reply', { ok: false, error: 'gone', code: 'device_gone' }, { ok: false, error: 'gone', code: 'device_gone' }],
    ['a failed reply without words', { ok: false }, { ok: false, error: 'fetch failed', code: 'fetch_failed' }],
    [
      'a failed entry',
      { ok: true, result: { exported: [], failed: [{ path: '/a.mov', error: 'missing', code: 'not_found' }] } },
      { ok: false, error: 'missing', code: 'not_found' },
    ],
    ['nothing at all', { ok: true, result: {} }, { ok: false, error: 'fetch failed', code: 'fetch_failed' }],
  ])('%s', async (_what, body, expected) => {
    const s = setup();
    const answer = s.client.fetchPhotoForPlayback('/a.mov');
    await flush();
    s.child().ready();
    await flush();
    await reply(s.child(), body, 'export');
    expect(await answer).toEqual(expected);
  });

  it('accepts only plain base names', () => {
    // Two dots inside a name are no step to the parent folder, so a..b.mov passes while the bare
    // ".." is refused above.
    expect(['IMG_0001.MOV', '照片 1.HEIC', 'a..b.mov'].every((n) => isPlainFileName(n, 'linux'))).toBe(true);
    // On Windows a drive letter and colon lead to that drive's current folder, even without a
    // slash.
    expect(isPlainFileName('C:x.mov', 'win32')).toBe(false);
    expect(isPlainFileName(3, 'linux')).toBe(false);
  });
});

describe('shutdown', () => {
  it('asks the helper to shut down, then ends it; without a helper it does nothing', async () => {
    const s = setup();
    await s.client.shutdownPhotosHelper();
    expect(s.children).toHaveLength(0);
    const info = s.started(() => s.client.getPhotoInfo('/a'));
    await flush();
    await reply(s.child(), { ok: true });
    await info;
    const down = s.client.shutdownPhotosHelper();
    await flush();
    // The helper is asked first and killed after its reply, which gives it the chance to finish by
    // itself. The flush is needed for the shutdown line to arrive.
    expect(s.child().last().method).toBe('shutdown');
    await reply(s.child(), { ok: true });
    await down;
    expect(s.child().killed).toBe(true);
  });
});

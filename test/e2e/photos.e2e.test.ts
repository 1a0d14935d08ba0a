// The photos window through the real host, against the fake runtime and photos helper.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeRuntimeDir, fakeToolsDir } from '../fakes/ios/fakeRuntime.js';
import { startStatusPort, type StatusPort } from '../fakes/ios/statusPort.js';
import { processAlive as alive, startHost, type RunningHost } from './harness.js';

/**
 * Runs the photos window of a real host whose helper is a fake, steered by FAKE_PHOTOS_ variables
 * and writing its requests and process ids to a JSON-lines log. The tests act on the window and
 * then read the log, the local files or the host's output to see what came of it. Each group has
 * its own temporary folder, status port and host. In the first group the tests run in order on one
 * open window, so the selection, the scroll position and the fetched files carry over, and several
 * tests put back what they changed.
 */
const UDID = '00008030-001A35E22EF8802E';
/**
 * Part of the name of the folder for fetched files. getuid exists only on POSIX systems, so these
 * tests need one.
 */
const uid = process.getuid!();

/**
 * One request as the fake helper logged it. The same log also has lines with a pid, which are not
 * of this shape.
 */
interface Line {
  id: number;
  method: string;
  params: Record<string, unknown>;
}

/**
 * Reads the log afresh on each call, so it can be polled. Before the helper has started there is
 * no file, which counts as no requests. The empty piece after the last newline is filtered out
 * before parsing.
 */
function helperLines(file: string): Line[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
    .filter((v) => !('pid' in v));
}

/**
 * Process ids in the order they stand in the log, so the last one belongs to the newest helper; a
 * retry can add another.
 */
const pids = (file: string): number[] =>
  fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
        .filter((v) => 'pid' in v)
        .map((v) => v.pid)
    : [];

/**
 * Uses SIGKILL because one of the modes ignores the terminate signal. A process that has already
 * ended makes kill throw, and the loop must go on to the next one.
 */
function killAll(file: string): void {
  for (const pid of pids(file)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
}

/** The host with the stand-in Python runtime and photos helper, and the tunnel service's status port. */
function startPhotosHost(tmp: string, status: StatusPort, log: string, extra: Record<string, string>): Promise<RunningHost> {
  // TMPDIR moves the host's temporary files into the test's own folder, where the tests can look
  // at them and change them. The extra values come last and so can override the others.
  return startHost({
    env: {
      TMPDIR: tmp,
      ZELVON_PYTHON_DIR: fakeRuntimeDir,
      ZELVON_PYTHON_SCRIPTS_DIR: fakeToolsDir,
      ZELVON_TUNNELD_STATUS_PORT: String(status.port),
      FAKE_PHOTOS_LOG: log,
      ...extra,
    },
  });
}

/**
 * Checks the answer of the bridge call first, so that a refused window fails here with its reason
 * and not later as a timeout.
 */
async function openPhotos(host: RunningHost): Promise<Page> {
  const main = await host.windowPage();
  expect(await main.evaluate(() => window.gpsController!.photosOpenWindow())).toEqual({ ok: true });
  return host.windowPage('#photos');
}

/** A one-second MP4 recorded from a canvas in the page. */
async function recordMp4(page: Page): Promise<Buffer> {
  // The recording needs a canvas and MediaRecorder, so it runs in the page. The result of evaluate
  // has to be serialisable, hence base64 on the way out and a Buffer on this side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    // The promise is made before stop() is called, so the event cannot be missed. The last
    // dataavailable event comes before stop, so the parts are complete once it resolves.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    let frame = 0;
    // A canvas stream gives new frames only when the canvas is painted, so each tick draws another
    // colour. 40 ms matches the 25 frames a second asked for above.
    const timer = setInterval(() => {
      ctx.fillStyle = `hsl(${(frame += 20) % 360} 80% 50%)`;
      ctx.fillRect(0, 0, 64, 48);
    }, 40);
    await new Promise((r) => setTimeout(r, 1200));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/mp4' }).arrayBuffer());
    let text = '';
    // btoa takes one character per byte. Adding them one at a time avoids passing the whole file
    // as call arguments, which has a limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

describe('the photos window against the photos helper', () => {
  let status: StatusPort;
  let host: RunningHost;
  let photos: Page;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-photos-e2e-'));
  const tmp = path.join(dir, 'tmp');
  const log = path.join(dir, 'helper.jsonl');
  const videoFile = path.join(dir, 'clip.mp4');
  const dest = path.join(dir, 'exported', 'new folder');
  // Has to match the folder the host makes below its TMPDIR, as several tests look into it or put
  // files there.
  const photosFolder = path.join(tmp, `zelvon-photos-${uid}`);

  beforeAll(async () => {
    // The folder must exist before the host starts with it as TMPDIR.
    fs.mkdirSync(tmp);
    status = await startStatusPort([UDID]);
    // The video path is handed over before the file exists. The slow export, with its delay of
    // 1500 ms, leaves time to see the progress and to cancel; the bad records are for the last
    // test of the group.
    host = await startPhotosHost(tmp, status, log, {
      FAKE_PHOTOS_VIDEO: videoFile,
      FAKE_PHOTOS_EXTRA: '200',
      FAKE_PHOTOS_MODE: 'slow-export,bad-records',
      FAKE_PHOTOS_DELAY_MS: '1500',
    });
    // Recorded in the host's main window and written before the photos window opens, so the clip
    // is in place before any test asks for a video.
    fs.writeFileSync(videoFile, await recordMp4(await host.windowPage()));
    photos = await openPhotos(host);
  });
  afterAll(async () => {
    await host?.stop();
    await status?.close();
    killAll(log);
  });

  const selected = () => photos.getByTestId('photos-selected').textContent();
  // Cells are found by full path, because IMG_0004.MOV exists in two folders.
  const cell = (p: string) => photos.locator(`[data-path="${p}"]`);

  it('shows the day headers with their counts, and asks thumbnails only for cells near the view', async () => {
    // A header's text joins the date and the count: "2024年5月4日1" is 4 May 2024 with one photo. The
    // 200 extra photos have no known date and come last.
    await expect
      .poll(() => photos.locator('.photos-day-header').allTextContents())
      .toEqual(['2024年5月4日1', '2024年5月3日2', '2024年5月2日2', '日期不明200']);
    const asked = () =>
      new Set(
        helperLines(log)
          .filter((l) => l.method === 'thumbnail')
          .map((l) => l.params['path']),
      );
    await expect.poll(() => asked().has('/DCIM/100APPLE/IMG_0001.JPG')).toBe(true);
    // A pause for surplus requests to arrive; without it, the check that the far photo was not
    // asked for could pass too early.
    await photos.waitForTimeout(500);
    const first = asked();
    expect(first.has('/DCIM/102APPLE/OLD_0199.JPG')).toBe(false);
    // The library has 205 listed photos, so fewer than 150 requests shows that not every cell was
    // asked for.
    expect(first.size).toBeLessThan(150);
    await photos.getByTestId('photos-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => asked().has('/DCIM/102APPLE/OLD_0199.JPG')).toBe(true);
    // Back to the top, where the cells of the next tests are.
    await photos.getByTestId('photos-scroll').evaluate((el) => (el.scrollTop = 0));
  });

  it('selects a shift range', async () => {
    await cell('/DCIM/101APPLE/IMG_0004.MOV').click();
    // The range follows the order on the screen, across two folders, and includes both ends: three
    // photos with the one between them.
    await cell('/DCIM/100APPLE/IMG_0003.HEIC').click({ modifiers: ['Shift'] });
    expect(await selected()).toBe('已選 3 張');
    await photos.getByRole('button', { name: '清除選取' }).click();
    expect(await selected()).toBe('已選 0 張');
  });

  it('exports a live photo and a still with progress; cancel reaches the helper and keeps the selection', async () => {
    // A live photo is one cell but two files, so two selected cells become three files in the
    // export: HEIC, MOV and JPG.
    await cell('/DCIM/100APPLE/IMG_0003.HEIC').click();
    await cell('/DCIM/100APPLE/IMG_0001.JPG').click();
    await photos.getByTestId('photos-export').click();
    const picker = photos.locator('dialog[data-shell-dialog="folder-picker"]');
    // Neither the folder nor its parent exists yet, so the export also has to create them.
    await picker.locator('input').fill(dest);
    // The picker speaks the window's language (Traditional Chinese here), buttons and title.
    expect(await picker.locator('button').allInnerTexts()).toEqual(['取消', '確定']);
    expect(await picker.locator('h3').innerText()).toBe('選擇匯出的資料夾');
    await picker.getByRole('button', { name: '確定' }).click();
    // Catches the first file while the slow export holds it. The size is left open in its last
    // digit.
    await expect
      .poll(() => photos.getByTestId('photos-band').textContent())
      .toMatch(/^匯出中 1\/3 — IMG_0003\.HEIC（0\.0 MB \/ 0\.\d MB）取消$/);
    const exportLine = helperLines(log).find((l) => l.method === 'export' && l.params['dest'] === dest)!;
    // The job id is not known beforehand and is copied from the line itself; all other parameters
    // and the order of the paths are pinned.
    expect(exportLine.params).toEqual({
      paths: ['/DCIM/100APPLE/IMG_0003.HEIC', '/DCIM/100APPLE/IMG_0003.MOV', '/DCIM/100APPLE/IMG_0001.JPG'],
      dest,
      job: exportLine.params['job'],
    });
    // Waits for the second file to begin, so exactly one file is finished when the cancel is
    // pressed.
    await expect.poll(() => photos.getByTestId('photos-band').textContent()).toContain('匯出中 2/3');
    await photos.getByTestId('photos-band').getByRole('button', { name: '取消' }).click();
    // One cancel request, carrying the id of this export, has to reach the helper; closing the
    // band in the window alone would not pass.
    await expect
      .poll(() =>
        helperLines(log)
          .filter((l) => l.method === 'cancel')
          .map((l) => l.params['jobs']),
      )
      .toEqual([[exportLine.params['job']]]);
    await expect.poll(() => photos.getByTestId('photos-notice').textContent()).toBe('已取消匯出（完成的 1 張已保留）');
    // The selection stays so that the same export can be started again.
    expect(await selected()).toBe('已選 2 張');
    // Only the finished file is left; the one that was interrupted leaves nothing in the folder.
    expect(fs.readdirSync(dest)).toEqual(['IMG_0003.HEIC']);
    await photos.getByRole('button', { name: '清除選取' }).click();
  });

  it('plays a video to its end from its local file', async () => {
    await cell('/DCIM/100APPLE/IMG_0004.MOV').dblclick();
    const player = photos.locator('[data-testid="photos-video"] video');
    await player.waitFor({ timeout: 20000 });
    const src = await player.getAttribute('src');
    // The address is on the page's own origin and carries the full local path, with a fetch-
    // folder between the photos folder and the file. The dots of the path are escaped for the
    // pattern.
    expect(src).toMatch(
      new RegExp(`^https://app\\.zelvon\\.invalid/zelvon-local/${photosFolder.replace(/[.]/g, '\\.')}/fetch-[^/]+/IMG_0004\\.MOV$`),
    );
    // Browsers may block playback with sound that no click started, so the video is muted. A
    // rejected play() is swallowed because the poll for the end decides.
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play().catch(() => undefined);
    });
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 20000 }).toBe(true);
    await photos.keyboard.press('Escape');
    await expect.poll(() => photos.getByTestId('photos-video').count()).toBe(0);
  });

  it('gives two videos of one name two local files', async () => {
    const play = (p: string) => photos.evaluate((asset) => window.gpsController!.photosPlayVideo(asset), p);
    const a = (await play('/DCIM/100APPLE/IMG_0004.MOV')) as { localPath: string };
    const b = (await play('/DCIM/101APPLE/IMG_0004.MOV')) as { localPath: string };
    // Same file name, different folders: without a folder for each fetch the second video would
    // overwrite the first.
    expect(a.localPath).not.toBe(b.localPath);
    expect(path.basename(a.localPath)).toBe(path.basename(b.localPath));
    expect([fs.existsSync(a.localPath), fs.existsSync(b.localPath)]).toEqual([true, true]);
    // Only the owner may enter the folder; the mask removes the file type bits from the mode.
    expect(fs.statSync(photosFolder).mode & 0o777).toBe(0o700);
  });

  it('answers byte ranges of a local file to the page', async () => {
    const fixtureDir = path.join(photosFolder, 'fixture');
    fs.mkdirSync(fixtureDir, { recursive: true });
    // A length of 1000 bytes makes the last valid offset 999, which the cases below count on.
    fs.writeFileSync(path.join(fixtureDir, 'clip.mp4'), Buffer.alloc(1000, 7));
    fs.mkdirSync(path.join(fixtureDir, 'sub'), { recursive: true });
    const base = `https://app.zelvon.invalid/zelvon-local/${photosFolder}/fixture`;
    // For 1000 bytes: the last 500 are 500-999, and an end of 5000 is cut to 999. A start at 1000
    // is past the end and 5-2 runs backwards, so both get 416 with the bare size. Two ranges in
    // one header get the whole file with 200. The last three cases are an encoded path out of the
    // folder, a folder in place of a file, and a zero byte in the name.
    const cases: [string, string | null, number, string | null][] = [
      [`${base}/clip.mp4`, 'bytes=-500', 206, 'bytes 500-999/1000'],
      [`${base}/clip.mp4`, 'bytes=900-', 206, 'bytes 900-999/1000'],
      [`${base}/clip.mp4`, 'bytes=0-5000', 206, 'bytes 0-999/1000'],
      [`${base}/clip.mp4`, 'bytes=1000-', 416, 'bytes */1000'],
      [`${base}/clip.mp4`, 'bytes=5-2', 416, 'bytes */1000'],
      [`${base}/clip.mp4`, 'bytes=0-1,5-6', 200, null],
      [`${base}/..%2F..%2F..%2Fhelper.jsonl`, null, 403, null],
      [`${base}/sub`, null, 404, null],
      [`${base}/clip.mp4%00.jpg`, null, 400, null],
    ];
    const answers = await photos.evaluate(
      async (list) => {
        const out: [number, string | null, number][] = [];
        for (const [url, range] of list) {
          const res = await fetch(url, { headers: range ? { Range: range } : {} });
          out.push([res.status, res.headers.get('content-range'), (await res.arrayBuffer()).byteLength]);
        }
        return out;
      },
      cases.map(([url, range]) => [url, range] as const),
    );
    expect(answers.map(([s, r]) => [s, r])).toEqual(cases.map(([, , s, r]) => [s, r]));
    // The bodies have to match the headers: 500 bytes, then 900 to 999 which is 100, then all
    // 1000.
    expect(answers.slice(0, 3).map(([, , n]) => n)).toEqual([500, 100, 1000]);
  });

  const statusOf = (url: string) => photos.evaluate((u) => fetch(u).then((r) => r.status), url);

  it('refuses a link to /etc inside the folder, and a link planted at the folder’s name', async () => {
    // With recursive set, an existing folder is no error, and the mode applies only if the folder
    // is made here.
    fs.mkdirSync(photosFolder, { recursive: true, mode: 0o700 });
    fs.symlinkSync('/etc', path.join(photosFolder, 'etc'));
    const kept = path.join(photosFolder, 'kept.mp4');
    fs.writeFileSync(kept, 'ours');
    // By its text the path lies inside the folder, but the link leads outside, so the real
    // location has to decide.
    expect(await statusOf(`https://app.zelvon.invalid/zelvon-local/${photosFolder}/etc/passwd`)).toBe(403);
    // The control for the next step: the same file is served as long as the folder is a real one.
    expect(await statusOf(`https://app.zelvon.invalid/zelvon-local/${kept}`)).toBe(200);
    // Between runs another user swaps the folder for a link to a folder of theirs.
    const moved = path.join(tmp, 'theirs');
    fs.renameSync(photosFolder, moved);
    fs.symlinkSync(moved, photosFolder);
    try {
      // The path and the file are the same as in the 200 above; only the folder's name has become
      // a link.
      expect(await statusOf(`https://app.zelvon.invalid/zelvon-local/${kept}`)).toBe(403);
    } finally {
      // Runs even when the check fails, since later tests use the folder. The link has to go
      // before the real folder can take its name back; unlink removes a link and not what it
      // points to.
      fs.unlinkSync(photosFolder);
      fs.renameSync(moved, photosFolder);
      fs.unlinkSync(path.join(photosFolder, 'etc'));
    }
  });

  it('lets no frame of another origin read a local file or the page, nor load at all', async () => {
    fs.mkdirSync(photosFolder, { recursive: true, mode: 0o700 });
    const kept = path.join(photosFolder, 'secret.mp4');
    fs.writeFileSync(kept, 'private clip');
    const asked: string[] = [];
    // Notes every request it gets, so an empty list later proves that the frame's request never
    // left the window.
    const foreign = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<p>foreign</p>');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    try {
      const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/frame.html`;
      // An opaque-origin frame (sandboxed) and a frame of another site, put into the window.
      await photos.evaluate((src) => {
        const sandboxed = document.createElement('iframe');
        sandboxed.name = 'opaque';
        // Scripts are allowed but same-origin is not, which gives the frame an opaque origin.
        sandboxed.sandbox.add('allow-scripts');
        sandboxed.srcdoc = '<p>x</p>';
        const other = document.createElement('iframe');
        other.name = 'other';
        other.src = src;
        const loaded = (f: HTMLIFrameElement) => new Promise((r) => f.addEventListener('load', r, { once: true }));
        // The listeners are attached before the frames are added, so no load event is missed. The
        // blocked frame has to fire load too, or this would never resolve.
        const both = Promise.all([loaded(sandboxed), loaded(other)]);
        document.body.append(sandboxed, other);
        return both.then(() => undefined);
      }, foreignUrl);
      const opaque = photos.frames().find((f) => f.name() === 'opaque')!;
      // The requests are made from inside the opaque frame. A rejected fetch becomes "refused",
      // while a readable answer would put its text in the list.
      const reads = await opaque.evaluate(
        async (urls) => {
          const out: string[] = [];
          for (const url of urls)
            out.push(
              await fetch(url).then(
                (r) => r.text(),
                () => 'refused',
              ),
            );
          return out;
        },
        [`https://app.zelvon.invalid/zelvon-local/${kept}`, 'https://app.zelvon.invalid/'],
      );
      expect(reads).toEqual(['refused', 'refused']);
      expect(asked).toEqual([]);
      expect(
        photos
          .frames()
          .find((f) => f.name() === 'other')
          ?.url(),
      ).not.toBe(foreignUrl);
    } finally {
      // Takes the frames out even after a failure, because the next test uses the same window.
      await photos.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
      foreign.close();
    }
  });

  it('leaves out the records it cannot show, with one log line, and shows and searches the rest', async () => {
    const lines: string[] = [];
    // Attached before the reload, so that the line it causes is caught.
    photos.on('console', (m) => void (m.text().startsWith('[photos]') && lines.push(m.text())));
    await photos.getByRole('button', { name: '重試' }).first().click();
    await expect
      .poll(() => photos.locator('.photos-day-header').allTextContents())
      .toEqual(['2024年5月4日1', '2024年5月3日2', '2024年5月2日2', '日期不明200']);
    for (const bad of ['FAR.JPG', 'NONAME.JPG', 'ALBUMS.JPG']) expect(await cell(`/DCIM/103BAD/${bad}`).count()).toBe(0);
    // Three records are skipped but only one line is written, with the totals in it.
    expect(lines).toEqual(['[photos] skipped 3 photo records and 0 albums that cannot be shown']);
    // Typed in lower case while the file is IMG_0001.JPG, so the search must ignore case.
    await photos.getByPlaceholder('搜尋檔名').fill('img_0001');
    await expect.poll(() => photos.locator('[data-path]').count()).toBe(1);
    await photos.getByPlaceholder('搜尋檔名').fill('');
    expect(await photos.locator('[data-page-error]').count()).toBe(0);
  });
});

describe('a photos helper that misbehaves', () => {
  let status: StatusPort;
  let host: RunningHost;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-photos-bad-'));
  const log = path.join(dir, 'helper.jsonl');
  // The mode is kept in a file and not in a variable because the host's environment is fixed at
  // its start; a test can rewrite the file before the next helper is started.
  const modeFile = path.join(dir, 'mode');

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'tmp'));
    fs.writeFileSync(modeFile, 'exit-start');
    status = await startStatusPort([UDID]);
    host = await startPhotosHost(path.join(dir, 'tmp'), status, log, { FAKE_PHOTOS_MODE_FILE: modeFile });
  });
  // The second test has already stopped the host, so stop() has to bear a second call.
  afterAll(async () => {
    await host?.stop();
    await status?.close();
    killAll(log);
  });

  it('a helper that exits at its start is reported at once; another protocol is logged; a name with a way out is refused', async () => {
    const photos = await openPhotos(host);
    const began = Date.now();
    // The error element may not be there yet; a failed read counts as empty text, and the poll
    // goes on.
    await expect
      .poll(() =>
        photos
          .getByTestId('photos-load-error')
          .textContent()
          .catch(() => ''),
      )
      .toContain('相簿服務意外結束，請重新讀取');
    // Its text is the exit's, not the 5 s start limit's ("沒有啟動"); the start and exit of the
    // helper and the window's drawing take seconds on a loaded machine, the at-once rule is on a
    // fake clock in the helper client's test.
    expect(Date.now() - began).toBeLessThan(9000);
    // Takes effect with the helper that the retry starts. That one reports another protocol,
    // answers with a bad file name and refuses to end.
    fs.writeFileSync(modeFile, 'proto2,bad-name,stays');
    await photos.getByRole('button', { name: '重試' }).first().click();
    await expect.poll(() => photos.locator('.photos-day-header').count()).toBeGreaterThan(0);
    // The list is already shown at this point, so another protocol version is logged but does not
    // block the window.
    await expect.poll(() => host.output()).toContain('[photos-helper] 協定版本 2 ≠ 3：');
    const answer = await photos.evaluate(() => window.gpsController!.photosPlayVideo('/DCIM/100APPLE/IMG_0004.MOV'));
    expect(answer).toEqual({ ok: false, error: 'fetch failed', code: 'fetch_failed' });
    // This is where the file would land, one level above the photos folder, if the helper's name
    // for it were followed.
    expect(fs.existsSync(path.join(dir, 'tmp', 'x.mov'))).toBe(false);
    // The refused fetch must not leave its own folder behind either.
    expect(fs.readdirSync(path.join(dir, 'tmp', `zelvon-photos-${uid}`))).toEqual([]);
  });

  it('ends with the host a helper that ignores its terminate signal and the end of its input', async () => {
    // The newest helper is the one started in the "stays" mode by the test before, so this test
    // depends on that one.
    const pid = pids(log).at(-1)!;
    // Without this check a helper that had already died would let the test pass.
    expect(alive(pid)).toBe(true);
    await host.stop();
    await expect.poll(() => alive(pid), { timeout: 10000 }).toBe(false);
  });
});

describe('a large photo library', () => {
  let status: StatusPort;
  let host: RunningHost;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-photos-large-'));
  const log = path.join(dir, 'helper.jsonl');

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'tmp'));
    status = await startStatusPort([UDID]);
    // 20,000 extra photos test the size of the list, and an image of 1,200,000 bytes tests the
    // size of a single reply.
    host = await startPhotosHost(path.join(dir, 'tmp'), status, log, { FAKE_PHOTOS_EXTRA: '20000', FAKE_PHOTOS_LARGE_BYTES: '1200000' });
  });
  afterAll(async () => {
    await host?.stop();
    await status?.close();
    killAll(log);
  });

  it('lists 20,000 photos and shows a 1.2 MB image in the large view', async () => {
    const photos = await openPhotos(host);
    // Only the undated group grows with the extra photos; the three dated days stay as in the
    // small library.
    await expect
      .poll(() => photos.locator('.photos-day-header').allTextContents(), { timeout: 20000 })
      .toEqual(['2024年5月4日1', '2024年5月3日2', '2024年5月2日2', '日期不明20000']);
    await photos.locator('[data-path="/DCIM/100APPLE/IMG_0001.JPG"]').dblclick();
    const image = photos.locator('.photos-lightbox-image');
    await image.waitFor({ timeout: 20000 });
    // Gives false while the image is loading and its real width afterwards, so 800 shows that the
    // image was decoded and not just requested.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    // Neither the long list nor the large image may cost a line of the helper's output on its way
    // through the host.
    expect(host.output()).not.toContain('dropped an output line');
  });
});

/*
 * Runs real transfers against a local HTTPS server that uses a certificate authority made for this
 * run, which the client is given as an extra root. The `release` field of the server is shared
 * state: each test sets what will be served before it starts its transfer. The tests about
 * deadlines pass a fake clock, so ten minutes go by without waiting, while the network traffic
 * itself still runs in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { makeTestCa, type TestCa } from '../../../test/fakes/updates/testCa.js';
import { OWNER, sha512, startUpdateServer, type UpdateServer } from '../../../test/fakes/updates/updateServer.js';
import { systemClock, type Clock } from '../../shared/clock.js';
import { createHttpsClient } from './httpsClient.js';

const file = 'Zelvon-Setup-1.4.0.exe';
const bytes = Buffer.alloc(64 * 1024, 7);

let ca: TestCa;
let server: UpdateServer;
beforeAll(async () => {
  ca = makeTestCa();
  server = await startUpdateServer(ca);
});
afterAll(() => server.close());

const installerUrl = () => `${server.releaseHost}/${OWNER}/zelvon-releases/releases/download/v1.4.0/${file}`;

/**
 * Returns the promise unawaited, with the folder, so a test can look at the disk after the
 * failure. The folder is new for each call, so an empty listing proves that the part file is gone.
 */
function download(maxBytes: number, clock: Clock = systemClock) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-dl-'));
  const part = path.join(folder, `${file}.part`);
  const http = createHttpsClient({ clock, ca: ca.ca });
  const done = http.download(installerUrl(), part, { idleTimeoutMs: 60_000, deadlineMs: 600_000, maxBytes, onProgress: () => undefined });
  return { done, folder };
}

describe('the installer download', () => {
  it('takes an installer of exactly the listed size', async () => {
    server.release = { yml: null, installer: { file, bytes } };
    const d = download(bytes.length);
    expect(await d.done).toEqual({ size: bytes.length, sha512: sha512(bytes) });
  });

  // The two cases reach different checks. The first announces 65,536 bytes against a limit of
  // 65,535 and is refused from the header, before a file is opened. The second announces nothing,
  // so only the running count can stop it, once it would pass 655,360 bytes.
  it.each([
    ['a length announced one byte over the listed size', { file, bytes }, bytes.length - 1],
    ['a body without a length that does not end', { file, bytes }, 10 * bytes.length, 'endless' as const],
  ])('refuses %s, and leaves no partial file', async (_name, installer, maxBytes, misbehave?: 'endless') => {
    server.release = { yml: null, installer, misbehave };
    const d = download(maxBytes);
    await expect(d.done).rejects.toThrow(`larger than the ${maxBytes} bytes the update feed lists`);
    expect(fs.readdirSync(d.folder)).toEqual([]);
  });

  it('ends a download that stalls after its first bytes at its deadline, by the clock, with no partial file', async () => {
    server.release = { yml: null, installer: { file, bytes }, misbehave: 'stalls' };
    const clock = new FakeClock();
    const http = createHttpsClient({ clock, ca: ca.ca });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-dl-'));
    const part = path.join(folder, `${file}.part`);
    let progressed = 0;
    const done = http.download(installerUrl(), part, {
      idleTimeoutMs: 1e9,
      deadlineMs: 600_000,
      maxBytes: 10 * bytes.length,
      onProgress: () => (progressed += 1),
    });
    // Attached before the clock moves, so the rejection is never unhandled and the error becomes a
    // value to inspect.
    const failure = done.catch((err: unknown) => err);
    await expect.poll(() => progressed).toBeGreaterThan(0);
    // The file is opened beside the first write, not before it.
    await expect.poll(() => fs.existsSync(part)).toBe(true);
    await clock.advance(600_000);
    expect(String(await failure)).toMatch(/not done within 600000 ms/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('holds one deadline over the body of a request too', async () => {
    server.release = { yml: null, installer: { file, bytes }, misbehave: 'stalls' };
    const clock = new FakeClock();
    const http = createHttpsClient({ clock, ca: ca.ca });
    const failure = http.request(installerUrl(), { timeoutMs: 8000 }).catch((err: unknown) => err);
    await expect.poll(() => server.requests.filter((r) => r.url.endsWith(file)).length).toBeGreaterThan(0);
    // A recorded request does not mean its answer has arrived; this real pause gives the headers
    // time to come in, so that the deadline falls in the body.
    await new Promise((r) => setTimeout(r, 50));
    await clock.advance(8000);
    expect(String(await failure)).toMatch(/within 8000 ms/);
  });
});

import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { startPackageServer, testCa, zipLike, type PackageServer } from '../../../test/fakes/ios/packageServer.js';
import { systemClock, type Clock } from '../../shared/clock.js';
import { downloadToFile } from '../core/outsideFetch.js';
import { obtainCompanionIpa, type CompanionIpaDeps } from './companionIpa.js';

let server: PackageServer;
const agent = new https.Agent({ ca: testCa });
let root: string;

beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(async () => {
  agent.destroy();
  await server.close();
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-ipa-'));
});

function setup(over: Partial<CompanionIpaDeps> & { clock?: Clock; bundled?: boolean; trusted?: boolean } = {}) {
  const events: { code: string; text: string; params?: Record<string, string | number> }[] = [];
  const resourcesDir = path.join(root, 'resources');
  if (over.bundled) {
    fs.mkdirSync(path.join(resourcesDir, 'ios'), { recursive: true });
    fs.writeFileSync(path.join(resourcesDir, 'ios', 'zelvon-ios.ipa'), zipLike(150000));
  }
  const deps: CompanionIpaDeps = {
    developmentRun: false,
    cwd: path.join(root, 'cwd'),
    resourcesDir,
    tempDir: path.join(root, 'temp'),
    companionIpaUrl: server.url(),
    download: (url, file, options) =>
      downloadToFile(url, file, options, { clock: over.clock ?? systemClock, agent: over.trusted === false ? undefined : agent }),
    ...over,
  };
  const run = () => obtainCompanionIpa(deps, (code, text, params) => events.push(params ? { code, text, params } : { code, text }));
  return {
    run,
    events,
    deps,
    bundledPath: path.join(resourcesDir, 'ios', 'zelvon-ios.ipa'),
    tempPath: path.join(root, 'temp', 'zelvon-ios.ipa'),
  };
}

describe('obtaining the companion package', () => {
  it('downloads a zip archive over HTTPS into the temporary folder and reports its size', async () => {
    const body = zipLike(1024 * 1024 + 60000);
    server.answer = { kind: 'body', body };
    const s = setup();
    expect(await s.run()).toBe(s.tempPath);
    expect(fs.readFileSync(s.tempPath).equals(body)).toBe(true);
    expect(s.events).toEqual([
      { code: 'ipaDownloading', text: '下載最新的 Zelvon iOS 安裝檔…' },
      { code: 'ipaDownloaded', text: '下載完成（1.1 MB）', params: { mb: '1.1' } },
    ]);
    expect(fs.existsSync(`${s.tempPath}.part`)).toBe(false);
  });

  it('ends a redirect whose own body never ends, and takes the file it points to', async () => {
    const body = zipLike(150000);
    server.answer = { kind: 'redirect', location: '/cdn/zelvon-ios.ipa', endless: true, then: { kind: 'body', body } };
    const s = setup();
    expect(await s.run()).toBe(s.tempPath);
    expect(fs.readFileSync(s.tempPath).equals(body)).toBe(true);
    await vi.waitFor(() => expect(server.sending).toBe(0));
  });

  it('follows a redirect to the file', async () => {
    server.answer = { kind: 'redirect', location: '/cdn/zelvon-ios.ipa' };
    const first = server.requests.length;
    const s = setup();
    // The redirect answers again with a redirect: five are followed, then the download fails.
    expect(await s.run()).toBeNull();
    expect(server.requests.length - first).toBe(6);
    expect(s.events.at(-1)).toEqual({
      code: 'ipaDownloadError',
      text: '下載失敗：too many redirects',
      params: { detail: 'too many redirects' },
    });
  });

  it.each([
    ['99999 bytes', zipLike(99999), false],
    ['100000 bytes', zipLike(100000), true],
    // An error page served with 200 passes a size rule alone.
    ['an HTML page over 100 KB', Buffer.from(`<!doctype html><html>${'x'.repeat(200000)}</html>`), false],
    ['a body past the size cap', zipLike(300000), false],
  ])('%s', async (_name, body, taken) => {
    server.answer = { kind: 'body', body, announce: false };
    const s = setup({ maxBytes: 250000 });
    const got = await s.run();
    if (taken) {
      expect(got).toBe(s.tempPath);
      expect(s.events.map((e) => e.code)).toEqual(['ipaDownloading', 'ipaDownloaded']);
    } else {
      expect(got).toBeNull();
      expect(s.events).toEqual([
        { code: 'ipaDownloading', text: expect.any(String) },
        { code: 'ipaIncomplete', text: '下載的檔案不完整' },
      ]);
      expect(fs.existsSync(s.tempPath)).toBe(false);
    }
  });

  it('stops reading a body announced past the cap without taking it in', async () => {
    server.answer = { kind: 'body', body: zipLike(300000) };
    const s = setup({ maxBytes: 250000, bundled: true });
    expect(await s.run()).toBe(s.bundledPath);
    expect(s.events.map((e) => e.code)).toEqual(['ipaDownloading', 'ipaIncomplete', 'ipaUseBundled']);
  });

  it('falls back to the installation copy after a failed status, with the status as a value', async () => {
    server.answer = { kind: 'body', status: 404, body: Buffer.from('not found') };
    const s = setup({ bundled: true });
    expect(await s.run()).toBe(s.bundledPath);
    expect(s.events).toEqual([
      { code: 'ipaDownloading', text: '下載最新的 Zelvon iOS 安裝檔…' },
      { code: 'ipaHttpFailed', text: '下載失敗（404）', params: { status: 404 } },
      { code: 'ipaUseBundled', text: '改用安裝檔附的版本' },
    ]);
  });

  it('reports a cut connection and a server outside the trusted authorities as download errors', async () => {
    server.answer = { kind: 'cut', body: zipLike(150000) };
    const cut = setup();
    expect(await cut.run()).toBeNull();
    expect(cut.events.map((e) => e.code)).toEqual(['ipaDownloading', 'ipaDownloadError']);
    expect(fs.existsSync(cut.tempPath)).toBe(false);

    server.answer = { kind: 'body', body: zipLike(150000) };
    const untrusted = setup({ trusted: false });
    expect(await untrusted.run()).toBeNull();
    expect(untrusted.events.map((e) => e.code)).toEqual(['ipaDownloading', 'ipaDownloadError']);
  });

  it.each([
    ['does not parse', 'https://[', 'Invalid URL'],
    ['leaves HTTPS', 'http://127.0.0.1:9/zelvon-ios.ipa', 'refused a non-HTTPS address: http:'],
  ])('reports a redirect whose address %s as a download error', async (_what, location, detail) => {
    server.answer = { kind: 'redirect', location };
    const s = setup();
    expect(await s.run()).toBeNull();
    expect(s.events.at(-1)).toEqual({ code: 'ipaDownloadError', text: `下載失敗：${detail}`, params: { detail } });
  });

  it('refuses a plain-HTTP address', async () => {
    const s = setup({ companionIpaUrl: `http://127.0.0.1:${server.port}/dl/zelvon-ios.ipa` });
    expect(await s.run()).toBeNull();
    expect(s.events.at(-1)?.code).toBe('ipaDownloadError');
  });

  it('gives up on a server that never answers after 120 s', async () => {
    server.answer = { kind: 'hang' };
    const clock = new FakeClock();
    const before = server.requests.length;
    const s = setup({ clock, bundled: true });
    const got = s.run();
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(before));
    await clock.advance(119999);
    expect(s.events.map((e) => e.code)).toEqual(['ipaDownloading']);
    await clock.advance(1);
    expect(await got).toBe(s.bundledPath);
    expect(s.events.slice(1)).toEqual([
      { code: 'ipaDownloadError', text: '下載失敗：timed out after 120000 ms', params: { detail: 'timed out after 120000 ms' } },
      { code: 'ipaUseBundled', text: '改用安裝檔附的版本' },
    ]);
  });

  it('takes the development copy of a development run without a download', async () => {
    const devCopy = path.join(root, 'cwd', 'resources', 'ios', 'zelvon-ios.ipa');
    fs.mkdirSync(path.dirname(devCopy), { recursive: true });
    fs.writeFileSync(devCopy, 'dev');
    const before = server.requests.length;
    const s = setup({ developmentRun: true });
    expect(await s.run()).toBe(devCopy);
    expect(s.events).toEqual([]);
    expect(server.requests.length).toBe(before);
    // A packaged run never takes it.
    const packaged = setup({ developmentRun: false });
    server.answer = { kind: 'body', body: zipLike(150000) };
    expect(await packaged.run()).toBe(packaged.tempPath);
  });
});

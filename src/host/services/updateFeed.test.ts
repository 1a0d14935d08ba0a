/*
 * Checks how latest.yml text is parsed, how versions are ordered, and which feed is chosen with
 * what reason. The first two groups call pure functions on tables of text; the last sends HTTPS
 * requests to a loopback server that plays both the mirror and the release host. That server is
 * started once and shared, so each test sets the answers it depends on before it asks for a
 * choice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../shared/clock.js';
import { makeTestCa, type TestCa } from '../../../test/fakes/updates/testCa.js';
import { latestYml, OWNER, startUpdateServer, type UpdateServer } from '../../../test/fakes/updates/updateServer.js';
import { createHttpsClient } from './httpsClient.js';
import { chooseUpdateFeed, compareVersions, feedReasons, parseLatestYml } from './updateFeed.js';

describe('parseLatestYml', () => {
  const bytes = Buffer.from('installer');
  // `toMatchObject` compares just the fields a row names. In the first row, size 9 is the length
  // of `installer`; the CRLF row has no files list, so its size and hash come from the top-level
  // lines.
  it.each([
    [
      'the files entry of the path gives size and SHA-512',
      latestYml('1.4.0', 'Zelvon-Setup-1.4.0.exe', bytes),
      { version: '1.4.0', path: 'Zelvon-Setup-1.4.0.exe', size: 9 },
    ],
    [
      'quoted values, CRLF endings',
      'version: \'1.4.0-beta\'\r\npath: "Z.exe"\r\nsize: 77\r\nsha512: abc\r\n',
      { version: '1.4.0-beta', path: 'Z.exe', size: 77, sha512: 'abc' },
    ],
    ['no size line', 'version: 2.0.0\npath: Z.exe\n', { version: '2.0.0', size: null, sha512: null }],
    [
      "a files entry without size keeps none, not another entry's",
      'version: 2.0.0\nfiles:\n  - url: other.exe\n    size: 5\n  - url: Z.exe\n    sha512: s\npath: Z.exe\n',
      { size: null, sha512: 's' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseLatestYml(text)).toMatchObject(expected);
  });

  // Lacking either field makes the whole result null. The line patterns turn these values down
  // because `.dmg` is not `.exe`, `v` is not a digit, and `/` is outside the characters a path may
  // hold.
  it.each([
    ['a path that is not an .exe', 'version: 1.0.0\npath: Z.dmg\n'],
    ['a version that does not start with a digit', 'version: v1.0.0\npath: Z.exe\n'],
    ['no path', 'version: 1.0.0\n'],
    ['a path with a folder in it', 'version: 1.0.0\npath: ../Z.exe\n'],
  ])('is unreadable with %s', (_name, text) => {
    expect(parseLatestYml(text)).toBeNull();
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.4.0', '1.3.9', 1],
    ['1.3.9', '1.4.0', -1],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.10.0', '1.9.0', 1],
    ['1.2.3.9', '1.2.3.1', 0],
  ])('%s against %s', (a, b, sign) => {
    // The function returns a difference of any size, so the rows state its sign.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('chooseUpdateFeed against the loopback mirror and release host', () => {
  let ca: TestCa;
  let server: UpdateServer;
  const file = 'Zelvon-Setup.exe';
  const bytes = Buffer.from('the installer bytes');

  beforeAll(async () => {
    ca = makeTestCa();
    server = await startUpdateServer(ca);
  });
  afterAll(() => server.close());

  const yml = (v: string, size?: number | null) => latestYml(v, file, bytes, { size });
  // `app` defaults to 1.0.0. Leaving `installer` out still puts the right file on the mirror, so
  // those rows end at `github` because of the yml files and not for lack of an installer.
  type Row = {
    mirror: string | null;
    release: string | null;
    app?: string;
    installer?: 'good' | 'wrong-size' | 'redirect' | 'missing';
    feed: 'r2' | 'github';
    reason: string;
  };
  const rows: [string, Row][] = [
    ['mirror unreadable', { mirror: null, release: yml('1.4.0'), feed: 'github', reason: feedReasons.mirrorUnreadable }],
    ['mirror older', { mirror: yml('1.3.0'), release: yml('1.4.0'), feed: 'github', reason: feedReasons.mirrorOlder }],
    ['mirror newer', { mirror: yml('1.5.0'), release: yml('1.4.0'), feed: 'github', reason: feedReasons.mirrorNewer }],
    [
      'release unreadable, mirror not newer',
      { mirror: yml('1.4.0'), release: null, app: '1.4.0', feed: 'github', reason: feedReasons.releaseUnreadableNothingNew },
    ],
    [
      'same version with the installer',
      { mirror: yml('1.4.0'), release: yml('1.4.0'), installer: 'good', feed: 'r2', reason: feedReasons.same },
    ],
    [
      'release unreadable, mirror newer, installer there',
      { mirror: yml('1.4.0'), release: null, app: '1.3.9', installer: 'good', feed: 'r2', reason: feedReasons.releaseUnreadableMirrorNew },
    ],
    [
      'same version, wrong size on the mirror',
      { mirror: yml('1.4.0'), release: yml('1.4.0'), installer: 'wrong-size', feed: 'github', reason: feedReasons.noInstaller },
    ],
    [
      'same version, no size line',
      { mirror: yml('1.4.0', null), release: yml('1.4.0'), installer: 'good', feed: 'github', reason: feedReasons.noInstaller },
    ],
    [
      'same version, the installer address redirects',
      { mirror: yml('1.4.0'), release: yml('1.4.0'), installer: 'redirect', feed: 'github', reason: feedReasons.noInstaller },
    ],
    [
      'release unreadable, mirror newer, no installer',
      { mirror: yml('1.4.0'), release: null, app: '1.3.9', installer: 'missing', feed: 'github', reason: feedReasons.noInstaller },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    // `headSize` is one more than the 19 real bytes, so the HEAD answer says 20 and the size check
    // fails. The redirect row points at a good copy on the release host, yet counts as no
    // installer because that HEAD does not follow redirects.
    server.mirror = {
      yml: row.mirror,
      installer: row.installer === 'missing' ? null : { file, bytes },
      headSize: row.installer === 'wrong-size' ? bytes.length + 1 : undefined,
      redirectTo:
        row.installer === 'redirect' ? `${server.releaseHost}/${OWNER}/zelvon-releases/releases/download/v1.4.0/${file}` : undefined,
    };
    server.release = { yml: row.release, installer: { file, bytes } };
    const http = createHttpsClient({ clock: systemClock, ca: ca.ca });
    const choice = await chooseUpdateFeed({
      http,
      addresses: { mirrorBase: server.mirrorBase, releaseHost: server.releaseHost, releaseApiHost: server.apiHost, owner: OWNER },
      appVersion: row.app ?? '1.0.0',
      now: () => 42,
    });
    expect(choice).toMatchObject({ feed: row.feed, reason: row.reason });
  });

  it('reads the mirror with no-cache and a time stamp', async () => {
    server.mirror = { yml: yml('1.4.0'), installer: { file, bytes } };
    // Earlier tests used the same server; without this, the search below could find one of their
    // mirror reads, stamped `t=42`.
    server.requests.length = 0;
    const http = createHttpsClient({ clock: systemClock, ca: ca.ca });
    await chooseUpdateFeed({
      http,
      addresses: { mirrorBase: server.mirrorBase, releaseHost: server.releaseHost, releaseApiHost: server.apiHost, owner: OWNER },
      appVersion: '1.0.0',
      now: () => 1234,
    });
    const read = server.requests.find((r) => r.url.startsWith('/mirror/latest.yml'));
    expect(read).toMatchObject({ url: '/mirror/latest.yml?t=1234', headers: { 'cache-control': 'no-cache' } });
  });
});

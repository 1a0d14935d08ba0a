// The real adb program of this machine (Debian's adb in CI): server start, an empty listing
// and the lines it really prints, through the same lookup and parsers as the host.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { findAdb } from './adbLookup.js';
import { parseAdbPhones } from './adbPhones.js';
import { readAdbServerTrouble } from './adbServerDiagnosis.js';
import { processRunners, runCommand, runCommandOutput, runCommandText } from './commandRunner.js';
import { parseDeviceLines } from './deviceLines.js';
import { listAndroidDevices } from './deviceListing.js';
import { createEmulatorSide } from './emulators.js';
import { windowsToolPaths } from './windowsTools.js';

const onPath =
  (process.env['PATH'] ?? '')
    .split(path.delimiter)
    .map((d) => path.join(d, 'adb'))
    .find((f) => fs.existsSync(f)) ?? null;
const adb = findAdb({
  platform: 'linux',
  env: { ADB_PATH: onPath ?? '/usr/bin/adb' },
  resourcesDir: '/nonexistent/resources',
  appDir: '/nonexistent',
  packaged: true,
  cwd: '/nonexistent',
  exists: (f) => fs.existsSync(f),
});

describe.skipIf(!adb)('the real adb', () => {
  afterAll(async () => {
    await runCommand(adb!, ['kill-server'], 10000);
  });

  it('starts its server and lists no devices', async () => {
    const started = await runCommand(adb!, ['start-server'], 30000);
    expect(started.ok).toBe(true);
    // "* daemon not running; starting now at tcp:5037" and "* daemon started successfully" when it was not running.
    for (const line of started.stderr.split('\n').filter(Boolean)) expect(line).toMatch(/^\* daemon /);

    const long = await runCommand(adb!, ['devices', '-l']);
    expect(long.ok).toBe(true);
    expect(long.stdout.split('\n')[0]).toBe('List of devices attached');
    expect(parseDeviceLines(long.stdout)).toEqual([]);
    expect(parseAdbPhones(await runCommandText(adb!, ['devices', '-l']))).toEqual([]);
    expect(readAdbServerTrouble(await runCommandOutput(adb!, ['devices'], 10000))).toEqual({ mismatch: false, daemonFailure: false });
  });

  it('fails a connect to a closed port in its words, and the listing still answers', async () => {
    const r = await runCommand(adb!, ['connect', '127.0.0.1:16384'], 3000);
    expect(`${r.stdout}${r.stderr}`.toLowerCase()).not.toContain('connected to');
    const emulators = createEmulatorSide({
      platform: 'linux',
      tools: windowsToolPaths({}),
      runners: processRunners,
      clock: new FakeClock(),
      exists: () => false,
    });
    expect(await listAndroidDevices({ runners: processRunners, findAdb: () => adb, emulators, webPort: 17585 })).toEqual([]);
  });
});

// How the real host starts on a careless or hostile machine: a data folder it cannot
// write, and a working folder holding programs of its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAdbModel, fakeDevice } from '../fakes/adb/deviceModel.js';
import { hostEntry, repoRoot, startHost, type RunningHost } from './harness.js';

describe('a start that cannot go on', () => {
  it('ends with one sentence and a non-zero exit when the data folder cannot be written', () => {
    // Below a regular file no folder can be made, not even by root.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-blocked-'));
    fs.writeFileSync(path.join(dir, 'file'), 'not a folder');
    const data = path.join(dir, 'file', 'data');
    // The call blocks until the host ends. A host that kept running would be killed after 30
    // seconds and leave a null status, which fails the check for 1.
    const run = spawnSync(process.execPath, [hostEntry], {
      cwd: repoRoot,
      env: { ...process.env, ZELVON_HEADLESS: '1', ZELVON_USER_DATA_DIR: data },
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // The whole error output is compared, so a stack trace or a second message would fail too.
    expect(run.stderr).toBe(
      `Zelvon GPS could not start: the data folder ${data} cannot be written (a part of the path is a file, not a folder).\n`,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a packaged run started from a folder holding an adb of its own', () => {
  let model: FakeAdbModel;
  let host: RunningHost;
  let planted: string;
  // A function, because `planted` gets its value only in `beforeAll`.
  const marker = () => path.join(planted, 'planted-adb-ran');

  beforeAll(async () => {
    planted = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-cwd-'));
    fs.mkdirSync(path.join(planted, 'resources', 'adb'), { recursive: true });
    // The script leaves a marker file when it runs. It is made executable, since otherwise a host
    // that chose it could not start it and the missing marker would prove nothing.
    fs.writeFileSync(path.join(planted, 'resources', 'adb', 'adb'), `#!/bin/sh\ntouch '${marker()}'\n`, { mode: 0o755 });
    model = await new FakeAdbModel().start();
    model.add(fakeDevice('R58M123ABC', { androidId: 'aid-usb', details: 'usb:1-1 model:SM_G991B transport_id:3' }));
    // The host runs inside the planted folder but gets the fake model's environment.
    host = await startHost({ env: model.env(), cwd: planted });
  });
  afterAll(async () => {
    // Either may be undefined when the setup failed halfway; the folder is removed all the same.
    await host?.stop();
    await model?.stop();
    fs.rmSync(planted, { recursive: true, force: true });
  });

  it('runs the adb that ADB_PATH names, never the one in the working folder', async () => {
    const page = await host.windowPage();
    const answer = await page.evaluate(() => window.gpsController!.detectDevices());
    // Finding the fake device proves that an adb did run. Without this check, the missing marker
    // could also mean that none was started.
    expect(answer.devices.map((d: { id: string }) => d.id)).toEqual(['R58M123ABC']);
    expect(fs.existsSync(marker())).toBe(false);
  });
});

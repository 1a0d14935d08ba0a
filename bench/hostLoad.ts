// The host process's own cost with devices attached: idle CPU and adb runs with 20 stand-in
// devices listed, and its memory after 1,000 sends to one device.
import fs from 'node:fs';
import { FakeAdbModel, fakeDevice } from '../test/fakes/adb/deviceModel.js';
import { startHost } from '../test/e2e/harness.js';
import { rssMb } from './stats.js';

const IDLE_SECONDS = 20;
const SENDS = 1000;
const SENDS_AT_ONCE = 50;
// Kernel clock ticks a second for the CPU times of /proc/<pid>/stat (USER_HZ on Linux).
const TICKS_PER_SECOND = 100;

const tileless = { ZELVON_RASTER_TILE_URL: 'data:,', ZELVON_VECTOR_STYLE_BASE_URL: 'data:,' };

/** User and system CPU seconds the process has used. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

async function idleWithTwentyDevices(): Promise<void> {
  const model = await new FakeAdbModel().start();
  const serials = Array.from({ length: 20 }, (_, i) => `BENCH${String(i).padStart(2, '0')}`);
  serials.forEach((serial, i) =>
    model.add(
      fakeDevice(serial, { androidId: `aid-${i}`, details: `usb:1-${i} product:p model:Phone_${i} device:d transport_id:${i + 1}` }),
    ),
  );
  const host = await startHost({ env: { ...model.env(), ...tileless } });
  try {
    const page = await host.windowPage();
    await page.waitForFunction((n) => document.querySelectorAll('.device-chip').length >= n, serials.length, { timeout: 60000 });
    const pid = host.child.pid!;
    const cpuBefore = cpuSeconds(pid);
    const callsBefore = model.calls.length;
    const began = Date.now();
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const seconds = (Date.now() - began) / 1000;
    const cpu = ((cpuSeconds(pid) - cpuBefore) / seconds) * 100;
    const runs = (model.calls.length - callsBefore) / seconds;
    console.log(`idle host, 20 devices listed (${IDLE_SECONDS} s): host CPU ${cpu.toFixed(1)} %, ${runs.toFixed(1)} adb runs/s`);
  } finally {
    await host.stop();
    await model.stop();
  }
}

async function memoryAfterSends(): Promise<void> {
  const model = await new FakeAdbModel().start();
  const serial = 'R58M123ABC';
  model.add(fakeDevice(serial, { androidId: 'aid-bench', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
  const host = await startHost({ env: { ...model.env(), ...tileless } });
  try {
    const page = await host.windowPage();
    await page.locator('.device-chip').first().waitFor({ timeout: 30000 });
    const pid = host.child.pid!;
    const before = rssMb(pid);
    const began = Date.now();
    const failed = await page.evaluate(
      async ({ id, total, atOnce }) => {
        let failures = 0;
        for (let sent = 0; sent < total; sent += atOnce) {
          const wave = Array.from({ length: atOnce }, (_, i) =>
            window.gpsController!.sendLocation({ deviceId: id, platform: 'Android', point: { lat: 35 + (sent + i) / 1e4, lng: 139 } }),
          );
          failures += (await Promise.all(wave)).filter((a) => !a.ok).length;
        }
        return failures;
      },
      { id: serial, total: SENDS, atOnce: SENDS_AT_ONCE },
    );
    const seconds = (Date.now() - began) / 1000;
    console.log(
      `host memory after ${SENDS} sends to one device (${SENDS_AT_ONCE} at a time, ${seconds.toFixed(0)} s, ${failed} failed): ` +
        `${rssMb(pid).toFixed(0)} MB resident (${before.toFixed(0)} MB before)`,
    );
    await page.evaluate((id) => window.gpsController!.stopLocation(id), serial);
  } finally {
    await host.stop();
    await model.stop();
  }
}

export async function run(): Promise<void> {
  await idleWithTwentyDevices();
  await memoryAfterSends();
}

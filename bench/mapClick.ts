// From a click on the main window's map to the fake phone receiving SET_LOCATION, through
// the real host: the page, the bridge, the send and the adb call.
import { execFile } from 'node:child_process';
import { FakeAdbModel, fakeAdbPath, fakeDevice } from '../test/fakes/adb/deviceModel.js';
import { startHost } from '../test/e2e/harness.js';
import { percentile } from './stats.js';

const PHONE = 'R58M123ABC';
const CLICKS = 60;

const argAfter = (args: readonly string[], name: string) => args[args.indexOf(name) + 1];

/** One run of the stand-in adb from start to exit: the floor under every adb call of a send. */
async function standInAdbRun(env: Record<string, string>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < 30; i++) {
    const began = performance.now();
    // Asynchronous: the device model that answers it lives in this process.
    await new Promise((resolve) =>
      execFile(fakeAdbPath, ['-s', PHONE, 'shell', 'getprop', 'ro.build.version.sdk'], { env: { ...process.env, ...env } }, resolve),
    );
    samples.push(performance.now() - began);
  }
  return samples;
}

export async function run(): Promise<void> {
  const model = await new FakeAdbModel().start();
  model.add(fakeDevice(PHONE, { androidId: 'aid-bench', details: 'usb:1-1 product:o1q model:SM_G991B device:o1q transport_id:3' }));
  // The standard map's tiles are not needed here: an address that answers nothing at once.
  const host = await startHost({ env: { ...model.env(), ZELVON_RASTER_TILE_URL: 'data:,', ZELVON_VECTOR_STYLE_BASE_URL: 'data:,' } });
  try {
    const page = await host.windowPage();
    await page.locator('.device-chip input[type="checkbox"]:checked').first().waitFor({ timeout: 30000 });
    await page.locator('[data-testid="confirm-switch"]').uncheck();
    const box = (await page.locator('[data-testid="map-surface"]').boundingBox())!;
    const samples: number[] = [];
    for (let i = 0; i < CLICKS; i++) {
      const dx = ((i % 7) - 3) * 23;
      const dy = ((i % 5) - 2) * 19 + (i % 2) * 7;
      const clickedAt = Date.now();
      await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
      const coord = (await page.locator('[data-testid="coordinate-field"]').inputValue()).split(',').map((s) => Number(s.trim()));
      const landed = () =>
        model
          .callsOf(PHONE, 'set-location')
          .find(
            (c) =>
              c.startedAt >= clickedAt &&
              Math.abs(Number(argAfter(c.args, 'lat')) - coord[0]) < 1e-6 &&
              Math.abs(Number(argAfter(c.args, 'lng')) - coord[1]) < 1e-6,
          );
      await model.waitFor(() => landed() !== undefined);
      samples.push(landed()!.startedAt - clickedAt);
    }
    const click = percentile(samples, 50);
    const adb = percentile(await standInAdbRun(model.env()), 50);
    console.log(
      `map click to SET_LOCATION (${CLICKS}): median ${click.toFixed(0)} ms, p99 ${percentile(samples, 99).toFixed(0)} ms; ` +
        `stand-in adb run: median ${adb.toFixed(0)} ms; ratio ${(click / adb).toFixed(2)}`,
    );
  } finally {
    await host.stop();
    await model.stop();
  }
}

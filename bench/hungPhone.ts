// The Android listing with one phone whose adb never answers, beside the same listing without it,
// while the window's polls keep running.
import { FakeAdbModel, fakeDevice } from '../test/fakes/adb/deviceModel.js';
import { startHost } from '../test/e2e/harness.js';
import { percentile } from './stats.js';

const LISTINGS = 15;
const SPACING_MS = 2000;

const tileless = { ZELVON_RASTER_TILE_URL: 'data:,', ZELVON_VECTOR_STYLE_BASE_URL: 'data:,' };

export async function run(): Promise<void> {
  const model = await new FakeAdbModel().start();
  model.add(fakeDevice('R58GOOD001', { androidId: 'aid-good', details: 'usb:1-1 product:g model:Good_Phone device:g transport_id:1' }));
  const host = await startHost({ env: { ...model.env(), ...tileless } });
  try {
    const page = await host.windowPage();
    const listings = () =>
      page.evaluate(
        async ({ count, spacing }) => {
          const out: number[] = [];
          for (let i = 0; i < count; i++) {
            const t = performance.now();
            await window.gpsController!.detectDevices();
            out.push(performance.now() - t);
            await new Promise((r) => setTimeout(r, spacing));
          }
          return out;
        },
        { count: LISTINGS, spacing: SPACING_MS },
      );
    const without = await listings();
    model.add(fakeDevice('R58HUNG001', { hung: true, details: 'usb:1-2 product:h model:Hung_Phone device:h transport_id:2' }));
    const withHung = await listings();
    const line = (times: number[]) => `median ${Math.round(percentile(times, 50))} ms, max ${Math.round(Math.max(...times))} ms`;
    console.log(
      `Android listing, ${LISTINGS} listings ${SPACING_MS / 1000} s apart with the window's polls running: ` +
        `without a hung phone ${line(without)}; with one phone whose adb never answers ${line(withHung)}`,
    );
  } finally {
    await host.stop();
    await model.stop();
  }
}

// Reading helper output: a long line in small chunks, and a 32 MiB line past the bound.
import { JsonLineReader, LOCATION_HELPER_LINE_BYTES } from '../src/host/ios/jsonLines.js';

function timeFeed(line: Buffer, chunkBytes: number): number {
  const reader = new JsonLineReader({ maxLineBytes: LOCATION_HELPER_LINE_BYTES, log: { warn: () => undefined } });
  const t = performance.now();
  for (let i = 0; i < line.length; i += chunkBytes) reader.push(line.subarray(i, i + chunkBytes));
  reader.push('\n');
  return performance.now() - t;
}

export async function run(): Promise<void> {
  const kept = Buffer.from(JSON.stringify({ id: 1, ok: true, result: 'x'.repeat(1024 * 1024 - 40) }));
  console.log(`helper line of 1 MiB in 1 KiB chunks: ${timeFeed(kept, 1024).toFixed(1)} ms`);
  const dropped = Buffer.alloc(32 * 1024 * 1024, 'a');
  console.log(`helper line of 32 MiB in 64 KiB chunks (dropped): ${timeFeed(dropped, 64 * 1024).toFixed(1)} ms`);
}

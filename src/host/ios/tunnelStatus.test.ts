import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../test/fakes/fakeClock.js';
import { startStatusPort, type StatusPort } from '../../../test/fakes/ios/statusPort.js';
import { readTunneldStatus, STATUS_BODY_LIMIT_BYTES } from './tunnelStatus.js';

const UDID = '00008030-001A35E22EF8802E';
let port: StatusPort | null = null;
afterEach(async () => {
  await port?.close();
  port = null;
});

describe('tunnel service status', () => {
  it('lists the UDIDs of the status object in its order', async () => {
    port = await startStatusPort([UDID, 'b'.repeat(40)]);
    expect(await readTunneldStatus(new FakeClock(), port.port)).toEqual({ running: true, devices: [UDID, 'b'.repeat(40)] });
  });

  it.each([
    ['a status other than 200', { status: 500, body: '{}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON null', { status: 200, body: 'null' }],
  ])('counts %s as not running', async (_what, answer) => {
    port = await startStatusPort();
    port.answer = answer;
    expect(await readTunneldStatus(new FakeClock(), port.port)).toEqual({ running: false, devices: [] });
  });

  // A JSON object of the given byte length: {"<udid>":"<padding>"}.
  const objectOfSize = (bytes: number) => JSON.stringify({ [UDID]: 'x'.repeat(bytes - JSON.stringify({ [UDID]: '' }).length) });

  it.each([
    ['exactly 64 KiB', STATUS_BODY_LIMIT_BYTES, { running: true, devices: [UDID] }],
    ['one byte over 64 KiB', STATUS_BODY_LIMIT_BYTES + 1, { running: false, devices: [] }],
  ])('reads a status body of %s', async (_what, bytes, expected) => {
    port = await startStatusPort();
    port.answer = { status: 200, body: objectOfSize(bytes) };
    expect(objectOfSize(bytes)).toHaveLength(bytes);
    expect(await readTunneldStatus(new FakeClock(), port.port)).toEqual(expected);
  });

  it.each([
    ['200', 200],
    ['500', 500],
  ])('stops reading an endless %s body at once and closes the connection', async (_what, status) => {
    port = await startStatusPort();
    port.endless = status;
    // The fake clock never reaches the deadline: only the size bound can end this.
    expect(await readTunneldStatus(new FakeClock(), port.port)).toEqual({ running: false, devices: [] });
    await expect.poll(() => port!.openStreams).toBe(0);
  });

  it('counts a closed port as not running', async () => {
    const free = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    expect(await readTunneldStatus(new FakeClock(), free)).toEqual({ running: false, devices: [] });
  });

  it('gives up on a port that never answers at the 2500 ms deadline', async () => {
    const clock = new FakeClock();
    port = await startStatusPort();
    port.hang = true;
    let result: unknown = null;
    const p = readTunneldStatus(clock, port.port).then((r) => (result = r));
    await expect.poll(() => port!.requests).toBe(1);
    await clock.advance(2499);
    expect(result).toBeNull();
    await clock.advance(1);
    await flush();
    await p;
    expect(result).toEqual({ running: false, devices: [] });
  });
});

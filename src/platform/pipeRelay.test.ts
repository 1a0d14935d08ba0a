/*
 * Checks the pipe's message splitter by itself, then the whole relay over a real local socket.
 * In-memory streams stand in for the two ends of the browser's pipe, and a `ws` client plays the
 * driver. What the relay writes towards the browser is split back into messages and collected, so
 * both directions can be compared as plain strings. Traffic crosses the socket asynchronously, so
 * the tests poll or await an event before they assert.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BROWSER_CLOSE_ID, splitPipeMessages, startPipeRelay } from './pipeRelay.js';

describe('messages on the browser pipe', () => {
  it.each([
    { label: 'one whole message', chunks: ['{"id":1}\0'], messages: ['{"id":1}'] },
    { label: 'two in one chunk', chunks: ['{"id":1}\0{"id":2}\0'], messages: ['{"id":1}', '{"id":2}'] },
    { label: 'one split over three chunks', chunks: ['{"i', 'd":', '3}\0'], messages: ['{"id":3}'] },
    { label: 'a tail kept for the next chunk', chunks: ['{"id":4}\0{"id"', ':5}\0'], messages: ['{"id":4}', '{"id":5}'] },
    { label: 'no end yet', chunks: ['{"id":6}'], messages: [] },
  ])('$label', ({ chunks, messages }) => {
    const got: string[] = [];
    const feed = splitPipeMessages((m) => got.push(m));
    // One splitter takes all the chunks in order, because it holds the unfinished bytes between
    // calls: '{"id"' waits until ':5}\0' completes it.
    for (const c of chunks) feed(Buffer.from(c));
    expect(got).toEqual(messages);
  });

  it('keeps a character whose bytes are split between chunks whole', () => {
    const got: string[] = [];
    const feed = splitPipeMessages((m) => got.push(m));
    const bytes = Buffer.from('{"t":"地圖"}\0');
    // The text before the first Chinese character takes 6 bytes, so a cut at 7 leaves one of its
    // three bytes in the first chunk. Decoding each chunk separately would garble it.
    feed(bytes.subarray(0, 7));
    feed(bytes.subarray(7));
    expect(got).toEqual(['{"t":"地圖"}']);
  });
});

describe('the relay between the driver and the browser pipe', () => {
  const open: WebSocket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so the next test starts with
    // none.
    for (const ws of open.splice(0)) ws.terminate();
  });

  async function relay() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const written: string[] = [];
    toBrowser.on(
      'data',
      splitPipeMessages((m) => written.push(m)),
    );
    let driverGone = 0;
    const r = await startPipeRelay(toBrowser, fromBrowser, { onDriverGone: () => driverGone++ });
    const connect = async () => {
      const ws = new WebSocket(r.endpoint);
      // Listed before the wait, so a connection that is refused gets cleaned up too.
      open.push(ws);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      return ws;
    };
    // The count is returned as a function, since a plain number would stay at the 0 it had here.
    return { r, fromBrowser, written, connect, driverGone: () => driverGone };
  }

  it('passes each message on both ways, and asks the browser to close when the driver lets go', async () => {
    const { r, fromBrowser, written, connect, driverGone } = await relay();
    const ws = await connect();
    const heard: string[] = [];
    ws.on('message', (d) => heard.push(d.toString()));
    ws.send('{"id":1,"method":"Browser.getVersion"}');
    await expect.poll(() => written).toEqual(['{"id":1,"method":"Browser.getVersion"}']);
    // Two messages in one write must reach the driver as two WebSocket messages, without their NUL
    // bytes.
    fromBrowser.write('{"id":1,"result":{}}\0{"method":"Target.attachedToTarget"}\0');
    await expect.poll(() => heard).toEqual(['{"id":1,"result":{}}', '{"method":"Target.attachedToTarget"}']);

    ws.close();
    // The relay writes its close request and calls `onDriverGone` before it resolves `ended`.
    await r.ended;
    expect(written.at(-1)).toBe(JSON.stringify({ id: BROWSER_CLOSE_ID, method: 'Browser.close' }));
    expect(driverGone()).toBe(1);
  });

  it('takes one driver only: a second connection is refused', async () => {
    const { connect } = await relay();
    await connect();
    // The relay stops listening once a driver is in and destroys any later upgrade. Either way the
    // client reports an error instead of opening, which `connect` turns into a rejection.
    await expect(connect()).rejects.toThrow();
  });

  it("ends, and closes the driver's connection, when the browser's pipe ends", async () => {
    const { r, fromBrowser, written, connect, driverGone } = await relay();
    const ws = await connect();
    // Subscribed before the pipe ends, or the event could pass unheard while `ended` is awaited.
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    fromBrowser.end();
    await r.ended;
    await closed;
    // The browser has gone: nothing is asked of it.
    expect(written).toEqual([]);
    // The relay marks the pipe closed before it closes the driver's socket, so the socket's close
    // handler returns early and does not count this as the driver leaving.
    expect(driverGone()).toBe(0);
  });
});

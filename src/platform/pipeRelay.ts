// The browser is driven over a pipe of its own (no network port), but the driver connects
// to a WebSocket. This joins the two: a WebSocket on a local socket in a private folder,
// taking one connection and passing each message on as it is.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { createRequire } from 'node:module';
import type { WebSocket } from 'ws';
import { startupMark } from './startupTrace.js';

const requireHere = createRequire(import.meta.url);

/** The id of the close request the relay sends itself; the driver ignores answers to it. */
export const BROWSER_CLOSE_ID = -9999;

export interface PipeRelay {
  /** The `ws+unix:` address the driver connects to. */
  endpoint: string;
  /** Set once the driver has connected and then let go, or the browser's pipe has ended. */
  readonly ended: Promise<void>;
}

export interface PipeRelayOptions {
  platform?: NodeJS.Platform;
  /** Runs once when the driver lets go of its connection while the browser still listens. */
  onDriverGone(): void;
  /** Runs once the driver has connected; its first request is then on its way to the browser. */
  onDriverConnected?(): void;
}

function socketPlace(platform: NodeJS.Platform): { socket: string; cleanUp(): void } {
  if (platform === 'win32')
    return { socket: `\\\\.\\pipe\\zelvon-cdp-${crypto.randomBytes(12).toString('hex')}`, cleanUp: () => undefined };
  // mkdtemp makes the folder readable by its owner alone.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-cdp-'));
  return { socket: path.join(dir, 's'), cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Messages on the browser's pipe end with a NUL byte, in both directions. */
export function splitPipeMessages(onMessage: (message: string) => void): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      onMessage(Buffer.concat(pending).toString('utf8'));
      pending = [];
      start = end + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  };
}

/** Listens for the driver; resolves once the socket is open for it. */
export async function startPipeRelay(toBrowser: Writable, fromBrowser: Readable, options: PipeRelayOptions): Promise<PipeRelay> {
  // Loaded here, once the browser is starting, not with the host's own modules; required,
  // not imported, so that the start does not wait a round of the module loader.
  const { WebSocketServer } = requireHere('ws') as typeof import('ws');
  const place = socketPlace(options.platform ?? process.platform);
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true });
  let driver: WebSocket | null = null;
  let pipeOpen = true;
  let finish!: () => void;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const stopListening = () => {
    server.close();
    place.cleanUp();
  };

  let answered = false;
  const fromPipe = splitPipeMessages((message) => {
    if (!answered) {
      answered = true;
      startupMark('browser answers');
    }
    driver?.send(message);
  });
  fromBrowser.on('data', fromPipe);
  const pipeEnded = () => {
    if (!pipeOpen) return;
    pipeOpen = false;
    stopListening();
    driver?.close();
    finish();
  };
  fromBrowser.on('end', pipeEnded);
  fromBrowser.on('close', pipeEnded);
  fromBrowser.on('error', pipeEnded);
  toBrowser.on('error', () => undefined);

  server.on('upgrade', (req, socket, head) => {
    if (driver) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      driver = ws;
      startupMark('driver connects');
      options.onDriverConnected?.();
      // One driver: nobody else gets in once it has.
      stopListening();
      ws.on('message', (data) => {
        if (pipeOpen) toBrowser.write(Buffer.concat([Buffer.from(data as Buffer), Buffer.from([0])]));
      });
      ws.on('close', () => {
        if (!pipeOpen) return;
        toBrowser.write(`${JSON.stringify({ id: BROWSER_CLOSE_ID, method: 'Browser.close' })}\0`);
        options.onDriverGone();
        finish();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(place.socket, () => resolve());
  });
  return { endpoint: `ws+unix:${place.socket}:/devtools/browser`, ended };
}

// Stand-in for the tunnel service's status port: 200 with a JSON object keyed by UDID,
// or whatever answer a test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StatusPort {
  port: number;
  /** The UDIDs the service holds a tunnel to. */
  devices: string[];
  /** Replaces the answer: a status and a raw body (e.g. 500, or 200 with a body that is not JSON). */
  answer: { status: number; body: string } | null;
  /** Answers this status with a body that never ends, written as fast as the client reads it. */
  endless: number | null;
  /** A UDID listed only from the given request number on (a tunnel that comes up late). */
  listFrom: { udid: string; request: number } | null;
  /** Holds every answer back until released (a port that accepts and never answers). */
  hang: boolean;
  requests: number;
  /** Endless answers whose client has not gone away yet. */
  openStreams: number;
  close(): Promise<void>;
}

const STREAM_CHUNK = Buffer.alloc(64 * 1024, '{"00008030-001A35E22EF8802E": [], ');

export async function startStatusPort(devices: string[] = [], port = 0): Promise<StatusPort> {
  const state: StatusPort = {
    port: 0,
    devices,
    answer: null,
    endless: null,
    hang: false,
    listFrom: null,
    requests: 0,
    openStreams: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    state.requests += 1;
    if (state.hang) return;
    if (state.endless !== null) {
      res.writeHead(state.endless, { 'content-type': 'application/json' });
      state.openStreams += 1;
      let open = true;
      res.once('close', () => {
        open = false;
        state.openStreams -= 1;
      });
      const pump = () => {
        while (open && res.write(STREAM_CHUNK));
      };
      res.on('drain', pump);
      pump();
      return;
    }
    if (state.answer) {
      res.writeHead(state.answer.status, { 'content-type': 'application/json' });
      res.end(state.answer.body);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    const late = state.listFrom && state.requests >= state.listFrom.request ? [state.listFrom.udid] : [];
    res.end(JSON.stringify(Object.fromEntries([...state.devices, ...late].map((d) => [d, [{ 'tunnel-port': 50000 }]]))));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  return state;
}

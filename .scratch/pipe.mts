import net from 'node:net';
import { startWebServer } from '../src/host/services/phoneWebServer.ts';
import { systemClock } from '../src/shared/clock.ts';
let inFlight = 0, maxInFlight = 0, calls = 0;
const h = await startWebServer({
  listDevices: async () => { calls++; inFlight++; maxInFlight = Math.max(maxInFlight, inFlight); await new Promise((r) => setTimeout(r, 3000)); inFlight--; return []; },
  broadcast: async () => ({ ok: true, results: [], message: '' }), stopLocation: async () => ({ ok: true, message: '' }),
  syncMerge: async (s: any) => { calls++; inFlight++; maxInFlight = Math.max(maxInFlight, inFlight); await new Promise((r) => setTimeout(r, 3000)); inFlight--; return s; },
} as any, { port: 0, clock: systemClock, page: () => 'x', networkInterfaces: () => ({}), random: (n: number) => Buffer.alloc(n, 0xab) });
const port = h.info.port;
const TOKEN = 'ab'.repeat(24);
const rss0 = process.memoryUsage().rss;
const s = net.connect(port, '127.0.0.1');
s.on('error', () => undefined);
const mode = process.argv[2];
const body = JSON.stringify({ coords: [{ x: 'y'.repeat(3 * 1024 * 1024) }] });
let req = mode === 'merge'
  ? `POST /api/sync/merge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  : `GET /api/devices HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`;
const n = mode === 'merge' ? 100 : 1000;
for (let i = 0; i < n; i++) s.write(req);
setTimeout(() => { console.log('calls', calls, 'maxInFlight', maxInFlight, 'rss growth MB', ((process.memoryUsage().rss - rss0) / 1e6).toFixed(0)); process.exit(0); }, 2500);

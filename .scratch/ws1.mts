import { WebSocketServer } from 'ws';
import http from 'node:http';
import net from 'node:net';
const server = http.createServer();
const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => { ws.on('error', (e) => console.log('ws error', e.message)); ws.on('close', (c, r) => console.log('ws close', c, r.toString())); ws.send('hi'); }));
server.listen(0, () => {
  const port = (server.address() as any).port;
  const s = net.connect(port);
  s.write(`GET /api/ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  const frame = Buffer.concat([Buffer.from([0x89, 0x80 | 125, 0, 0, 0, 0]), Buffer.alloc(125, 1)]);
  setTimeout(() => s.write(Buffer.concat(Array(1000).fill(frame))), 100);
  setTimeout(() => process.exit(0), 1000);
});

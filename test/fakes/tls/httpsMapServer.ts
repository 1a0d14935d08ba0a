// The tile and style stand-in over https with a chosen certificate chain: what it was asked
// shows whether a request ever got past the TLS set-up.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tilePng, vectorStyle } from '../maps/mapServer.js';

export interface HttpsMapServer {
  base: string;
  /**
   * Path names without their query strings. An entry is made only once TLS is set up and an HTTP
   * request has been parsed, so a client that refuses the certificate leaves this list empty.
   */
  requests: string[];
  /** TLS connections made, whether or not a request followed. */
  handshakes: number;
  close(): Promise<void>;
}

export async function startHttpsMapServer(chain: { key: string; cert: string }): Promise<HttpsMapServer> {
  const png = tilePng();
  // `base` stays empty and `close` does nothing until the server listens, because the port is not
  // known before then.
  const state: HttpsMapServer = { base: '', requests: [], handshakes: 0, close: async () => undefined };
  const server = https.createServer({ key: chain.key, cert: chain.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    state.requests.push(url.pathname);
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      res.writeHead(200, { ...headers, 'content-type': 'image/png' });
      res.end(png);
      return;
    }
    const style = /^\/styles\/(positron|bright)$/.exec(url.pathname);
    if (style) {
      res.writeHead(200, { ...headers, 'content-type': 'application/json' });
      res.end(JSON.stringify(vectorStyle(style[1]!, state.base)));
      return;
    }
    // Any font path gets an empty body, which still decodes as a protobuf message with no fields
    // set.
    if (url.pathname.startsWith('/fonts/')) {
      res.writeHead(200, { ...headers, 'content-type': 'application/x-protobuf' });
      res.end();
      return;
    }
    res.writeHead(404, headers);
    res.end('not found');
  });
  server.on('secureConnection', () => state.handshakes++);
  // A handshake that fails counts as well, so `handshakes` at 1 with no `requests` means that a
  // client connected but never got as far as asking.
  server.on('tlsClientError', () => state.handshakes++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // Kept-alive connections have to go, or the callback of `close` would wait for them.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

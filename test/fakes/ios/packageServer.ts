// Stand-in for the web site that serves the iPhone companion package: HTTPS on 127.0.0.1
// with a certificate of the test authority in tls/ca.pem, answering what the test sets.
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const tlsDir = path.join(import.meta.dirname, 'tls');
/** The test certificate authority; the host trusts it through NODE_EXTRA_CA_CERTS or an agent. */
export const testCaFile = path.join(tlsDir, 'ca.pem');
export const testCa = fs.readFileSync(testCaFile, 'utf8');

export type PackageAnswer =
  | { kind: 'body'; status?: number; body: Buffer; announce?: boolean }
  /** `then` answers the request for `location`; `endless` sends the redirect's own body without end. */
  | { kind: 'redirect'; location: string; then?: PackageAnswer; endless?: boolean }
  | { kind: 'cut'; body: Buffer }
  | { kind: 'hang' };

export interface PackageServer {
  port: number;
  url: (pathName?: string) => string;
  answer: PackageAnswer;
  requests: string[];
  /** Answers still being sent. */
  sending: number;
  close(): Promise<void>;
}

/** A body that starts like a zip archive, `size` bytes long. */
export function zipLike(size: number): Buffer {
  const body = Buffer.alloc(size, 0x41);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(body);
  return body;
}

export async function startPackageServer(answer: PackageAnswer = { kind: 'body', body: zipLike(200000) }): Promise<PackageServer> {
  const state: PackageServer = {
    port: 0,
    url: (p = '/dl/zelvon-ios.ipa') => `https://127.0.0.1:${state.port}${p}`,
    answer,
    requests: [],
    sending: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = https.createServer(
    { key: fs.readFileSync(path.join(tlsDir, 'server-key.pem')), cert: fs.readFileSync(path.join(tlsDir, 'server.pem')) },
    (req, res) => {
      state.requests.push(req.url ?? '');
      state.sending += 1;
      res.once('close', () => (state.sending -= 1));
      let a = state.answer;
      if (a.kind === 'redirect' && a.then && req.url === a.location) a = a.then;
      if (a.kind === 'hang') return;
      if (a.kind === 'redirect') {
        res.writeHead(302, { location: a.location });
        if (!a.endless) return void res.end();
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const more = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', more);
        };
        more();
        return;
      }
      if (a.kind === 'cut') {
        res.writeHead(200, { 'content-length': String(a.body.length * 2) });
        res.write(a.body, () => res.destroy());
        return;
      }
      res.writeHead(a.status ?? 200, {
        'content-type': 'application/octet-stream',
        ...(a.announce === false ? {} : { 'content-length': String(a.body.length) }),
      });
      res.end(a.body);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  return state;
}

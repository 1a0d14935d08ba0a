/*
 * Checks how certificate chains with a distrusted authority are found and refused, using chains
 * generated for the run. Before the tests, each chain is served by a local https server and read
 * back through a real handshake, so the walk gets the same linked objects Node hands to an
 * identity check. Those objects feed the chain walk and the guard on a stand-alone module object.
 * The last test guards without passing a module and makes real https requests, which proves the
 * refusal happens during connecting.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock.js';
import { makeTestChains, type ServerChain, type TestChains } from '../../../test/fakes/tls/certificates.js';
import {
  createTlsPolicy,
  findDistrustedInPeerChain,
  publicKeyDigest,
  type PeerCertificateLike,
  type ServerIdentityHost,
} from './tlsPolicy.js';

interface Served {
  port: number;
  /**
   * Filled by the request handler, so it stays empty when a connection is refused during the
   * handshake.
   */
  requests: string[];
  close(): Promise<void>;
}

function serve(chain: { key: string; cert: string }): Promise<Served> {
  const requests: string[] = [];
  const server = https.createServer({ key: chain.key, cert: chain.cert }, (req, res) => {
    requests.push(req.url ?? '');
    res.end('ok');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise resolves in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        requests,
        // Open connections are dropped first, because close calls back only after the last one has
        // ended.
        close: () => new Promise((r) => (server.closeAllConnections(), server.close(() => r()))),
      }),
    ),
  );
}

/** The peer chain a host connection sees, as its server-identity check gets it. */
async function peerChain(chain: ServerChain): Promise<PeerCertificateLike> {
  const server = await serve(chain);
  try {
    return await new Promise((resolve, reject) => {
      let seen: PeerCertificateLike | null = null;
      // Node calls the identity check only after the chain has verified against ca, and before the
      // connect callback, so seen is set by the time it resolves. The check returns undefined,
      // which accepts the certificate whatever host name it carries.
      const socket = tls.connect(
        { host: '127.0.0.1', port: server.port, ca: chain.ca, checkServerIdentity: (_h, cert) => ((seen = cert), undefined) },
        () => {
          socket.end();
          resolve(seen!);
        },
      );
      socket.on('error', reject);
    });
  } finally {
    await server.close();
  }
}

let chains: TestChains;
/**
 * Filled in beforeAll, which runs after the test tables are built. The tables therefore hold peer
 * names and functions that return digests, looked up only when a test runs.
 */
const peers: Record<'distrusted' | 'clean' | 'long', PeerCertificateLike> = {} as never;

beforeAll(async () => {
  chains = makeTestChains();
  for (const name of ['distrusted', 'clean', 'long'] as const) peers[name] = await peerChain(chains[name]);
});

describe('the chain walk', () => {
  // The last two rows fix the depth limit from both sides: index 9 is the tenth certificate and is
  // still found, index 10 is the eleventh and gives null.
  it.each([
    ['an intermediate whose issuer organisation names the authority in capitals', 'distrusted', () => [], 'Test eMudhra Root'],
    ['a clean chain', 'clean', () => [], null],
    [
      'a key digest of the list, the organisations naming another company',
      'clean',
      () => [chains.clean.certs[1]!.keyDigest],
      'Clean Test Root',
    ],
    ['a listed key at the tenth place of twelve', 'long', () => [chains.long.certs[9]!.keyDigest], 'Long CA 9'],
    ['a listed key at the eleventh place of twelve, past the ten looked at', 'long', () => [chains.long.certs[10]!.keyDigest], null],
  ] as const)('%s', (_case, peer, digests, expected) => {
    expect(findDistrustedInPeerChain(peers[peer], new Set(digests()))).toBe(expected);
  });

  it('names a listed key without a common name by its digest, and an organisation list by "eMudhra"', () => {
    // Real DER bytes under hand-made names: the digest can be computed while subject and issuer
    // stay empty, so there is no common name to report.
    const raw = new crypto.X509Certificate(chains.clean.cert).raw;
    const digest = publicKeyDigest(raw)!;
    expect(findDistrustedInPeerChain({ raw, fingerprint256: 'a', subject: {}, issuer: {} }, new Set([digest]))).toBe(digest);
    expect(findDistrustedInPeerChain({ raw, fingerprint256: 'b', subject: { O: ['Other', 'eMudhra Ltd'] }, issuer: {} }, new Set())).toBe(
      'eMudhra',
    );
  });

  it('stops at a certificate without its DER bytes, and does not loop on a root that names itself', () => {
    // The organisation would match, yet without raw bytes the walk ends before looking at it.
    expect(findDistrustedInPeerChain({ subject: { O: 'eMudhra' } })).toBeNull();
    const root: PeerCertificateLike = {
      raw: Buffer.from('not a certificate'),
      fingerprint256: 'r',
      subject: { O: 'Root Co' },
      issuer: { O: 'Root Co' },
    };
    // A self-signed root links to itself in Node's peer objects, so following issuerCertificate
    // alone would never end.
    root.issuerCertificate = root;
    expect(findDistrustedInPeerChain(root)).toBeNull();
  });
});

describe('publicKeyDigest', () => {
  it('gives the same digest for PEM and DER, and null for data that is not a certificate', () => {
    const der = new crypto.X509Certificate(chains.clean.cert).raw;
    // 64 lowercase hex digits, the form in which digests are compared with the list.
    expect(publicKeyDigest(chains.clean.cert)).toMatch(/^[0-9a-f]{64}$/);
    expect(publicKeyDigest(der)).toBe(publicKeyDigest(chains.clean.cert));
    expect(publicKeyDigest('garbage')).toBeNull();
  });
});

describe('guardServerIdentity', () => {
  it('wraps the check once however often it is called, refuses with CERT_REVOKED and logs the line', () => {
    const original = vi.fn(() => undefined);
    // A plain object takes the place of the tls module, so the wrapping can be inspected without
    // touching real connections.
    const module: ServerIdentityHost = { checkServerIdentity: original };
    const log = { warn: vi.fn() };
    // With an empty digest list, the refusal below can come only from the organisation names.
    const policy = createTlsPolicy({ clock: new FakeClock(), tlsModule: module, log, digests: [] });
    policy.guardServerIdentity();
    const wrapped = module.checkServerIdentity;
    policy.guardServerIdentity();
    // A second policy on the same module must find the existing wrapper and leave it; a wrapper
    // around a wrapper would change the function compared in the next line.
    createTlsPolicy({ clock: new FakeClock(), tlsModule: module, log }).guardServerIdentity();
    expect(module.checkServerIdentity).toBe(wrapped);

    expect(module.checkServerIdentity('tiles.test', peers.clean as tls.PeerCertificate)).toBeUndefined();
    expect(original).toHaveBeenCalledTimes(1);
    const refused = module.checkServerIdentity('tiles.test', peers.distrusted as tls.PeerCertificate);
    expect(refused).toMatchObject({ code: 'CERT_REVOKED', message: '憑證不安全（eMudhra：Test eMudhra Root）' });
    // Still one call, from the accepted chain: a refused certificate never reaches the original
    // check.
    expect(original).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith('[tls-guard] 擋掉 tiles.test：憑證鏈有 eMudhra（Test eMudhra Root）');
  });

  it("fails the host's own https connections to a distrusted chain before any request, and lets a clean one through", async () => {
    const log = { warn: vi.fn() };
    createTlsPolicy({ clock: new FakeClock(), log }).guardServerIdentity();
    const get = (chain: ServerChain, port: number) =>
      new Promise<string>((resolve, reject) => {
        // Passing ca makes the test root acceptable to Node, so a failure comes from the guard and
        // not from an unknown issuer. agent: false gives each request its own connection and thus
        // its own handshake.
        https
          .get({ host: '127.0.0.1', port, path: '/x', ca: chain.ca, agent: false }, (res) => {
            // The body must be drained, or the end event never comes and the promise stays
            // pending.
            res.resume();
            res.on('end', () => resolve(String(res.statusCode)));
          })
          .on('error', reject);
      });
    const bad = await serve(chains.distrusted);
    const good = await serve(chains.clean);
    try {
      await expect(get(chains.distrusted, bad.port)).rejects.toMatchObject({ code: 'CERT_REVOKED' });
      // The error alone could also come after sending; the empty list shows that no request
      // reached the server.
      expect(bad.requests).toEqual([]);
      expect(log.warn).toHaveBeenCalledWith('[tls-guard] 擋掉 127.0.0.1：憑證鏈有 eMudhra（Test eMudhra Root）');
      await expect(get(chains.clean, good.port)).resolves.toBe('200');
    } finally {
      await bad.close();
      await good.close();
    }
  });
});

// Removes the folder belonging to the generated chains; force keeps a folder that is already gone
// from failing the run.
afterAll(() => fs.rmSync(chains.dir, { recursive: true, force: true }));

// The host-wide TLS policy: no connection of the host, nor of the windows (whose outside
// requests the host answers), accepts a certificate chain of the distrusted authority.
import crypto from 'node:crypto';
import tls from 'node:tls';
import type { Shell } from '../../platform/shell.js';
import type { Clock } from '../../shared/clock.js';
import { createOutsideRequestHandler, WEBSOCKET_HOSTS, type OutsideRequestOptions } from './outsideRequests.js';

/** SHA-256 of the SubjectPublicKeyInfo (DER) of the authority's keys. */
export const distrustedKeyDigests: readonly string[] = [
  'ebed6475c2c2d80fcb199f3fe8dd6e6b3ce60b77eb15d4e42c3dec0c6f5b5105',
  '43bffa19d6ef651451f6841e019931e96f6f2eaeff28ab4b6f1ce4576de2717b',
  'e0254c7fcdc265e2f0f8a428dabb75ab4ae039b4872d62f5ee57f0877d5a8a41',
  '49dd353dc2b919a3770645117d0e60c16115e7d1bc259eefe734b00ea434fe5f',
  '63ecefee431d49523bc1136c4e72d0206a477086caf606cd5cf025686c109cf8',
  '5c0660a2b164910d8ff589c18e14552e9e0ec237dcefe2cb736d41a4811f81a0',
  'ec4ffa1ad0ac88081314b7aaffef6a91f97cd57291bb5ba686c5415f5eb4f6b6',
  '92c063d67e8f14db71d288e11266ffdaf69cbf115f7bab14f3bc2f68d25e0e30',
];

export const MAX_CHAIN_LENGTH = 10;

type NameField = string | string[] | undefined;

/** True when any text of an organisation value names the authority, in any case. */
export function organisationMatches(value: NameField): boolean {
  const texts = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes('emudhra'));
}

/** The SHA-256 of the certificate's SubjectPublicKeyInfo in DER, or null when it does not parse. */
export function publicKeyDigest(data: Buffer | string): string | null {
  try {
    const der = new crypto.X509Certificate(data).publicKey.export({ type: 'spki', format: 'der' });
    return crypto.createHash('sha256').update(der).digest('hex');
  } catch {
    return null;
  }
}

const firstName = (value: NameField): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/** The part of a host peer certificate the walk reads (`getPeerCertificate(true)`). */
export interface PeerCertificateLike {
  raw?: Buffer;
  fingerprint256?: string;
  issuer?: { O?: NameField; CN?: NameField };
  subject?: { O?: NameField; CN?: NameField };
  issuerCertificate?: PeerCertificateLike;
}

/** The name of the first distrusted certificate of the chain, or null; at most ten are looked at. */
export function findDistrustedInPeerChain(
  cert: PeerCertificateLike | null | undefined,
  digests: ReadonlySet<string> = new Set(distrustedKeyDigests),
): string | null {
  const seen = new Set<string>();
  let current = cert;
  // A self-signed root names itself as its issuer: the seen set ends the walk there.
  while (current && current.raw && current.raw.length > 0) {
    const fingerprint = current.fingerprint256 ?? crypto.createHash('sha256').update(current.raw).digest('hex');
    if (seen.has(fingerprint) || seen.size >= MAX_CHAIN_LENGTH) return null;
    seen.add(fingerprint);
    if (organisationMatches(current.issuer?.O)) return firstName(current.issuer?.CN) || 'eMudhra';
    if (organisationMatches(current.subject?.O)) return firstName(current.subject?.CN) || 'eMudhra';
    const digest = publicKeyDigest(current.raw);
    if (digest && digests.has(digest)) return firstName(current.subject?.CN) || digest;
    current = current.issuerCertificate;
  }
  return null;
}

export class CertificateRevokedError extends Error {
  readonly code = 'CERT_REVOKED';
  constructor(name: string) {
    super(`憑證不安全（eMudhra：${name}）`);
    this.name = 'CertificateRevokedError';
  }
}

/** The module whose check every TLS connection of the host calls. */
export interface ServerIdentityHost {
  checkServerIdentity: (hostname: string, cert: tls.PeerCertificate) => Error | undefined;
}

// Once per module object, whatever number of policies are made in a run.
const guardedModules = new WeakSet<object>();

export interface TlsPolicyOptions {
  clock: Clock;
  digests?: Iterable<string>;
  log?: Pick<Console, 'warn'>;
  /** The module whose check is replaced (node:tls; tests give their own). */
  tlsModule?: ServerIdentityHost;
  requestHeaders?: OutsideRequestOptions['requestHeaders'];
}

export interface TlsPolicy {
  /** Guards the host's TLS check and routes the windows' outside requests through it. */
  install(shell: Shell): void;
  guardServerIdentity(): void;
}

export function createTlsPolicy(options: TlsPolicyOptions): TlsPolicy {
  const digests = new Set([...(options.digests ?? distrustedKeyDigests)].map((d) => d.toLowerCase()));
  const log = options.log ?? console;
  const target: ServerIdentityHost = options.tlsModule ?? (tls as unknown as ServerIdentityHost);

  function guardServerIdentity(): void {
    if (guardedModules.has(target)) return;
    guardedModules.add(target);
    const original = target.checkServerIdentity;
    target.checkServerIdentity = (hostname, cert) => {
      const name = findDistrustedInPeerChain(cert as PeerCertificateLike, digests);
      if (name) {
        log.warn(`[tls-guard] 擋掉 ${hostname}：憑證鏈有 eMudhra（${name}）`);
        return new CertificateRevokedError(name);
      }
      return original(hostname, cert);
    };
  }

  return {
    guardServerIdentity,
    install(shell) {
      guardServerIdentity();
      shell.setOutsideRequestHandler(createOutsideRequestHandler({ clock: options.clock, requestHeaders: options.requestHeaders }));
      shell.setWebSocketHosts(WEBSOCKET_HOSTS);
    },
  };
}

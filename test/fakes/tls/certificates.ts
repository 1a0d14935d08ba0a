// Certificate chains made with openssl at test time: a root whose organisation names the
// distrusted authority, a clean one, a twelve-certificate chain and a self-signed leaf.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Issued {
  key: string;
  cert: string;
  /** SHA-256 of the SubjectPublicKeyInfo, as the policy computes it. */
  keyDigest: string;
}

export interface ServerChain {
  /** The root to trust. */
  ca: string;
  /** The server's key, and its leaf followed by the intermediates. */
  key: string;
  cert: string;
  certs: Issued[];
}

export interface TestChains {
  dir: string;
  /** Root "EMUDHRA Technologies Test" → intermediate → leaf for 127.0.0.1. */
  distrusted: ServerChain;
  clean: ServerChain;
  /** Root, ten intermediates and a leaf (twelve certificates, leaf first in `certs`). */
  long: ServerChain;
  /** A leaf for 127.0.0.1 that signs itself. */
  selfSigned: { key: string; cert: string };
  /** Every root, joined (NODE_EXTRA_CA_CERTS of a host under test). */
  caFile: string;
}

const CA_EXT = ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign,cRLSign'];
const LEAF_EXT = [
  'basicConstraints=critical,CA:FALSE',
  'keyUsage=critical,digitalSignature',
  'extendedKeyUsage=serverAuth',
  'subjectAltName=IP:127.0.0.1',
];

function digest(certPem: string): string {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('hex');
}

export function makeTestChains(): TestChains {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-certs-'));
  let serial = 1;
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'pipe'] });

  const newKey = (name: string): string => {
    openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file(`${name}.key`));
    return file(`${name}.key`);
  };
  const root = (name: string, subject: string, ext: string[]): Issued => {
    const key = newKey(name);
    openssl(
      'req',
      '-x509',
      '-new',
      '-key',
      key,
      '-subj',
      subject,
      '-days',
      '3',
      '-out',
      file(`${name}.pem`),
      ...ext.flatMap((e) => ['-addext', e]),
    );
    const cert = fs.readFileSync(file(`${name}.pem`), 'utf8');
    return { key: fs.readFileSync(key, 'utf8'), cert, keyDigest: digest(cert) };
  };
  const issue = (name: string, subject: string, issuer: string, ext: string[]): Issued => {
    const key = newKey(name);
    openssl('req', '-new', '-key', key, '-subj', subject, '-out', file(`${name}.csr`));
    fs.writeFileSync(file(`${name}.ext`), ext.join('\n') + '\n');
    openssl(
      'x509',
      '-req',
      '-in',
      file(`${name}.csr`),
      '-CA',
      file(`${issuer}.pem`),
      '-CAkey',
      file(`${issuer}.key`),
      '-set_serial',
      String(serial++),
      '-days',
      '3',
      '-extfile',
      file(`${name}.ext`),
      '-out',
      file(`${name}.pem`),
    );
    const cert = fs.readFileSync(file(`${name}.pem`), 'utf8');
    return { key: fs.readFileSync(key, 'utf8'), cert, keyDigest: digest(cert) };
  };
  const chain = (certs: Issued[]): ServerChain => ({
    ca: certs[certs.length - 1]!.cert,
    key: certs[0]!.key,
    cert: certs
      .slice(0, -1)
      .map((c) => c.cert)
      .join(''),
    certs,
  });

  const eRoot = root('e-root', '/O=EMUDHRA Technologies Test/CN=Test eMudhra Root', CA_EXT);
  const eMid = issue('e-mid', '/O=Loopback Test Intermediate/CN=Test Intermediate', 'e-root', CA_EXT);
  const eLeaf = issue('e-leaf', '/O=Loopback Test/CN=127.0.0.1', 'e-mid', LEAF_EXT);

  const cRoot = root('c-root', '/O=Clean Test Authority/CN=Clean Test Root', CA_EXT);
  const cLeaf = issue('c-leaf', '/O=Loopback Test/CN=127.0.0.1', 'c-root', LEAF_EXT);

  // Twelve certificates: leaf, ten intermediates, root; the tests name the key of the
  // eleventh (counted from the leaf) as distrusted.
  const longCerts: Issued[] = [root('l-11', '/O=Long Chain Test/CN=Long Root', CA_EXT)];
  for (let i = 10; i >= 1; i--) longCerts.unshift(issue(`l-${i}`, `/O=Long Chain Test/CN=Long CA ${i}`, `l-${i + 1}`, CA_EXT));
  longCerts.unshift(issue('l-0', '/O=Long Chain Test/CN=127.0.0.1', 'l-1', LEAF_EXT));

  const selfKey = newKey('self');
  openssl(
    'req',
    '-x509',
    '-new',
    '-key',
    selfKey,
    '-subj',
    '/CN=127.0.0.1',
    '-days',
    '3',
    '-out',
    file('self.pem'),
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  );

  const distrusted = chain([eLeaf, eMid, eRoot]);
  const clean = chain([cLeaf, cRoot]);
  const long = chain(longCerts);
  const caFile = file('roots.pem');
  fs.writeFileSync(caFile, distrusted.ca + clean.ca + long.ca);
  return {
    dir,
    distrusted,
    clean,
    long,
    selfSigned: { key: fs.readFileSync(selfKey, 'utf8'), cert: fs.readFileSync(file('self.pem'), 'utf8') },
    caFile,
  };
}

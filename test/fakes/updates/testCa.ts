// A certificate authority made at test time, and a certificate for 127.0.0.1 signed by it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCa {
  folder: string;
  caFile: string;
  ca: string;
  key: string;
  cert: string;
}

export function makeTestCa(): TestCa {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-test-ca-'));
  const at = (name: string) => path.join(folder, name);
  // Runs inside the folder, which is why the calls below use bare file names. A non-zero exit
  // throws, so a failed step ends the set-up there.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: 'pipe' });
  // `-nodes` leaves the private keys unencrypted, so neither the signing step nor an HTTPS server
  // needs a passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  ssl(
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Zelvon Test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  ssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  // Has to exist before the signing call, which reads it through `-extfile`. Clients match an IP
  // address against subjectAltName, so the common name alone would not make the certificate valid
  // for 127.0.0.1.
  fs.writeFileSync(at('ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  ssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  );
  return {
    folder,
    caFile: at('ca.pem'),
    ca: fs.readFileSync(at('ca.pem'), 'utf8'),
    key: fs.readFileSync(at('server.key'), 'utf8'),
    cert: fs.readFileSync(at('server.pem'), 'utf8'),
  };
}

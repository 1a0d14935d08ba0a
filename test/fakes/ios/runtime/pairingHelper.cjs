// Stand-in for the pairing script: writes a pairing file to the path after "--out" and prints
// log lines around its JSON result line, as the real one may. FAKE_PAIRING_MODE picks the outcome.
/* global require, process */
/* eslint-disable @typescript-eslint/no-require-imports */
'use strict';
const fs = require('node:fs');

const args = process.argv.slice(2);
const value = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : null;
};
const udid = value('--udid');
const out = value('--out');
if (process.env.FAKE_PAIRING_LOG) fs.appendFileSync(process.env.FAKE_PAIRING_LOG, JSON.stringify({ args }) + '\n');
const mode = process.env.FAKE_PAIRING_MODE || 'ok';
const lines = ['INFO connecting to the tunnel service'];
if (mode === 'not-in-tunneld') lines.push(JSON.stringify({ ok: false, code: 'device_not_in_tunneld' }));
else if (mode === 'fail') lines.push(JSON.stringify({ ok: false, error: 'PairingDialogResponsePending' }));
else {
  fs.writeFileSync(
    out,
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>UDID</key><string>${udid}</string></dict></plist>\n`,
  );
  lines.push(JSON.stringify({ ok: true }));
}
lines.push('INFO closing');
process.stdout.write(lines.join('\n') + '\n', () => process.exit(mode === 'ok' ? 0 : 1));

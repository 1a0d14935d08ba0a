#!/usr/bin/env node
// Stand-in for the MuMu emulator manager: `info -v all` prints the JSON in ZELVON_FAKE_MUMU_INFO.
/* global process */
const args = process.argv.slice(2).join(' ');
if (args !== 'info -v all') {
  process.stderr.write(`unknown command: ${args}\n`);
  process.exit(2);
}
process.stdout.write(process.env.ZELVON_FAKE_MUMU_INFO ?? '{}');

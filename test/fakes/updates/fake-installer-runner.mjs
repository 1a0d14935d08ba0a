#!/usr/bin/env node
// Stands in for running an update installer: records its arguments and the SHA-512 of the
// file it was given, then ends. Nothing downloaded ever runs.
/* global process */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

const log = process.env.ZELVON_FAKE_RUNNER_LOG;
const args = process.argv.slice(2);
let sha512 = null;
try {
  sha512 = createHash('sha512').update(fs.readFileSync(args[0])).digest('base64');
} catch {
  sha512 = null;
}
if (log) fs.appendFileSync(log, `${JSON.stringify({ args, sha512 })}\n`);

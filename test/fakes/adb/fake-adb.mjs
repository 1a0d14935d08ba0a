#!/usr/bin/env node
// Stand-in for the adb program: hands its arguments to the test's device model over a
// local socket and prints the model's answer, exiting with its code.
/* global process */
import net from 'node:net';

const socketPath = process.env.ZELVON_FAKE_ADB_SOCKET;
if (!socketPath) {
  process.stderr.write('fake adb: ZELVON_FAKE_ADB_SOCKET is not set\n');
  process.exit(1);
}
const conn = net.createConnection(socketPath);
let data = '';
conn.setEncoding('utf8');
conn.on('connect', () => conn.write(JSON.stringify({ args: process.argv.slice(2) }) + '\n'));
conn.on('data', (chunk) => (data += chunk));
conn.on('error', (err) => {
  process.stderr.write(`fake adb: cannot reach the device model: ${err.message}\n`);
  process.exit(1);
});
conn.on('end', () => {
  let answer;
  try {
    answer = JSON.parse(data);
  } catch {
    process.stderr.write('fake adb: bad answer from the device model\n');
    process.exit(1);
  }
  process.stdout.write(answer.stdout || '', () => process.stderr.write(answer.stderr || '', () => process.exit(answer.code || 0)));
});

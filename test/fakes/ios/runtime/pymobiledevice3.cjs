// Stand-in for the device module: the usbmux listing, the tunnel service with its status port,
// and the set-up commands (developer mode, apps list and push) over a device file the test edits.
/* global require, exports, process, setInterval, Buffer */
/* eslint-disable @typescript-eslint/no-require-imports */
'use strict';
const fs = require('node:fs');
const http = require('node:http');

/**
 * Plays the listing according to FAKE_USBMUX_MODE. Only the default branch and "fail" end the
 * process; the other two keep it running until something outside stops it.
 */
function usbmuxList() {
  const mode = process.env.FAKE_USBMUX_MODE || '';
  if (mode === 'fail') {
    process.stderr.write('usbmuxd: connection refused\n');
    process.exit(1);
  }
  if (mode === 'hang') {
    // The idle timer keeps the event loop alive, so the process neither prints nor exits.
    setInterval(() => undefined, 1000);
    return;
  }
  if (mode === 'endless') {
    // A listing that never closes its array: elements as fast as the pipe takes them.
    const element = Buffer.from(JSON.stringify({ ConnectionType: 'USB', Identifier: '0'.repeat(40), DeviceName: 'x'.repeat(400) }) + ',\n');
    // One element is 498 bytes, so a chunk of 64 is 31,872 bytes and each write moves a good deal
    // of data.
    const chunk = Buffer.concat(Array.from({ length: 64 }, () => element));
    const more = () => {
      // write() returns false once the stream's buffer is full. Stopping there and going on at
      // 'drain' keeps memory bounded while the reader sets the pace.
      while (process.stdout.write(chunk));
      process.stdout.once('drain', more);
    };
    process.stdout.write('[\n');
    more();
    return;
  }
  const file = process.env.FAKE_USBMUX_FILE;
  const text = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '[]';
  // Exiting in the write callback lets the whole text reach the pipe first.
  process.stdout.write(text, () => process.exit(0));
}

function tunneld() {
  const port = Number(process.env.FAKE_TUNNELD_PORT || 49151);
  const devices = (process.env.FAKE_TUNNELD_DEVICES || '').split(',').filter(Boolean);
  // Built once at start, so the device set is fixed for the life of the process. "A,B" gives an
  // object with keys A and B, each holding one tunnel; an empty setting gives {}.
  const body = JSON.stringify(Object.fromEntries(devices.map((d) => [d, [{ 'tunnel-address': 'fd00::1', 'tunnel-port': 50000 }]])));
  http
    .createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    })
    .listen(port, '127.0.0.1');
}

/** The iPhone as the test sets it: {developerMode: "true"|"false"|null, apps: {id: record}, reveal, appsListPrefix}. */
function deviceState() {
  const file = process.env.FAKE_IOS_DEVICE_FILE;
  // Without a device file developerMode is null, which makes the status command fail rather than
  // report "false".
  if (!file || !fs.existsSync(file)) return { developerMode: null, apps: {}, reveal: 'ok' };
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function record(entry) {
  if (process.env.FAKE_IOS_SETUP_LOG) fs.appendFileSync(process.env.FAKE_IOS_SETUP_LOG, JSON.stringify(entry) + '\n');
}

/** Splits off "--udid X" wherever it stands. */
function withoutUdid(args) {
  const at = args.indexOf('--udid');
  if (at < 0) return { rest: args, udid: null };
  // ["apps", "list", "--udid", "X"] becomes rest ["apps", "list"] and udid "X", so callers can
  // read the other arguments by position.
  return { rest: [...args.slice(0, at), ...args.slice(at + 2)], udid: args[at + 1] };
}

function finish(out, err, code) {
  process.stderr.write(err || '');
  process.stdout.write(out || '', () => process.exit(code));
}

function amfi(command, udid) {
  const state = deviceState();
  // Logged before the outcome is chosen, so failing, hanging and crashing commands leave a record
  // too.
  record({ command: `amfi ${command}`, udid });
  if (command === 'developer-mode-status') {
    if (state.developerMode === null || state.developerMode === undefined) return finish('', 'ERROR Unable to connect: pairing lost\n', 1);
    return finish(`${state.developerMode}\n`, '', 0);
  }
  if (command === 'enable-developer-mode') return finish('', 'ERROR enable needs a passcode-less device\n', 1);
  if (command === 'reveal-developer-mode') {
    const mode = state.reveal || 'ok';
    if (mode === 'hang') return setInterval(() => undefined, 1000);
    // 139 is 128 + 11, the code a shell reports for a process killed by a segmentation fault.
    if (mode === 'crash') return process.exit(139);
    if (mode === 'no-device') return finish('', 'ERROR No device connected\n', 1);
    return finish('', '', 0);
  }
  return finish('', `unknown amfi command ${command}\n`, 2);
}

function apps(sub, args, udid) {
  const state = deviceState();
  if (sub === 'list') {
    record({ command: 'apps list', udid });
    // A prefix goes out on standard output ahead of the JSON, so the output as a whole then no
    // longer parses as JSON.
    return finish((state.appsListPrefix || '') + JSON.stringify(state.apps || {}), '', 0);
  }
  if (sub === 'push') {
    const [bundleId, local, remote] = args;
    const installed = Object.keys(state.apps || {}).includes(bundleId);
    // -1 marks a local file that does not exist, as distinct from 0 for an empty one.
    const bytes = fs.existsSync(local) ? fs.statSync(local).size : -1;
    record({ command: 'apps push', bundleId, local, remote, udid, bytes });
    // The exit code stays 0 here: the failure shows only in the coloured text on standard error.
    if (!installed) return finish('', `\x1b[31mERROR\x1b[0m App ${bundleId} is not installed\n`, 0);
    return finish('', '', 0);
  }
  return finish('', `unknown apps command ${sub}\n`, 2);
}

exports.main = function main(args) {
  const command = args.join(' ');
  // These two are matched against the complete argument line before "--udid" is split off, so one
  // extra argument makes them an unknown command.
  if (command === 'usbmux list --usb') return usbmuxList();
  if (command === 'remote tunneld') return tunneld();
  const { rest, udid } = withoutUdid(args);
  if (rest[0] === 'amfi') return amfi(rest[1], udid);
  if (rest[0] === 'apps') return apps(rest[1], rest.slice(2), udid);
  process.stderr.write(`pymobiledevice3: unknown command ${command}\n`);
  process.exit(2);
};

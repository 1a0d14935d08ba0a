// Stand-in for the device module: the usbmux listing and the tunnel service with its status port.
/* global require, exports, process, setInterval */
/* eslint-disable @typescript-eslint/no-require-imports */
'use strict';
const fs = require('node:fs');
const http = require('node:http');

function usbmuxList() {
  const mode = process.env.FAKE_USBMUX_MODE || '';
  if (mode === 'fail') {
    process.stderr.write('usbmuxd: connection refused\n');
    process.exit(1);
  }
  if (mode === 'hang') {
    setInterval(() => undefined, 1000);
    return;
  }
  const file = process.env.FAKE_USBMUX_FILE;
  const text = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '[]';
  process.stdout.write(text, () => process.exit(0));
}

function tunneld() {
  const port = Number(process.env.FAKE_TUNNELD_PORT || 49151);
  const devices = (process.env.FAKE_TUNNELD_DEVICES || '').split(',').filter(Boolean);
  const body = JSON.stringify(Object.fromEntries(devices.map((d) => [d, [{ 'tunnel-address': 'fd00::1', 'tunnel-port': 50000 }]])));
  http
    .createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    })
    .listen(port, '127.0.0.1');
}

exports.main = function main(args) {
  const command = args.join(' ');
  if (command === 'usbmux list --usb') return usbmuxList();
  if (command === 'remote tunneld') return tunneld();
  process.stderr.write(`pymobiledevice3: unknown command ${command}\n`);
  process.exit(2);
};

// Stand-in for the iPhone location helper: JSON lines on its standard streams.
// FAKE_HELPER_MODE holds comma-separated misbehaviours:
//   late-ready      ready only after FAKE_HELPER_READY_DELAY_MS (default 1500)
//   never-ready     never says ready
//   proto1          says ready with protocol 1
//   garbage         writes lines that are no protocol (bad JSON, arrays, text ids) around its replies
//   split-utf8      writes every line in pieces cut inside multi-byte characters
//   out-of-order    holds replies and answers each pair in reverse order
//   exit-pending    answers nothing and exits once FAKE_HELPER_EXIT_AFTER (default 3) requests wait
//   hang-shutdown   never answers `shutdown` and does not exit by itself
//   slow-shutdown   answers `shutdown` only after FAKE_HELPER_SHUTDOWN_DELAY_MS (default 1500)
//   set-error       answers `set` with ok false and FAKE_HELPER_SET_ERROR
//   ignore-term     ignores the terminate signal and the end of its standard input
// Every line received is appended to FAKE_HELPER_LOG, after a first line {"pid": ...};
// once the answer to `shutdown` is written, {"answered": "shutdown", "at": <ms since the epoch
// just before it went into the pipe>} (the host may read it and exit before the record is made).
/* global require, process, Buffer, setTimeout, setInterval */
/* eslint-disable @typescript-eslint/no-require-imports */
'use strict';
const fs = require('node:fs');

const modes = new Set((process.env.FAKE_HELPER_MODE || '').split(',').filter(Boolean));
const logFile = process.env.FAKE_HELPER_LOG;
const record = (text) => {
  if (logFile) fs.appendFileSync(logFile, text + '\n');
};
record(JSON.stringify({ pid: process.pid }));

let queue = Promise.resolve();
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

function writeRaw(text) {
  queue = queue.then(async () => {
    const bytes = Buffer.from(text, 'utf8');
    if (!modes.has('split-utf8')) {
      await new Promise((r) => process.stdout.write(bytes, r));
      return;
    }
    // Cut right after the first byte of every multi-byte character.
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] >= 0xc0) {
        await new Promise((r) => process.stdout.write(bytes.subarray(start, i + 1), r));
        await pause(5);
        start = i + 1;
      }
    }
    await new Promise((r) => process.stdout.write(bytes.subarray(start), r));
  });
  return queue;
}

const write = (obj) => writeRaw(JSON.stringify(obj) + '\n');

function garbage() {
  if (!modes.has('garbage')) return;
  writeRaw('Traceback (most recent call last): 不是 JSON\n');
  writeRaw('{"id": 1, "ok": tru\n');
  writeRaw('[1, 2, 3]\n');
  writeRaw('{"id": "7", "ok": true}\n');
  writeRaw('{"id": 987654, "ok": true, "result": {}}\n');
  writeRaw('   \n');
}

const sessions = new Map();
const defaultUdid = process.env.FAKE_HELPER_DEFAULT_UDID || '00008030-001a35e22ef8802e';
const held = [];
const exitAfter = Number(process.env.FAKE_HELPER_EXIT_AFTER || 3);

function answer(request) {
  const { id, method, params = {} } = request;
  switch (method) {
    case 'set': {
      if (modes.has('set-error')) return { id, ok: false, error: process.env.FAKE_HELPER_SET_ERROR || '設定失敗（假）' };
      const udid = params.udid || defaultUdid;
      sessions.set(udid, { lat: params.lat, lng: params.lng });
      return { id, ok: true, result: { udid, lat: params.lat, lng: params.lng, note: '已設定位置' } };
    }
    case 'clear': {
      const udid = params.udid || defaultUdid;
      const had = sessions.delete(udid);
      return { id, ok: true, result: had ? { cleared: true } : { cleared: false, reason: '這台 iPhone 沒有模擬位置' } };
    }
    case 'status':
      return { id, ok: true, result: { sessions: [...sessions].map(([udid, p]) => ({ udid, lat: p.lat, lng: p.lng })) } };
    case 'shutdown':
      return { id, ok: true, result: { failed: [] } };
    default:
      return { id, ok: false, error: `unknown method ${method}` };
  }
}

// Recorded only once the answer is in the pipe: a host that has gone makes the write fail.
function answerShutdown(request) {
  queue = queue
    .then(
      () =>
        new Promise((resolve) => {
          const at = Date.now();
          process.stdout.write(JSON.stringify(answer(request)) + '\n', (err) => {
            if (!err) record(JSON.stringify({ answered: 'shutdown', at }));
            resolve();
          });
        }),
    )
    .then(() => process.exit(0));
}
if (modes.has('slow-shutdown')) {
  process.stdout.on('error', () => undefined);
  // The host ends the helper once it has the answer: let the record be written first.
  process.on('SIGTERM', () => queue.then(() => process.exit(0)));
}

function onRequest(request) {
  if (request.method === 'shutdown' && modes.has('hang-shutdown')) return;
  if (request.method === 'shutdown' && modes.has('slow-shutdown')) {
    setTimeout(() => answerShutdown(request), Number(process.env.FAKE_HELPER_SHUTDOWN_DELAY_MS || 1500));
    return;
  }
  if (modes.has('exit-pending')) {
    held.push(request);
    if (held.length >= exitAfter) process.exit(3);
    return;
  }
  const reply = answer(request);
  if (modes.has('out-of-order')) {
    held.push(reply);
    if (held.length >= 2) {
      const pair = held.splice(0, held.length).reverse();
      for (const r of pair) write(r);
    }
  } else {
    garbage();
    write(reply);
  }
  if (request.method === 'shutdown') queue.then(() => process.exit(0));
}

let buffer = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  let cut;
  while ((cut = buffer.indexOf('\n')) >= 0) {
    const line = buffer.slice(0, cut);
    buffer = buffer.slice(cut + 1);
    record(line);
    let request;
    try {
      request = JSON.parse(line);
    } catch {
      continue;
    }
    onRequest(request);
  }
});
process.stdin.on('end', () => {
  // A slow shutdown still answers: a host that went away meanwhile shows as a failed write.
  if (!modes.has('hang-shutdown') && !modes.has('slow-shutdown') && !modes.has('ignore-term')) queue.then(() => process.exit(0));
});
if (modes.has('hang-shutdown') || modes.has('ignore-term')) setInterval(() => undefined, 1000);
if (modes.has('ignore-term')) process.on('SIGTERM', () => undefined);

function sayReady() {
  garbage();
  write({ event: 'ready', proto: modes.has('proto1') ? 1 : 2 });
}
if (modes.has('never-ready')) setInterval(() => undefined, 1000);
else if (modes.has('late-ready')) setTimeout(sayReady, Number(process.env.FAKE_HELPER_READY_DELAY_MS || 1500));
else sayReady();

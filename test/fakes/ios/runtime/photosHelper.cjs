// Stand-in for the iPhone photos helper: JSON lines on its standard streams, over a small
// fixture library (a still, a PNG screenshot, a live photo, two videos of one name in two
// folders, a hidden still; one favourite, two albums).
// FAKE_PHOTOS_MODE holds comma-separated behaviours:
//   never-ready   never says ready
//   exit-start    exits with code 3 at once
//   proto2        says ready with protocol 2
//   slow-export   each exported file takes FAKE_PHOTOS_DELAY_MS (default 400), with progress between
//   bad-name      a fetch reports the written file as "../x.mov"
//   bad-records   the library also lists three records a window cannot show: one dated 1e20,
//                 one without a name, one whose album_ids is a text
//   stays         answers shutdown but goes on, and ignores the terminate signal and the end of its input
// FAKE_PHOTOS_MODE_FILE names a file read at each start for more of them, so that one host
// meets a differently behaving helper after each restart.
// FAKE_PHOTOS_LARGE_BYTES=N makes every large view (max 1600) a PNG of about N bytes.
// FAKE_PHOTOS_EXTRA=N adds N undated stills; FAKE_PHOTOS_VIDEO names the file whose bytes every
// exported video gets. Every line received is appended to FAKE_PHOTOS_LOG, after a first line {"pid": ...}.
/* global require, process, Buffer, setTimeout, setInterval */
/* eslint-disable @typescript-eslint/no-require-imports */
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const modeFile = process.env.FAKE_PHOTOS_MODE_FILE;
const modeText = [
  process.env.FAKE_PHOTOS_MODE || '',
  modeFile && fs.existsSync(modeFile) ? fs.readFileSync(modeFile, 'utf8').trim() : '',
].join(',');
const modes = new Set(modeText.split(',').filter(Boolean));
const logFile = process.env.FAKE_PHOTOS_LOG;
const record = (text) => {
  if (logFile) fs.appendFileSync(logFile, text + '\n');
};
record(JSON.stringify({ pid: process.pid }));
if (modes.has('exit-start')) {
  process.stderr.write('Traceback: no device module\n');
  process.exit(3);
}

const day = (iso) => Math.floor(Date.parse(iso) / 1000);
const assets = [
  {
    path: '/DCIM/100APPLE/IMG_0001.JPG',
    name: 'IMG_0001.JPG',
    date: day('2024-05-02T09:00:00'),
    video: false,
    favorite: true,
    hidden: false,
    album_ids: [1],
  },
  {
    path: '/DCIM/100APPLE/IMG_0002.PNG',
    name: 'IMG_0002.PNG',
    date: day('2024-05-02T10:00:00'),
    video: false,
    favorite: false,
    hidden: false,
    album_ids: [],
  },
  {
    path: '/DCIM/100APPLE/IMG_0003.HEIC',
    name: 'IMG_0003.HEIC',
    date: day('2024-05-03T08:00:00'),
    video: false,
    favorite: false,
    hidden: false,
    album_ids: [1, 2],
    live_path: '/DCIM/100APPLE/IMG_0003.MOV',
  },
  {
    path: '/DCIM/100APPLE/IMG_0004.MOV',
    name: 'IMG_0004.MOV',
    date: day('2024-05-03T12:00:00'),
    video: true,
    favorite: false,
    hidden: false,
    album_ids: [],
  },
  {
    path: '/DCIM/101APPLE/IMG_0004.MOV',
    name: 'IMG_0004.MOV',
    date: day('2024-05-04T12:00:00'),
    video: true,
    favorite: false,
    hidden: false,
    album_ids: [],
  },
  {
    path: '/DCIM/101APPLE/IMG_0005.JPG',
    name: 'IMG_0005.JPG',
    date: day('2024-05-04T13:00:00'),
    video: false,
    favorite: false,
    hidden: true,
    album_ids: [2],
  },
];
for (let i = 0; i < Number(process.env.FAKE_PHOTOS_EXTRA || 0); i++) {
  const name = `OLD_${String(i).padStart(4, '0')}.JPG`;
  assets.push({ path: `/DCIM/102APPLE/${name}`, name, video: false, favorite: false, hidden: false, album_ids: [] });
}
if (modes.has('bad-records')) {
  assets.push(
    { path: '/DCIM/103BAD/FAR.JPG', name: 'FAR.JPG', date: 1e20, video: false, favorite: false, hidden: false, album_ids: [] },
    { path: '/DCIM/103BAD/NONAME.JPG', date: day('2024-05-02T10:00:00Z'), video: false, favorite: false, hidden: false, album_ids: [] },
    { path: '/DCIM/103BAD/ALBUMS.JPG', name: 'ALBUMS.JPG', video: false, favorite: false, hidden: false, album_ids: '1' },
  );
}
const albums = [
  { id: 1, title: '旅行', count: 2 },
  { id: 2, title: '家人', count: 1 },
];
const known = new Set([...assets.map((a) => a.path), '/DCIM/100APPLE/IMG_0003.MOV']);
// A 1×1 PNG.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A PNG of noise, stored without compression, so that its size is about `bytes`. */
function noisePng(bytes) {
  const width = 800;
  const height = Math.max(1, Math.ceil(bytes / (width * 3 + 1)));
  const raw = Buffer.alloc(height * (width * 3 + 1));
  for (let i = 0; i < raw.length; i++) raw[i] = i % (width * 3 + 1) === 0 ? 0 : (i * 2654435761) >>> 24;
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}
const largeBytes = Number(process.env.FAKE_PHOTOS_LARGE_BYTES || 0);
const large = largeBytes > 0 ? noisePng(largeBytes) : null;

const write = (obj) => process.stdout.write(JSON.stringify(obj) + '\n');
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
const canceled = new Set();

function fileBytes(assetPath) {
  if (/\.(mov|mp4)$/i.test(assetPath) && process.env.FAKE_PHOTOS_VIDEO && fs.existsSync(process.env.FAKE_PHOTOS_VIDEO)) {
    return fs.readFileSync(process.env.FAKE_PHOTOS_VIDEO);
  }
  return Buffer.from(`fake bytes of ${assetPath}\n`.repeat(40));
}

async function runExport(id, params) {
  const paths = Array.isArray(params.paths) ? params.paths : [];
  const op = params.op === 'fetch' ? 'fetch' : 'export';
  const files = paths.map((p) => ({ path: p, bytes: known.has(p) ? fileBytes(p) : null }));
  const totalBytes = files.reduce((n, f) => n + (f.bytes ? f.bytes.length : 0), 0);
  const exported = [];
  const exportedPaths = [];
  const failed = [];
  let doneBytes = 0;
  const delay = modes.has('slow-export') ? Number(process.env.FAKE_PHOTOS_DELAY_MS || 400) : 0;
  for (let i = 0; i < files.length; i++) {
    if (canceled.has(params.job)) break;
    const f = files[i];
    const base = path.posix.basename(f.path);
    write({ event: 'progress', phase: 'file', op, i: i + 1, n: files.length, file: base, doneBytes, totalBytes });
    if (delay) await pause(delay);
    if (canceled.has(params.job)) break;
    if (!f.bytes) {
      failed.push({ path: f.path, error: 'not on the iPhone', code: 'not_found' });
      continue;
    }
    let name = base;
    for (let n = 1; fs.existsSync(path.join(params.dest, name)); n++) name = base.replace(/(\.[^.]*)?$/, (ext) => ` (${n})${ext}`);
    fs.writeFileSync(path.join(params.dest, name), f.bytes);
    doneBytes += f.bytes.length;
    exported.push(op === 'fetch' && modes.has('bad-name') ? '../x.mov' : name);
    exportedPaths.push(f.path);
  }
  const wasCanceled = canceled.has(params.job);
  write({ event: 'progress', phase: 'done', op, i: exported.length, n: files.length, file: '', doneBytes, totalBytes });
  write({ id, ok: true, result: { exported, exported_paths: exportedPaths, failed, canceled: wasCanceled, dest: params.dest } });
}

function onRequest({ id, method, params = {} }) {
  switch (method) {
    case 'list':
      return write({
        id,
        ok: true,
        result: { udid: '00008030-001A35E22EF8802E', device_name: 'Amy 的 iPhone', devices: 1, assets, albums, db_parsed: true },
      });
    case 'thumbnail':
      if (!known.has(params.path)) return write({ id, ok: false, error: 'no such asset', code: 'not_found' });
      return write({
        id,
        ok: true,
        result: { data: large && params.max >= 1600 ? large : PIXEL, video: /\.mov$/i.test(params.path) },
      });
    case 'info':
      if (!known.has(params.path)) return write({ id, ok: false, error: 'no such asset', code: 'not_found' });
      return write({
        id,
        ok: true,
        result: {
          make: 'Apple',
          model: 'iPhone 13',
          lens: 'back camera',
          fnumber: 1.6,
          exposure: 0.004,
          iso: 50,
          focal: 5.1,
          lat: 25.033,
          lng: 121.5654,
          width: 4032,
          height: 3024,
          size: 2345678,
        },
      });
    case 'export':
      return void runExport(id, params);
    case 'cancel':
      for (const job of params.jobs || []) canceled.add(job);
      return write({ id, ok: true, result: { canceling: true, jobs: params.jobs || [] } });
    case 'shutdown':
      write({ id, ok: true, result: {} });
      if (modes.has('stays')) return;
      return void setTimeout(() => process.exit(0), 10);
    default:
      return write({ id, ok: false, error: `unknown method ${method}` });
  }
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
    try {
      onRequest(JSON.parse(line));
    } catch {
      // not a request
    }
  }
});
if (modes.has('stays')) {
  process.on('SIGTERM', () => undefined);
  setInterval(() => undefined, 1000);
} else process.stdin.on('end', () => process.exit(0));

if (modes.has('never-ready')) setInterval(() => undefined, 1000);
else write({ event: 'ready', proto: modes.has('proto2') ? 2 : 3 });

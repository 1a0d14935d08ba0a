// Serves the files of the photos temporary folder to the windows, under the application
// origin at "/zelvon-local/" + the encoded path (see shared/localFileUrl.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { LocalFileRequest, LocalFileResponse } from '../../platform/shell.js';
import { LOCAL_FILE_PREFIX } from '../../shared/localFileUrl.js';
import { privateFolderProblem } from './photosTemp.js';

/**
 * The shell answers an intercepted request whole, from one buffer: a partial answer holds at
 * most this many bytes, and the player asks for the next range itself.
 */
export const MAX_PART_BYTES = 4 * 1024 * 1024;

export const videoContentTypes: Readonly<Record<string, string>> = {
  '.mov': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
};

/** The photos folder, whose files alone are served or opened. */
export interface PrivateFolder {
  folder: string;
  platform: NodeJS.Platform;
  /** The user's id: the folder must be this user's own; null on Windows. */
  uid: number | null;
}

export interface LocalFileServerOptions extends PrivateFolder {
  maxPartBytes?: number;
}

const text = (status: number, body: string): LocalFileResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: Buffer.from(body),
});

/** The file path a request names, or the status that refuses it. */
function requestedPath(url: string, platform: NodeJS.Platform): string | 400 | 403 {
  let rest: string;
  try {
    const { pathname } = new URL(url);
    if (!pathname.startsWith(LOCAL_FILE_PREFIX)) return 400;
    rest = decodeURIComponent(pathname.slice(LOCAL_FILE_PREFIX.length));
  } catch {
    return 400;
  }
  if (rest.includes('\0')) return 400;
  if (platform === 'win32') {
    // "C:/…" as built; "/C:/…" as other builders write it; "//server/share/…" for a share.
    const drive = /^\/*([A-Za-z]:[\\/].*)$/.exec(rest);
    const file = drive ? drive[1] : /^[\\/]{2}[^\\/]/.test(rest) ? rest : null;
    return file ? path.win32.normalize(file) : 403;
  }
  // Only an absolute path names a file here; a relative one would depend on the working folder.
  return rest.startsWith('/') ? path.posix.normalize(rest) : 403;
}

function insideFolder(file: string, folder: string, platform: NodeJS.Platform): boolean {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const base = p.normalize(folder).replace(/[\\/]+$/, '') + p.sep;
  return platform === 'win32' ? file.toLowerCase().startsWith(base.toLowerCase()) : file.startsWith(base);
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** "bytes=" first "-" last with at least one number; any other form is no range at all. */
export function parseRange(header: string | undefined, size: number, maxPartBytes: number): Range {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end = size - 1;
  if (m[1] !== '') {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
  } else {
    start = Math.max(0, size - Number(m[2]));
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, start + maxPartBytes - 1) };
}

async function readRange(handle: fs.promises.FileHandle, start: number, length: number): Promise<Buffer> {
  const body = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await handle.read(body, got, length - got, start + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === length ? body : body.subarray(0, got);
}

// Where the system has them: the open itself refuses a link in the file's place, and a pipe
// planted there cannot hold it up.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

/**
 * Opens the file a request names when, links resolved, it lies inside the folder, the folder
 * is still a private one of ours and the file is a regular file of one name; else the status that refuses it.
 */
async function openInsideFolder(
  file: string,
  options: PrivateFolder,
): Promise<{ handle: fs.promises.FileHandle; realFile: string } | 403 | 404> {
  const { folder, platform } = options;
  let realFolder: string;
  try {
    // Checked at every request: the folder may have been replaced since it was made.
    if (privateFolderProblem(await fs.promises.lstat(folder), options)) return 403;
    realFolder = await fs.promises.realpath(folder);
  } catch {
    return 404;
  }
  let realFile: string;
  try {
    realFile = await fs.promises.realpath(file);
  } catch {
    return 404;
  }
  if (!insideFolder(realFile, realFolder, platform)) return 403;
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(realFile, OPEN_FLAGS);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ELOOP' ? 403 : 404;
  }
  let refusal: 403 | 404 = 404;
  try {
    // What was opened, not what the name pointed to a moment before.
    const stat = await handle.stat();
    // A file with a second name (a hard link) is not one the helper wrote here: its bytes
    // may belong to a file outside the folder.
    if (stat.isFile() && (platform === 'win32' || stat.nlink === 1)) return { handle, realFile };
    if (stat.isFile()) refusal = 403;
  } catch {
    // unreadable: refused below
  }
  await handle.close().catch(() => undefined);
  return refusal;
}

/**
 * The real path of `file` when it may be handed on (to the system's opener) as a file of the
 * folder, by the same rules as a served one; else the status that refuses it.
 */
export async function realFileInsideFolder(file: string, options: PrivateFolder): Promise<string | 403 | 404> {
  const p = options.platform === 'win32' ? path.win32 : path.posix;
  if (!p.isAbsolute(file) || !insideFolder(p.normalize(file), options.folder, options.platform)) return 403;
  const opened = await openInsideFolder(p.normalize(file), options);
  if (typeof opened === 'number') return opened;
  await opened.handle.close().catch(() => undefined);
  return opened.realFile;
}

export async function serveLocalFile(req: LocalFileRequest, options: LocalFileServerOptions): Promise<LocalFileResponse> {
  const file = requestedPath(req.url, options.platform);
  if (file === 400) return text(400, 'bad request');
  if (file === 403 || !insideFolder(file, options.folder, options.platform)) return text(403, 'forbidden');
  const opened = await openInsideFolder(file, options);
  if (opened === 403) return text(403, 'forbidden');
  if (opened === 404) return text(404, 'not found');
  try {
    return await answerFromFile(opened.handle, file, req, options);
  } finally {
    await opened.handle.close().catch(() => undefined);
  }
}

async function answerFromFile(
  handle: fs.promises.FileHandle,
  file: string,
  req: LocalFileRequest,
  options: LocalFileServerOptions,
): Promise<LocalFileResponse> {
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch {
    return text(404, 'not found');
  }
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-type': videoContentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
  };
  const rangeHeader = Object.entries(req.headers).find(([name]) => name.toLowerCase() === 'range')?.[1];
  const range = parseRange(rangeHeader, size, options.maxPartBytes ?? MAX_PART_BYTES);
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = Math.max(0, end - start + 1);
  headers['content-length'] = String(length);
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  if (req.method.toUpperCase() === 'HEAD' || length === 0) return { status, headers, body: Buffer.alloc(0) };
  try {
    return { status, headers, body: await readRange(handle, start, length) };
  } catch {
    return text(500, 'read failed');
  }
}

// Single instance through a local socket: the first process listens; a later start
// connects, passes "second-instance" and is told to exit. The socket lives where only
// this user can write, so no one else can answer for the application or block it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const MESSAGE = 'second-instance\n';
// Unix socket paths are limited to 104 bytes (macOS) or 108 (Linux), the final zero included.
const SOCKET_PATH_BYTES = 100;
// The start-up step below holds its mutex for milliseconds; one this old was left by a crash.
const MUTEX_STALE_MS = 10_000;
const MUTEX_WAIT_MS = 8_000;
const MUTEX_RETRY_MS = 25;

type Env = Record<string, string | undefined>;

export interface LockPlaces {
  env: Env;
  tmpdir: string;
  /** The user's id; null where the system has none (Windows). */
  uid: number | null;
}

const defaultPlaces = (): LockPlaces => ({ env: process.env, tmpdir: os.tmpdir(), uid: process.getuid?.() ?? null });

function pathHash(userData: string, platform: NodeJS.Platform): string {
  // Windows paths differ in letter case only in their spelling: one folder, one pipe.
  const resolved = platform === 'win32' ? path.win32.resolve(userData).toLowerCase() : path.posix.resolve(userData);
  return crypto.createHash('sha256').update(resolved).digest('hex').slice(0, 16);
}

/** A folder of this user's alone, for sockets whose path in the data folder would be too long. */
export function privateRunFolder(places: LockPlaces): string {
  const runtime = places.env['XDG_RUNTIME_DIR'];
  if (runtime && path.isAbsolute(runtime)) return path.join(runtime, 'zelvon-gps');
  return path.join(places.tmpdir, `zelvon-gps-${places.uid ?? 'user'}`);
}

export function instanceSocketPath(userData: string, platform = process.platform, places: LockPlaces = defaultPlaces()): string {
  const hash = pathHash(userData, platform);
  if (platform === 'win32') return `\\\\.\\pipe\\zelvon-gps-${hash}`;
  const inFolder = path.join(userData, 'instance.sock');
  return Buffer.byteLength(inFolder) < SOCKET_PATH_BYTES ? inFolder : path.join(privateRunFolder(places), `${hash}.sock`);
}

/** Makes the private folder (mode 0700) or checks that the one there is ours alone. */
function ensurePrivateFolder(dir: string, uid: number | null): void {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stat = fs.lstatSync(dir);
  if (!stat.isDirectory() || (uid !== null && stat.uid !== uid)) {
    throw new Error(`the instance lock folder ${dir} is not a folder of this user`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

function tellRunningInstance(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 2000);
    socket.once('connect', () => {
      socket.end(MESSAGE, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(server: net.Server, socketPath: string): Promise<Error | null> {
  return new Promise((resolve) => {
    server.once('error', (err) => resolve(err));
    server.listen(socketPath, () => resolve(null));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A file created exclusively beside the socket, held while a start checks the socket and
 * replaces a stale one, so that two starts never both see it stale and both listen.
 */
async function withStartMutex<T>(socketPath: string, step: () => Promise<T>): Promise<T> {
  const file = `${socketPath}.lock`;
  const mine = `${process.pid} ${crypto.randomBytes(8).toString('hex')}\n`;
  const deadline = Date.now() + MUTEX_WAIT_MS;
  for (;;) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    breakIfStale(file);
    if (Date.now() > deadline) throw new Error(`another start keeps the instance lock ${file}`);
    await sleep(MUTEX_RETRY_MS);
  }
  try {
    return await step();
  } finally {
    try {
      if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true });
    } catch {
      // Gone already.
    }
  }
}

/** Removes a mutex whose process has ended, or that has been held far longer than a start takes. */
function breakIfStale(file: string): void {
  let text: string;
  let age: number;
  try {
    text = fs.readFileSync(file, 'utf8');
    age = Date.now() - fs.statSync(file).mtimeMs;
  } catch {
    return;
  }
  const pid = Number.parseInt(text, 10);
  // An empty file is one being written right now: only its age can make it stale.
  const stale = age > MUTEX_STALE_MS || (Number.isInteger(pid) && pid > 0 && !processAlive(pid));
  if (!stale) return;
  // Moved aside first, so that a mutex someone made in the meantime is put back untouched.
  const aside = `${file}.stale-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  try {
    fs.renameSync(file, aside);
  } catch {
    return;
  }
  try {
    if (fs.readFileSync(aside, 'utf8') !== text) fs.linkSync(aside, file);
  } catch {
    // Someone holds a new mutex already.
  }
  fs.rmSync(aside, { force: true });
}

export interface InstanceLock {
  close(): void;
}

/**
 * Resolves to a lock when this process is the first, or null when another instance took
 * the message. Rejects with a plain sentence when the lock's folder cannot be used.
 */
export async function acquireInstanceLock(
  socketPath: string,
  onSecondInstance: () => void,
  platform = process.platform,
  places: LockPlaces = defaultPlaces(),
): Promise<InstanceLock | null> {
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.includes(MESSAGE)) {
        text = '';
        onSecondInstance();
      }
    });
    socket.on('error', () => undefined);
  });
  const lock: InstanceLock = { close: () => server.close() };

  if (platform === 'win32') {
    // A pipe name is taken exclusively, so a lost race shows as a failed listen.
    if (await tellRunningInstance(socketPath)) return null;
    const failed = await listen(server, socketPath);
    if (!failed) return lock;
    if (await tellRunningInstance(socketPath)) return null;
    throw new Error(`the instance lock ${socketPath} cannot be taken (${failed.message})`);
  }

  const dir = path.dirname(socketPath);
  if (dir === privateRunFolder(places)) ensurePrivateFolder(dir, places.uid);
  else fs.mkdirSync(dir, { recursive: true });
  return withStartMutex(socketPath, async () => {
    removeForeignSocket(socketPath, places.uid);
    if (await tellRunningInstance(socketPath)) return null;
    // Nobody answered: what is left is a stale socket of an ended process.
    fs.rmSync(socketPath, { force: true });
    const failed = await listen(server, socketPath);
    if (failed) throw new Error(`the instance lock ${socketPath} cannot be taken (${failed.message})`);
    return lock;
  });
}

/** A socket at our path that another user made is not our application: it goes. */
function removeForeignSocket(socketPath: string, uid: number | null): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(socketPath);
  } catch {
    return;
  }
  if (uid !== null && stat.uid !== uid) fs.rmSync(socketPath, { force: true });
}

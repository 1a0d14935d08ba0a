// Single instance through a local socket: the first process listens; a later start
// connects, passes "second-instance" and is told to exit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const MESSAGE = 'second-instance\n';

export function instanceSocketPath(userData: string, platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zelvon-gps-${hash}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `zelvon-gps-${hash}.sock`);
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

function listen(server: net.Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(socketPath, () => resolve(true));
  });
}

export interface InstanceLock {
  close(): void;
}

/** Resolves to a lock when this process is the first, or null when another instance took the message. */
export async function acquireInstanceLock(
  socketPath: string,
  onSecondInstance: () => void,
  platform = process.platform,
): Promise<InstanceLock | null> {
  if (await tellRunningInstance(socketPath)) return null;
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
  if (platform !== 'win32') {
    fs.mkdirSync(path.dirname(socketPath), { recursive: true });
    // Nobody answered: what is left is a stale socket of an ended process.
    fs.rmSync(socketPath, { force: true });
  }
  if (!(await listen(server, socketPath))) {
    // Lost a race with another start: that one is the application now.
    return (await tellRunningInstance(socketPath)) ? null : { close: () => server.close() };
  }
  return { close: () => server.close() };
}

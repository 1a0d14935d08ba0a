// Opens URLs and files with the system's default handler, from an argument list.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function defaultOpener(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'win32') return path.join(env['SystemRoot'] ?? env['windir'] ?? 'C:\\Windows', 'explorer.exe');
  if (platform === 'darwin') return '/usr/bin/open';
  return 'xdg-open';
}

/** Resolves once the opener has started; rejects when it cannot start. */
export function openWithSystem(opener: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(opener, [target], { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    child.once('error', (err) => reject(err));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Opens a file with its default program; resolves to an error text, or "" once started. */
export async function openPathWithSystem(opener: string, file: string): Promise<string> {
  if (!fs.existsSync(file)) return `Failed to open path: ${file}`;
  try {
    await openWithSystem(opener, file);
    return '';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

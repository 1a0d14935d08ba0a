// The one sentence a failed start ends with, instead of a stack trace.
import path from 'node:path';

/**
 * A code without an entry is shown as it is, so EWHATEVER ends up in the brackets itself.
 */
const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the disk is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'a folder is in the way',
  EEXIST: 'something else is in the way',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOENT: 'it does not exist',
  ENAMETOOLONG: 'the path is too long',
};

const inside = (file: string, folder: string): boolean => {
  // Against /data, /data/browser-profile gives "browser-profile" and /database/x gives
  // "../database/x". The folder itself gives an empty text and counts as inside. Between two
  // Windows drives the result stays absolute, hence the second test.
  const rel = path.relative(path.resolve(folder), path.resolve(file));
  return !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** "Zelvon GPS could not start: …." for any error a start can end with. */
export function startFailureText(err: unknown, dataFolder: string): string {
  const e = err as Partial<NodeJS.ErrnoException> | null;
  let reason: string;
  // Both fields must be texts; an error with a code but no path falls through to its message.
  if (e && typeof e === 'object' && typeof e.code === 'string' && typeof e.path === 'string') {
    const why = REASONS[e.code] ?? e.code;
    reason =
      dataFolder && inside(e.path, dataFolder)
        ? `the data folder ${dataFolder} cannot be written (${why})`
        : `${e.path} cannot be used (${why})`;
  } else {
    const message = err instanceof Error ? err.message : String(err);
    // Keeps the first line only and drops its final dot, since the sentence adds its own.
    reason = message.split('\n')[0]!.trim().replace(/\.$/, '') || 'an unknown error';
  }
  return `Zelvon GPS could not start: ${reason}.`;
}

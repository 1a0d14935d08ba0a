/*
 * Runs startFailureText over a table of errors with /data as the data folder and compares the
 * whole sentence, final dot included. The rows mix system errors inside and outside that folder,
 * plain errors and thrown values that are no Error.
 */
import { describe, expect, it } from 'vitest';
import { startFailureText } from './startFailure.js';

/**
 * Carries the code and path fields the function reads; its message goes unused because those two
 * are present.
 */
const sysError = (code: string, file: string) =>
  Object.assign(new Error(`${code}: failed, open '${file}'`), { code, path: file, syscall: 'open' });

describe('the sentence a failed start ends with', () => {
  // /database/x begins with the letters of /data yet lies outside it, so that row fails if the
  // folder test ever becomes a plain text prefix comparison.
  it.each([
    [
      sysError('EACCES', '/data/instance.sock.lock'),
      'Zelvon GPS could not start: the data folder /data cannot be written (permission denied).',
    ],
    [
      sysError('EROFS', '/data/browser-profile'),
      'Zelvon GPS could not start: the data folder /data cannot be written (the disk is read-only).',
    ],
    [sysError('EACCES', '/database/x'), 'Zelvon GPS could not start: /database/x cannot be used (permission denied).'],
    [sysError('EWHATEVER', '/tmp/zelvon-gps-0'), 'Zelvon GPS could not start: /tmp/zelvon-gps-0 cannot be used (EWHATEVER).'],
    [
      new Error('the instance lock folder /run/x is not a folder of this user'),
      'Zelvon GPS could not start: the instance lock folder /run/x is not a folder of this user.',
    ],
    [
      new Error('browserType.launchPersistentContext: Failed to launch.\n=== logs ===\nlots of lines'),
      'Zelvon GPS could not start: browserType.launchPersistentContext: Failed to launch.',
    ],
    ['a thrown text', 'Zelvon GPS could not start: a thrown text.'],
    [null, 'Zelvon GPS could not start: null.'],
    [new Error(''), 'Zelvon GPS could not start: an unknown error.'],
  ])('%s', (err, text) => {
    expect(startFailureText(err, '/data')).toBe(text);
  });
});

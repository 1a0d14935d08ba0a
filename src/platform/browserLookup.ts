// Finds the Chromium-family browser that the shell drives.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Order is preference: `findBrowser` tries a name in every PATH folder before the next name, so
 * chromium in the last folder beats google-chrome in the first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
  return roots.flatMap((root) => [
    path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    path.join(root, 'Chromium', 'Application', 'chrome.exe'),
  ]);
}

const MAC_CANDIDATES = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function isExecutable(file: string): boolean {
  try {
    // Throws when the file is missing or not executable; the `isFile` test then rejects folders,
    // which can carry the execute bit too.
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The named browser when given, else the first Chromium-family browser found; null when none. */
export function findBrowser(named: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  // A named browser that cannot be run gives null, with no fallback to the search.
  if (named) return isExecutable(named) ? named : null;
  // Empty entries are dropped, since joining one would give a bare name resolved against the
  // working directory.
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe'] : [''];
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  // Fixed install places are tried only after PATH; platforms other than Windows and macOS have
  // none.
  const extra = platform === 'win32' ? windowsCandidates(env) : platform === 'darwin' ? MAC_CANDIDATES : [];
  return extra.find(isExecutable) ?? null;
}

// Loads the driver (playwright-core). Its two bundles are seven megabytes of code that V8
// would compile afresh at every start; their compiled code is kept in the data folder's
// cache and handed back to V8, which checks it against the source and the engine itself
// and compiles anew whenever it does not fit.
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

type Driver = typeof import('playwright-core');

const BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

export interface LoadedDriver {
  driver: Driver;
  /** Writes the compiled code when the kept one was missing or did not fit; off the start's path. */
  saveCode(): void;
}

interface Compiled {
  script: vm.Script;
  cacheFile: string;
  fresh: boolean;
}

const requireHere = createRequire(import.meta.url);

function cacheFileFor(dir: string, filename: string, variant: string): string {
  const stat = fs.statSync(filename);
  return path.join(dir, `${path.basename(filename, '.js')}-${variant}${stat.size}-${Math.round(stat.mtimeMs)}-${process.version}.bin`);
}

/**
 * The core bundle ends by setting up every part it holds: the in-process driver the host
 * uses, and also the command-line tools, trace viewer and servers, which cost a good share of
 * the load. Each part sets up what it imports itself, so starting only the in-process driver
 * gives it all it needs. A bundle of another shape is left as it is.
 */
const WHOLE_CORE_START = '\ninit_coreBundle();\n';
const DRIVER_ONLY_START = '\ninit_inprocess();\n';

export function driverOnlySource(filename: string, source: string): { source: string; variant: string } {
  if (!filename.endsWith(`${path.sep}coreBundle.js`)) return { source, variant: '' };
  const at = source.lastIndexOf(WHOLE_CORE_START);
  if (at === -1 || source.indexOf(WHOLE_CORE_START) !== at || !source.includes('\nvar init_inprocess = __esm('))
    return { source, variant: '' };
  return { source: source.slice(0, at) + DRIVER_ONLY_START + source.slice(at + WHOLE_CORE_START.length), variant: 'driver-' };
}

/** Evaluates one bundle as the CommonJS loader would, with kept code when there is some. */
function loadBundle(filename: string, dir: string): Compiled {
  const { source, variant } = driverOnlySource(filename, fs.readFileSync(filename, 'utf8'));
  const cacheFile = cacheFileFor(dir, filename, variant);
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, { filename, cachedData });
  const mod = new Module(filename);
  mod.filename = filename;
  // In the loader's table before it runs, so that the bundles' requires of each other find it.
  requireHere.cache[filename] = mod;
  try {
    const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
    wrapper.call(mod.exports, mod.exports, createRequire(filename), mod, filename, path.dirname(filename));
    mod.loaded = true;
  } catch (err) {
    delete requireHere.cache[filename];
    throw err;
  }
  return { script, cacheFile, fresh: !cachedData || script.cachedDataRejected === true };
}

/** The driver, with its compiled code kept under `cacheDir` (null keeps none). */
export function loadDriver(cacheDir: string | null): LoadedDriver {
  const compiled: Compiled[] = [];
  if (cacheDir) {
    try {
      fs.mkdirSync(cacheDir, { recursive: true });
      for (const bundle of BUNDLES) {
        const filename = requireHere.resolve(bundle);
        // Loaded already in this process (a second shell): the loader's table has it.
        if (!requireHere.cache[filename]) compiled.push(loadBundle(filename, cacheDir));
      }
    } catch {
      // Whatever went wrong, the loader's own road still works.
      compiled.length = 0;
    }
  }
  const driver = requireHere('playwright-core') as Driver;
  return {
    driver,
    saveCode: () => {
      for (const { script, cacheFile, fresh } of compiled) {
        if (!fresh) continue;
        try {
          for (const old of fs.readdirSync(path.dirname(cacheFile))) {
            if (old.startsWith(`${path.basename(cacheFile).split('-')[0]}-`))
              fs.rmSync(path.join(path.dirname(cacheFile), old), { force: true });
          }
          fs.writeFileSync(cacheFile, script.createCachedData());
        } catch {
          /* a cache that cannot be written is only slower next time */
        }
      }
      compiled.length = 0;
    },
  };
}

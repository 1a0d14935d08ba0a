/*
 * Runs the rewrite of the bundle's start line on short made-up texts, then on the installed core
 * bundle, so that a driver whose text no longer fits fails here.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { driverOnlySource } from './driverLoad.js';

const core = path.join('lib', 'coreBundle.js');
/**
 * Holds what the rewrite looks for: the `init_inprocess` definition and exactly one whole start
 * line. The text after that line shows that the rest is kept.
 */
const shaped = '\nvar init_inprocess = __esm({});\nvar init_coreBundle = __esm({});\ninit_coreBundle();\n0 && (module.exports = {});\n';

describe('the driver-only start of the core bundle', () => {
  it.each([
    { label: 'the core bundle starts its in-process driver only', file: core, source: shaped, changed: true },
    { label: 'another file is left alone', file: path.join('lib', 'utilsBundle.js'), source: shaped, changed: false },
    { label: 'a bundle without the in-process driver is left alone', file: core, source: 'init_coreBundle();\n', changed: false },
    { label: 'a bundle that starts twice is left alone', file: core, source: `${shaped}\ninit_coreBundle();\n`, changed: false },
  ])('$label', ({ file, source, changed }) => {
    const out = driverOnlySource(file, source);
    expect(out.source !== source).toBe(changed);
    // The variant becomes part of the cache file's name, so it must be set exactly when the source
    // was changed.
    expect(out.variant !== '').toBe(changed);
    if (changed) expect(out.source).toBe(shaped.replace('\ninit_coreBundle();\n', '\ninit_inprocess();\n'));
  });

  it('fits the driver this application ships with', () => {
    const filename = createRequire(import.meta.url).resolve('playwright-core/lib/coreBundle');
    expect(driverOnlySource(filename, fs.readFileSync(filename, 'utf8')).variant).not.toBe('');
  });
});

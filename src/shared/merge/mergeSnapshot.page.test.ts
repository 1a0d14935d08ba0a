// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeSnapshot } from './index.js';

describe('the merge in a page environment', () => {
  it('gives byte for byte the output the host test checks', () => {
    // Fails when no DOM is present, so this test cannot pass by running in plain Node.
    expect(typeof window.localStorage).toBe('object');
    const golden = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'mergeSnapshot.golden.json'), 'utf8'));
    // Comparing texts also checks key order, which `toEqual` would ignore.
    expect(JSON.stringify(mergeSnapshot(golden.local, golden.remote, golden.now))).toBe(JSON.stringify(golden.merged));
  });
});

// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureLocal, fixtureNow, fixtureRemote } from './mergeFixture.js';
import { mergeSnapshot } from './index.js';

describe('the merge in a page environment', () => {
  it('gives byte for byte the output the host test checks', () => {
    expect(typeof window.localStorage).toBe('object');
    const text = `${JSON.stringify(mergeSnapshot(fixtureLocal, fixtureRemote, fixtureNow), null, 2)}\n`;
    expect(text).toBe(fs.readFileSync(path.join(import.meta.dirname, 'mergeSnapshot.golden.json'), 'utf8'));
  });
});

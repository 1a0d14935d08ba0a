/*
 * Checks the dotted-key lookup, the filling of placeholders, the probe that gives null, and the
 * reduction of language tags to a supported one. A small fixture table feeds one translator, which
 * the lookup and probe cases share without changing it. The placeholder and tag cases call their
 * functions directly with the values in their rows.
 */
import { describe, expect, it } from 'vitest';
import { createTranslate, fillPlaceholders, normalizeLanguage, translateOrNull, type CatalogueNode } from './lookup';

/**
 * Holds a plain text, an empty text, a list and nested records, so a miss can be told from each
 * kind of value.
 */
const fixture: CatalogueNode = {
  app: {
    hello: 'Hello {{name}}',
    coord: '{{lat}}, {{lng}}',
    twice: '{{n}} and {{n}}',
    plain: 'No placeholders',
  },
  help: { translationPending: '' },
  androidSetup: { brand: { google: ['Step one', 'Step two'] } },
};

const t = createTranslate(fixture, 'en');

describe('lookup forms', () => {
  it.each([
    ['a text by key alone', () => t('app.plain'), 'No placeholders'],
    ['a text with its default ignored', () => t('app.plain', 'fallback'), 'No placeholders'],
    ['a text filled', () => t('app.hello', { name: 'Ana' }), 'Hello Ana'],
    ['lng is a placeholder like any other', () => t('app.coord', { lat: 25.033964, lng: 121.564468 }), '25.033964, 121.564468'],
    ['a placeholder used twice', () => t('app.twice', { n: 3 }), '3 and 3'],
    ['a missing key gives the default', () => t('app.nothing', 'fallback'), 'fallback'],
    ['a missing key fills its default', () => t('app.nothing', { n: 2 }, 'got {{n}}'), 'got 2'],
    ['a missing key without default gives the key', () => t('app.nothing'), 'app.nothing'],
    ['a key past a text is missing', () => t('app.plain.deeper', 'fallback'), 'fallback'],
    ['a key naming a record is missing', () => t('app', 'fallback'), 'fallback'],
    ['a key naming a built-in is missing', () => t('app.constructor', 'fallback'), 'fallback'],
    ['a key through the prototype is missing', () => t('__proto__.toString', 'fallback'), 'fallback'],
    ['an empty text stays empty, not the default', () => t('help.translationPending', 'fallback'), ''],
    ['a list asked as a text is missing', () => t('androidSetup.brand.google', 'fallback'), 'fallback'],
  ])('%s', (_name, run, expected) => {
    // `app.plain.deeper` stops at the text under `plain`, and `app` ends on a record; both count
    // as missing. `app.constructor` is missing because only a record's own names are followed, not
    // inherited ones.
    expect(run()).toBe(expected);
  });

  it.each([
    ['a list comes back as stored', 'androidSetup.brand.google', ['Step one', 'Step two']],
    ['a text asked as a list comes back as a text', 'app.plain', 'No placeholders'],
    ['a missing key asked as a list gives the default', 'androidSetup.brand.huawei', ''],
  ])('%s', (_name, key, expected) => {
    // The default is an empty string on purpose: it must come back as it is, since only an absent
    // default is replaced by the key.
    expect(t.list(key, '')).toEqual(expected);
  });

  it('tells its language', () => {
    expect(createTranslate(fixture, 'ja').language).toBe('ja');
  });
});

describe('placeholders', () => {
  it.each([
    ['numbers in plain decimal form', 'n={{n}}', { n: 1e21 }, 'n=1000000000000000000000'],
    ['small numbers in plain decimal form', 'n={{n}}', { n: 1e-7 }, 'n=0.0000001'],
    ['a value holding braces is put in unchanged', '{{msg}}!', { msg: 'see {{name}}' }, 'see {{name}}!'],
    ['a value holding replacement patterns', '{{msg}}', { msg: 'cost $& $1 $$' }, 'cost $& $1 $$'],
    ['a placeholder without a value stays', '{{a}} {{b}}', { a: 'x' }, 'x {{b}}'],
    ['an inherited name is no value', '{{toString}}', {}, '{{toString}}'],
    ['single braces are plain text', '{n} {{n}}', { n: 1 }, '{n} 1'],
  ])('%s', (_name, text, values, expected) => {
    // Values go in through a replacer function, so `$&` and `$1` have no special meaning. In the
    // braces row, `{{msg}}` becomes `see {{name}}` and the inner placeholder is not looked at
    // again.
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});

describe('translateOrNull', () => {
  it.each([
    ['a found text, filled', 'app.hello', { name: 'Ana' }, 'Hello Ana'],
    ['a missing key', 'app.nothing', {}, null],
    ['an empty text', 'help.translationPending', {}, null],
    ['a list', 'androidSetup.brand.google', {}, null],
  ])('%s', (_name, key, values, expected) => {
    // The list gives null because a list asked for as a text counts as missing, so the probe gets
    // its own sentinel back. The empty text also gives null here, although `t` itself returns it
    // as an empty string.
    expect(translateOrNull(t, key, values)).toBe(expected);
  });
});

describe('normalizeLanguage', () => {
  it.each([
    [undefined, 'zh-TW'],
    [null, 'zh-TW'],
    ['', 'zh-TW'],
    ['zh', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['ZH-cn', 'zh-TW'],
    ['ja', 'ja'],
    ['ja-JP', 'ja'],
    ['en-US', 'en'],
    ['fr', 'en'],
  ])('%s -> %s', (tag, expected) => {
    // Only the start of the lowercased tag counts, so `ZH-cn` becomes `zh-cn` and gives zh-TW. An
    // unknown tag gives `en`, but an absent or empty one gives zh-TW.
    expect(normalizeLanguage(tag)).toBe(expected);
  });
});

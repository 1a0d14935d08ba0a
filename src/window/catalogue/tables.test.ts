/*
 * Compares the language tables for faults that type checking does not catch, such as key order,
 * placeholder names and untranslated copies. Each table is flattened once, at load, into pairs of
 * dotted key and value that the comparisons share. zh-TW is the reference for keys and
 * placeholders, English for finding copies. The last block checks the key lists both ways: a
 * listed key must exist, and a group may hold no unlisted one.
 */
import { describe, expect, it } from 'vitest';
import { UI_LANGUAGES } from '../../shared/uiLanguage';
import { uiTextCatalogue } from './catalogue';
import { catalogueKeys } from './keys';
import { findValue, type CatalogueNode, type CatalogueValue } from './lookup';

/**
 * Walks the records depth first and joins names with dots: `{ app: { plain: 'x' } }` gives
 * `['app.plain', 'x']`. A list is one leaf and is not split into items.
 */
function leaves(node: CatalogueNode, prefix = ''): [string, CatalogueValue][] {
  return Object.entries(node).flatMap(([name, value]): [string, CatalogueValue][] =>
    typeof value === 'string' || Array.isArray(value)
      ? [[prefix + name, value as CatalogueValue]]
      : leaves(value as CatalogueNode, `${prefix}${name}.`),
  );
}

/**
 * Names are deduplicated and sorted, so word order may differ between languages: `{{b}} {{a}}
 * {{b}}` gives `a`, `b`. The items of a list are pooled.
 */
const placeholders = (value: CatalogueValue): string[] =>
  [...new Set((Array.isArray(value) ? value : [value]).flatMap((text) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1])))].sort();

/**
 * The length is part of the shape, so a translated list with a step too few counts as different.
 */
const shape = (value: CatalogueValue) => (Array.isArray(value) ? `list of ${value.length}` : 'text');

/**
 * Position matters: the tests below take the first table as zh-TW and the third as English, so
 * reordering `UI_LANGUAGES` would change what they compare.
 */
const tables = UI_LANGUAGES.map((language) => [language, leaves(uiTextCatalogue[language])] as const);
const [, reference] = tables[0];

describe('the three tables', () => {
  it.each(tables.slice(1))('%s has the keys of zh-TW in the same order', (_language, entries) => {
    expect(entries.map(([key]) => key)).toEqual(reference.map(([key]) => key));
  });

  it.each(tables.slice(1))('%s has the same placeholders and value kinds as zh-TW', (_language, entries) => {
    const zhByKey = new Map(reference);
    const differences = entries.flatMap(([key, value]) => {
      const zh = zhByKey.get(key);
      // A key that zh-TW lacks is skipped here because the key order test already reports it.
      if (zh === undefined) return [];
      return placeholders(value).join() === placeholders(zh).join() && shape(value) === shape(zh)
        ? []
        : [`${key}: ${shape(value)} {${placeholders(value)}} vs ${shape(zh)} {${placeholders(zh)}}`];
    });
    expect(differences).toEqual([]);
  });

  it.each(tables)('%s: placeholders are written {{letters}} only', (_language, entries) => {
    // Finds forms the filler would leave on screen, such as `{{ name }}`, `{{n1}}` or `{{name}`.
    const malformed = entries.filter(([, value]) =>
      (Array.isArray(value) ? value : [value]).some((text) => /\{\{(?![A-Za-z]+\}\})|\{\{[A-Za-z]+\}(?!\})/.test(text)),
    );
    expect(malformed.map(([key]) => key)).toEqual([]);
  });

  it.each(tables)('%s: only the help notice of zh-TW is empty', (language, entries) => {
    const empty = entries.filter(([, value]) => value === '').map(([key]) => key);
    expect(empty).toEqual(language === 'zh-TW' ? ['help.translationPending'] : []);
  });

  // A Japanese or Chinese text equal to the English one is an untranslated copy, unless it holds
  // no English words (placeholders, units, symbols) or only names that stay as they are.
  const keptAsIs = new Set([
    'photos.kindLive',
    ...['google', 'xiaomi', 'oppo', 'oneplus', 'vivo'].map((brand) => `androidSetup.brandName.${brand}`),
  ]);
  const english = new Map(tables[2][1]);
  it.each(tables.slice(0, 2))('%s holds no copies of the English texts', (_language, entries) => {
    const copies = entries.filter(([key, value]) => {
      const en = english.get(key);
      // With placeholders removed, `{{lat}}, {{lng}}` is only a comma and a space, so an equal
      // text there is not reported as a copy.
      const words = String(value).replace(/\{\{\w+\}\}/g, '');
      return !keptAsIs.has(key) && typeof value === 'string' && value === en && /[A-Za-z]{3}/.test(words);
    });
    expect(copies.map(([key]) => key)).toEqual([]);
  });

  // The built-in names are stored in Traditional Chinese and shown in the UI language; a text
  // that names them must use the shown name, not the stored one.
  const storedNames = ['全部分類', '特殊地點', '模擬器'];
  // zh-TW is left out because the stored names are its own shown names; its `device.emulator` is
  // one of them.
  it.each(tables.slice(1))('%s names no built-in by its stored Traditional Chinese name', (_language, entries) => {
    const named = entries.filter(([, value]) =>
      (Array.isArray(value) ? value : [value]).some((text) => storedNames.some((n) => text.includes(n))),
    );
    expect(named.map(([key]) => key)).toEqual([]);
  });
});

describe('the keys the windows name', () => {
  const groups = Object.entries(catalogueKeys);
  it.each(groups)('every %s key is in all three tables', (_group, keys) => {
    // `findValue` gives undefined for a record too, so each listed key must end at a text or a
    // list.
    const missing = UI_LANGUAGES.flatMap((language) =>
      keys.filter((key) => findValue(uiTextCatalogue[language], key) === undefined).map((key) => `${language} ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it.each(groups)('the %s group holds no key beyond its list', (group, keys) => {
    const listed = new Set<string>(keys);
    // Looking at zh-TW is enough, since the other tables must have the same keys. The dot after
    // the group name keeps out groups whose names merely begin alike.
    const extra = reference.map(([key]) => key).filter((key) => key.startsWith(`${group}.`) && !listed.has(key));
    expect(extra).toEqual([]);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageSettings, readIntSetting, readNumberSetting, readSetting, settingSpecs } from './settings.js';

describe('settings', () => {
  it('an empty variable counts as unset', () => {
    expect(readSetting('tunneldStatusPort', { ZELVON_TUNNELD_STATUS_PORT: '' })).toBe('49151');
    expect(readIntSetting('tunneldStatusPort', { ZELVON_TUNNELD_STATUS_PORT: '5000' })).toBe(5000);
    expect(readIntSetting('cdpPort', {})).toBeNull();
  });

  it.each([
    ['unset', {}, 17585],
    ['set', { ZELVON_WEB_PORT: '18000' }, 18000],
    ['not a number', { ZELVON_WEB_PORT: 'web' }, 17585],
  ])("a number setting %s reads its value or the table's default", (_what, env, port) => {
    expect(readNumberSetting('webPort', env)).toBe(port);
  });

  it('passes only the page settings to the windows', () => {
    const page = pageSettings({ ZELVON_WEB_FONTS_URL: 'off', ZELVON_HEADLESS: '1' });
    expect(page.webFontsUrl).toBe('off');
    expect(page).not.toHaveProperty('headless');
    // The page's faces ship with it: by default it asks no outside address for a style sheet.
    expect(pageSettings({}).webFontsUrl).toBe('');
  });

  it('every setting is documented in the README', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../../README.md'), 'utf8');
    const missing = Object.values(settingSpecs)
      .map((s) => s.env)
      .filter((env) => !readme.includes(`\`${env}\``));
    expect(missing).toEqual([]);
  });
});

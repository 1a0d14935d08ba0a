import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageSettings, readIntSetting, readSetting, settingSpecs } from './settings.js';

describe('settings', () => {
  it('an empty variable counts as unset', () => {
    expect(readSetting('tunneldStatusPort', { ZELVON_TUNNELD_STATUS_PORT: '' })).toBe('49151');
    expect(readIntSetting('tunneldStatusPort', { ZELVON_TUNNELD_STATUS_PORT: '5000' })).toBe(5000);
    expect(readIntSetting('cdpPort', {})).toBeNull();
  });

  it('passes only the page settings to the windows', () => {
    const page = pageSettings({ ZELVON_WEB_FONTS_URL: 'off', ZELVON_HEADLESS: '1' });
    expect(page.webFontsUrl).toBe('off');
    expect(page).not.toHaveProperty('headless');
  });

  it('every setting is documented in the README', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../../README.md'), 'utf8');
    const missing = Object.values(settingSpecs).map((s) => s.env).filter((env) => !readme.includes(`\`${env}\``));
    expect(missing).toEqual([]);
  });
});

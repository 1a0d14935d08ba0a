import { describe, expect, it } from 'vitest';
import { UI_LANGUAGES } from '../../shared/uiLanguage';
import { androidBrandSteps, androidBrands } from './families';
import { translatorFor } from './language';

describe.each(UI_LANGUAGES)('the androidSetup texts in %s', (language) => {
  const t = translatorFor(language);

  it('gives every brand a name and its steps: three numbered for samsung and xiaomi, two listed for the rest', () => {
    for (const brand of androidBrands) {
      expect(t(`androidSetup.brandName.${brand}`, '')).not.toBe('');
      const steps = androidBrandSteps(t, brand);
      expect(steps).toHaveLength(brand === 'samsung' || brand === 'xiaomi' ? 3 : 2);
      expect(steps.every((s) => s.trim() !== '' && !/[\n<>]/.test(s))).toBe(true);
    }
  });

  it('says, where no adb is found, to install it or name it with ADB_PATH, not to reinstall the application', () => {
    expect(t('androidSetup.noAdb')).toContain('ADB_PATH');
    expect(t('androidSetup.noAdb')).not.toMatch(/reinstall|重新安裝|再インストール/i);
  });

  it('ends the picker labels as the picker follows them on the line', () => {
    for (const key of ['androidSetup.brandLabel', 'androidSetup.pickDevice']) {
      expect(t(key)).toMatch(language === 'en' ? /\S $/ : /：$/);
    }
  });

  it('names the buttons by their own labels, and fills the adb issue with the process only', () => {
    expect(t('androidSetup.s4Hint')).toContain(t('androidSetup.install'));
    expect(t('androidSetup.s5Hint')).toContain(t('androidSetup.setMock'));
    for (const code of ['daemon_failed', 'port_in_use', 'version_mismatch']) {
      const text = t(`androidSetup.adbIssue.${code}`, { process: 'adb.exe', pid: 42 });
      expect(text).toContain('adb.exe');
      expect(text).not.toMatch(/\{\{|42/);
    }
  });
});

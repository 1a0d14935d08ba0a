/*
 * Guards the iosSetup texts in each interface language against edits that break their layout or
 * their references to other texts. It reads the real tables, then runs host records through the
 * same lookup the set-up messages use.
 */
import { describe, expect, it } from 'vitest';
import { UI_LANGUAGES } from '../../shared/uiLanguage';
import { uiTextCatalogue } from './catalogue';
import { iosSetupMessageText } from './families';
import { createTranslate } from './lookup';

/**
 * Counts line breaks plus one, so a text without any counts as 1.
 */
const lines = (text: string) => text.split('\n').length;

describe.each(UI_LANGUAGES)('the iosSetup group in %s', (language) => {
  const group = uiTextCatalogue[language].iosSetup;

  it('keeps the line breaks of the multi-line texts', () => {
    // One opening line plus three numbered steps.
    expect(lines(group.msg.devModeNoTrust)).toBe(4);
    // One opening line plus four numbered steps.
    expect(lines(group.msg.devModeRevealed)).toBe(5);
    // The comparison covers the whole object, so adding or removing an info item fails here too.
    expect(Object.fromEntries(Object.entries(group.info).map(([item, text]) => [item, lines(text)]))).toEqual({
      device: 2,
      devMode: 2,
      sideStore: 3,
      localDevVpn: 2,
      zelvon: 2,
      pairing: 2,
    });
    // Every message apart from the two step lists must stay on one line.
    const others = Object.entries(group.msg).filter(
      ([code, text]) => !['devModeNoTrust', 'devModeRevealed'].includes(code) && text.includes('\n'),
    );
    expect(others).toEqual([]);
  });

  it('names the controls and the step as that language labels them', () => {
    // The detail quotes the button label word for word, so the two must change together.
    expect(group.sideStoreDetail).toContain(group.btnOpenIloader);
    expect(group.msg.devModeMultiDevice).toContain(group.btnRecheck);
    expect(group.stepSideStore.startsWith('3.')).toBe(true);
    expect(group.msg.sideStoreNotFound).toContain('3');
  });

  it('fills a host record with its params, and shows the host text for a code it lacks', () => {
    const t = createTranslate(uiTextCatalogue[language], language);
    const multi = iosSetupMessageText(t, { code: 'deviceOkMulti', params: { name: 'Amy', version: '?', n: 2 }, detail: 'host' });
    expect(multi).toContain('Amy');
    // The version is passed as "?", so it cannot supply this 2.
    expect(multi).toContain('2');
    expect(multi).not.toContain('{{');
    expect(iosSetupMessageText(t, { code: 'noSuchCode', message: '主機的文字' })).toBe('主機的文字');
    expect(iosSetupMessageText(t, { detail: 'Amy 的 iPhone' })).toBe('Amy 的 iPhone');
  });
});

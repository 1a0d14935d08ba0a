// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage, translatorFor, type UiLanguage } from '../catalogue';
import { HelpModal } from './HelpModal';
import { helpSections } from './helpSections';

afterEach(() => {
  cleanup();
  act(() => setUiLanguage('zh-TW'));
});

const zh = translatorFor('zh-TW');
const order = [
  'prep',
  'developer',
  'usb-debug',
  'connect',
  'detect',
  'companion',
  'mock',
  'use',
  'emulator',
  'ios',
  'faq',
  'updater',
  'advanced',
];

function mount(language: UiLanguage) {
  act(() => setUiLanguage(language));
  let closed = 0;
  render(<HelpModal onClose={() => closed++} />);
  return { closed: () => closed };
}

const nav = () => within(screen.getByTestId('help-nav')).getAllByRole('button');
const content = () => screen.getByTestId('help-content');

describe('the help dialog', () => {
  it('lists the thirteen sections in order, usb-debug under its own key', () => {
    expect(helpSections.map((s) => s.id)).toEqual(order);
    expect(helpSections.find((s) => s.id === 'usb-debug')?.titleKey).toBe('help.section.usbDebug');
  });

  it.each<UiLanguage>(['en', 'ja'])('in %s: translated titles, the notice above every body, the bodies in Chinese', (language) => {
    const t = translatorFor(language);
    mount(language);
    expect(nav().map((b) => b.textContent)).toEqual(helpSections.map((s) => t(s.titleKey)));
    for (const button of nav()) {
      fireEvent.click(button);
      const notice = within(content()).getByTestId('help-translation-pending');
      expect(notice.textContent).toBe(t('help.translationPending'));
      expect(content().querySelector('h3')!.nextElementSibling).toBe(notice);
      expect(content().textContent).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('shows no notice in Traditional Chinese and starts at the first section with the guide link', () => {
    mount('zh-TW');
    expect(content().dataset.section).toBe('prep');
    expect(screen.queryByTestId('help-translation-pending')).toBeNull();
    expect(within(content()).getByTestId('setup-guide-link').textContent).toContain(zh('help.btnAndroidGuide'));
    fireEvent.click(nav()[3]);
    expect(content().dataset.section).toBe('connect');
    expect(nav()[3].getAttribute('aria-current')).toBe('true');
  });

  it('starts again at the first section when mounted anew', () => {
    mount('zh-TW');
    fireEvent.click(nav()[9]);
    cleanup();
    mount('zh-TW');
    expect(content().dataset.section).toBe('prep');
  });

  it('closes on the ✕ and the backdrop, not on a click inside', () => {
    const { closed } = mount('zh-TW');
    fireEvent.click(content());
    expect(closed()).toBe(0);
    fireEvent.click(screen.getByTitle(zh('help.btnClose')));
    fireEvent.click(screen.getByTestId('help-layer'));
    expect(closed()).toBe(2);
  });

  it('opens the community link as a new window, for the host to hand to the system browser', () => {
    mount('zh-TW');
    fireEvent.click(nav()[order.indexOf('ios')]);
    const link = within(content()).getByTestId('help-community-link') as HTMLAnchorElement;
    expect(link.textContent).toBe('Discord');
    expect(link.target).toBe('_blank');
    expect(link.href).toMatch(/^https:\/\//);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebAccessInfo } from '../../../bridge/records';
import { setUiLanguage, translatorFor } from '../../catalogue';
import { PhoneAccessPanel } from './PhoneAccessPanel';

afterEach(cleanup);

describe('the phone access panel', () => {
  it.each(['zh-TW', 'en', 'ja'] as const)('shows the PIN and the address in %s', async (language) => {
    setUiLanguage(language);
    const t = translatorFor(language);
    let closed = 0;
    render(
      <PhoneAccessPanel
        bridge={{ webAccessInfo: async () => ({ ok: true, pin: '012345', url: 'http://localhost:17585' }) }}
        onClose={() => closed++}
      />,
    );
    expect((await screen.findByTestId('phone-pin')).textContent).toBe('012345');
    expect(screen.getByTestId('phone-url').textContent).toBe('http://localhost:17585');
    expect(screen.getByRole('dialog', { name: t('phoneAccess.title') }).textContent).toContain(t('phoneAccess.hint'));
    fireEvent.click(screen.getByText(t('app.btnCloseModal')));
    expect(closed).toBe(1);
  });

  it.each<[string, (() => Promise<WebAccessInfo>) | undefined, string]>([
    ['a stopped server', async () => ({ ok: false, code: 'not_running', message: 'x' }), 'phoneAccess.notRunning'],
    ['a refused request', async () => ({ ok: false, code: 'main_window_only', message: 'x' }), 'phoneAccess.failed'],
    ['a failed request', () => Promise.reject(new Error('gone')), 'phoneAccess.failed'],
    ['no bridge request', undefined, 'phoneAccess.failed'],
  ])('says so for %s', async (_name, webAccessInfo, key) => {
    setUiLanguage('en');
    render(<PhoneAccessPanel bridge={webAccessInfo ? { webAccessInfo } : {}} onClose={() => undefined} />);
    expect(await screen.findByText(translatorFor('en')(key))).toBeTruthy();
    expect(screen.queryByTestId('phone-pin')).toBeNull();
  });
});

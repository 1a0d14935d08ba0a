// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translatorFor } from '../catalogue';
import { PageBoundary } from './PageBoundary';

const zh = translatorFor('zh-TW');
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the boundary of a window', () => {
  it.each([
    ['main', zh('app.pageFailed'), zh('app.btnPageReload')],
    ['photos', zh('photos.windowFailed'), zh('photos.reloadWindow')],
  ] as const)('shows the %s window failure as a notice, logs it, and draws the window afresh on request', (kind, message, button) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = { fails: true, mounts: 0 };
    const Window = () => {
      state.mounts += 1;
      if (state.fails) throw new Error('bad record');
      return <p>window</p>;
    };
    render(
      <PageBoundary window={kind}>
        <Window />
      </PageBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe(message + button);
    expect(logged.mock.calls.some((c) => String(c[0]).startsWith(`[page] the ${kind} window failed`))).toBe(true);
    state.fails = false;
    fireEvent.click(screen.getByText(button));
    expect(screen.getByText('window')).toBeTruthy();
  });
});

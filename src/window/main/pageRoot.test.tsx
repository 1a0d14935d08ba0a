// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each screen fails as bad data would make it fail while it draws.
vi.mock('../photos/PhotosWindow', () => ({
  PhotosWindow: () => {
    throw new Error('a photo the window cannot show');
  },
}));
vi.mock('./AppShell', () => ({
  AppShell: () => {
    throw new Error('a record the window cannot show');
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the page root', () => {
  it.each([
    ['#photos', 'photos'],
    ['', 'main'],
  ])('shows a failing screen of the window with hash "%s" as a notice, never a blank page', async (hash, kind) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.resetModules();
    document.body.innerHTML = '<div id="root"></div>';
    window.location.hash = hash;
    await import('./pageRoot');
    await waitFor(() => expect(document.querySelector('[data-page-error]')?.getAttribute('data-page-error')).toBe(kind));
  });
});

import { describe, expect, it } from 'vitest';
import { FakeShell, type FakeWindow } from '../../../test/fakes/fakeShell.js';
import { WindowManager } from './windows.js';

const places = { pageUrl: 'https://app.zelvon.invalid/index.html', isDevelopmentRun: false, openDevTools: false };

describe('windows', () => {
  it('closing an old main window leaves the newer one referenced', () => {
    const shell = new FakeShell();
    const windows = new WindowManager(shell, places);
    const older = windows.createMainWindow() as FakeWindow;
    const newer = windows.createMainWindow() as FakeWindow;
    older.fireClosed();
    expect(windows.mainWindow).toBe(newer);
    newer.fireClosed();
    expect(windows.mainWindow).toBeNull();
  });

  it('a second photos request focuses the open photos window instead of opening another', async () => {
    const shell = new FakeShell();
    const windows = new WindowManager(shell, places);
    const first = (await windows.openPhotosWindow()) as FakeWindow;
    const second = await windows.openPhotosWindow();
    expect(second).toBe(first);
    expect(shell.windows).toHaveLength(1);
    expect(first.calls).toContain('focus');
    expect(first.options).toMatchObject({
      url: 'https://app.zelvon.invalid/index.html#photos',
      title: 'iPhone 相簿',
      width: 1400,
      height: 900,
    });
  });

  it.each([
    { dark: true, color: '#08111d' },
    { dark: false, color: '#eef3f8' },
  ])('takes its background from the dark-mode setting ($dark)', ({ dark, color }) => {
    const shell = new FakeShell();
    shell.darkColors = dark;
    const win = new WindowManager(shell, places).createMainWindow() as FakeWindow;
    expect(win.options).toMatchObject({
      backgroundColor: color,
      title: 'Zelvon GPS',
      width: 1560,
      height: 960,
      minWidth: 1100,
      minHeight: 800,
    });
  });

  it('shows and focuses a window once it is ready to show', async () => {
    const shell = new FakeShell();
    const win = new WindowManager(shell, places).createMainWindow() as FakeWindow;
    win.fireReadyToShow();
    await new Promise((r) => setImmediate(r));
    expect(win.calls).toEqual(['show', 'focus', 'focusPage']);
  });
});

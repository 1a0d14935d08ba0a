import { describe, expect, it, vi } from 'vitest';
import { isPhotosHash } from './isPhotosWindow';
import { wrapNativeDialogs } from './nativeDialogs';

function fakeWindow(withBridge: boolean) {
  const refocusWindow = vi.fn();
  const win = {
    alert: vi.fn((_message?: string): void => undefined),
    confirm: vi.fn((_message?: string) => false),
    prompt: vi.fn((_message?: string): string | null => null),
    gpsController: withBridge ? { refocusWindow } : undefined,
  };
  return { win, refocusWindow };
}

describe('native dialogs', () => {
  it('returns the dialog answer unchanged and refocuses afterwards', () => {
    const { win, refocusWindow } = fakeWindow(true);
    const confirm = win.confirm;
    wrapNativeDialogs(win as never);
    expect(win.confirm('Sure?')).toBe(false);
    expect(confirm).toHaveBeenCalledWith('Sure?');
    expect(win.prompt('Name?')).toBeNull();
    win.alert('hi');
    expect(refocusWindow).toHaveBeenCalledTimes(3);
  });

  it('refocuses after a failing dialog and lets the failure through', () => {
    const { win, refocusWindow } = fakeWindow(true);
    win.alert = vi.fn((_message?: string): void => {
      throw new Error('no dialogs here');
    });
    wrapNativeDialogs(win as never);
    expect(() => win.alert('x')).toThrow('no dialogs here');
    expect(refocusWindow).toHaveBeenCalledTimes(1);
  });

  it('without the bridge behaves as the plain dialogs', () => {
    const { win } = fakeWindow(false);
    wrapNativeDialogs(win as never);
    expect(win.confirm('ok?')).toBe(false);
  });
});

describe('which screen a page shows', () => {
  it.each([
    ['#photos', true],
    ['#photos/album/1', true],
    ['#Photos', false],
    ['#', false],
    ['', false],
    ['#main', false],
  ])('hash %j → photos %s', (hash, expected) => expect(isPhotosHash(hash)).toBe(expected));
});

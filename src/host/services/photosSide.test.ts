/*
 * Checks which button texts the export's folder picker gets for each interface language, through
 * the real `photos:export` handler. A fake shell records the picker's options and cancels, so the
 * export ends before a helper is started.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fakes/fakeClock';
import type { FolderPickerOptions, ShellWindow } from '../../platform/shell.js';
import type { UiLanguage } from '../../shared/uiLanguage.js';
import { createPhotosSide } from './photosSide.js';

/**
 * Passing an Error makes the language reader reject, which stands for a window that can't be read.
 */
function sideIn(language: UiLanguage | Error) {
  const asked: FolderPickerOptions[] = [];
  const side = createPhotosSide({
    clock: new FakeClock(),
    env: {},
    shell: {
      appOrigin: 'https://app.zelvon.invalid',
      // Canceling keeps the stubbed runtime, which has no interpreter, from being used.
      showFolderPicker: async (_win, options) => {
        asked.push(options);
        return { canceled: true };
      },
    },
    runtime: { resolvePythonInterpreter: () => null, resolvePythonScript: () => '' } as never,
    markIosInUse: () => undefined,
    readUiLanguage: async () => {
      if (language instanceof Error) throw language;
      return language;
    },
    temp: { tempRoot: os.tmpdir(), platform: process.platform, uid: null },
  });
  return { side, asked };
}

describe("the export's folder picker", () => {
  it.each([
    ['en', { buttonLabel: 'OK', cancelLabel: 'Cancel' }],
    ['ja', { buttonLabel: 'OK', cancelLabel: 'キャンセル' }],
    ['zh-TW', { buttonLabel: '確定', cancelLabel: '取消' }],
    // A window that cannot be read: the language the interface starts in.
    [new Error('window gone'), { buttonLabel: '確定', cancelLabel: '取消' }],
  ] as const)("has its buttons in the asking window's language (%s)", async (language, buttons) => {
    const { side, asked } = sideIn(language);
    const answer = await side.handlers['photos:export']!({} as ShellWindow, { paths: ['/DCIM/IMG_1.JPG'] });
    expect(answer).toEqual({ ok: false, error: 'canceled' });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ createDirectory: true, ...buttons });
    // The title differs by language and is only required not to be empty.
    expect(asked[0].title).toBeTruthy();
  });
});

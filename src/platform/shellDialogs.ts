// The message box and the folder picker the host asks for, drawn in a window's page; with
// no window to draw in, each answers as if cancelled.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pageFolderPicker, pageMessageBox } from './pageDialogs.js';
import type { FolderPickerOptions, MessageBoxOptions, ShellWindow } from './shell.js';

export async function showMessageBox(target: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  const cancelId = options.cancelId ?? buttons.length - 1;
  if (!target) return { response: cancelId };
  const response = await target.evaluate(pageMessageBox, {
    title: options.title ?? '',
    message: options.message,
    detail: options.detail ?? '',
    buttons,
    cancelId,
  });
  return { response };
}

/** The chosen folder, resolved; a path that is not a folder counts as cancelled. */
export async function showFolderPicker(
  target: ShellWindow | null,
  options: FolderPickerOptions,
): Promise<{ canceled: boolean; path?: string }> {
  if (!target) return { canceled: true };
  const chosen = await target.evaluate(pageFolderPicker, {
    title: options.title ?? '',
    defaultPath: options.defaultPath ?? os.homedir(),
    ok: options.buttonLabel || 'OK',
    cancel: options.cancelLabel || 'Cancel',
  });
  if (!chosen) return { canceled: true };
  const folder = path.resolve(chosen);
  try {
    if (options.createDirectory) fs.mkdirSync(folder, { recursive: true });
    if (!fs.statSync(folder).isDirectory()) return { canceled: true };
  } catch {
    return { canceled: true };
  }
  return { canceled: false, path: folder };
}

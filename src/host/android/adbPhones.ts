// The phones adb lists, for the set-up checks: USB phones only (no emulators, no network).
import { adb as adbCmd } from './adbCommands.js';
import { processRunners, type Runners } from './commandRunner.js';

export interface AdbPhone {
  serial: string;
  state: string;
  model: string;
}

/** The text after "model:" up to the next blank, with "_" as blanks; null without one. */
export function modelField(line: string): string | null {
  const m = /(?:^|\s)model:(\S*)/.exec(line);
  return m && m[1] ? m[1].replace(/_/g, ' ') : null;
}

// "List of devices attached" heads the list, but "* daemon started successfully" lines can come
// before it and some adb builds print no heading: drop those lines by their words, not by place.
export function parseAdbPhones(output: string): AdbPhone[] {
  const lines = output.split(/\r?\n/).map((l) => l.trim()).filter((l) => l && !l.startsWith('List of devices'));
  const phones: AdbPhone[] = [];
  for (const line of lines) {
    const [serial, state] = line.split(/\s+/);
    if (!serial || !state || serial.startsWith('*')) continue;
    if (serial.includes(':') || serial.startsWith('emulator-')) continue;
    phones.push({ serial, state, model: modelField(line) ?? serial.replace(/_/g, ' ') });
  }
  return phones;
}

export async function listAdbPhones(adb: string, runners: Runners = processRunners): Promise<AdbPhone[]> {
  const c = adbCmd.listDevicesLongText();
  return parseAdbPhones(await runners.runCommandText(adb, c.args, c.timeoutMs));
}

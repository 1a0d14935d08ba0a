// The phones adb lists, for the set-up checks: USB phones only (no emulators, no network).
import { adb as adbCmd } from './adbCommands.js';
import { processRunners, type Runners } from './commandRunner.js';
import { modelField, parseDeviceLines } from './deviceLines.js';

export interface AdbPhone {
  serial: string;
  state: string;
  model: string;
}

export function parseAdbPhones(output: string): AdbPhone[] {
  return parseDeviceLines(output)
    .filter(({ id }) => !id.includes(':') && !id.startsWith('emulator-'))
    .map(({ id, state, line }) => ({ serial: id, state, model: modelField(line) ?? id.replace(/_/g, ' ') }));
}

export async function listAdbPhones(adb: string, runners: Runners = processRunners): Promise<AdbPhone[]> {
  const c = adbCmd.listDevicesLongText();
  return parseAdbPhones(await runners.runCommandText(adb, c.args, c.timeoutMs));
}

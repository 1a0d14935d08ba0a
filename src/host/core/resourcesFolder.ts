import path from 'node:path';
import { readSetting, type Env } from './settings.js';

/** The installation's resources folder: the setting, else `resources` in the program folder. */
export function resourcesFolder(programDir: string, env: Env = process.env): string {
  return readSetting('resourcesDir', env) || path.join(programDir, 'resources');
}

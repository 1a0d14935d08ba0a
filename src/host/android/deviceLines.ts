// The one reader of `adb devices -l` output, for the device listing and the set-up checks.

/** One device line; its id and state are the first two fields. */
export interface DeviceLine {
  id: string;
  state: string;
  line: string;
}

/**
 * The devices one listing takes, in the order adb prints them. Each ready one is queried in turn,
 * so an adb that prints lines without end must not make a listing of tens of thousands.
 */
export const MAX_LISTED_DEVICES = 256;

// "List of devices attached" heads the list, but "* daemon not running; starting now at tcp:5037"
// and "* daemon started successfully" can come before it, and some adb builds print no heading:
// drop those lines by their words, not by place.
export function parseDeviceLines(stdout: string): DeviceLine[] {
  const out: DeviceLine[] = [];
  for (const raw of stdout.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('List of devices')) continue;
    const [id, state] = line.split(/\s+/);
    if (!id || !state || id.startsWith('*')) continue;
    out.push({ id, state, line });
    if (out.length === MAX_LISTED_DEVICES) break;
  }
  return out;
}

/** The text after "model:" up to the next blank, with "_" as blanks; null without one. */
export function modelField(line: string): string | null {
  const m = /(?:^|\s)model:(\S*)/.exec(line);
  return m && m[1] ? m[1].replace(/_/g, ' ') : null;
}

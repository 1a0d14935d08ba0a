// Making the companion the phone's mock-location app, and taking that permission away
// from every other app.
import type { Clock } from '../../shared/clock.js';
import { delay } from '../../shared/clock.js';
import { adb as adbCmd, type AdbCall } from './adbCommands.js';
import type { Runners } from './commandRunner.js';
import { isMockLocationAllowed } from './companion.js';

const ROUNDS = 2;
const ROUND_GAP_MS = 800;
const MAX_REVOKED = 20;
const PACKAGE_LINE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)+$/;

/** Two rounds at most, 800 ms apart; true once the app-op's mode word is "allow". */
export async function makeMockLocationApp(runners: Runners, clock: Clock, adb: string, serial: string): Promise<boolean> {
  const run = (c: AdbCall) => runners.runCommand(adb, c.args, c.timeoutMs);
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) await delay(clock, ROUND_GAP_MS);
    await run(adbCmd.allowMockAppOp(serial));
    await run(adbCmd.selectCompanionAsMockApp(serial));
    const check = await run(adbCmd.getMockAppOp(serial));
    if (isMockLocationAllowed(`${check.stdout}\n${check.stderr}`)) return true;
  }
  return false;
}

/** The packages listed by "appops query-op", in order, without repeats and without `keep`. */
export function mockCandidates(output: string, keep: string): string[] {
  const seen: string[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (!PACKAGE_LINE.test(line) || line === keep || seen.includes(line)) continue;
    seen.push(line);
    if (seen.length === MAX_REVOKED) break;
  }
  return seen;
}

export async function revokeOtherMockApps(runners: Runners, adb: string, serial: string, keep: string): Promise<string[]> {
  const query = adbCmd.queryMockAllowedApps(serial);
  const output = await runners.runCommandOutput(adb, query.args, query.timeoutMs);
  if (/unknown command|error:|exception/i.test(output)) return [];
  const revoked: string[] = [];
  for (const candidate of mockCandidates(output, keep)) {
    const deny = adbCmd.denyMockAppOp(serial, candidate);
    const answer = await runners.runCommandOutput(adb, deny.args, deny.timeoutMs);
    if (!/error|exception|unknown package/i.test(answer)) revoked.push(candidate);
  }
  return revoked;
}

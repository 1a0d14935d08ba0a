// Runners that answer from a test's script instead of starting programs, logging each call.
import type { CommandResult, Runners } from '../../../src/host/android/commandRunner.js';

export interface ScriptedAnswer {
  ok?: boolean;
  stdout?: string;
  stderr?: string;
  code?: number;
}

export type Script = (program: string, args: readonly string[]) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedCall {
  program: string;
  args: string[];
  timeoutMs: number | undefined;
}

export function scriptedRunners(script: Script): Runners & { calls: ScriptedCall[] } {
  const calls: ScriptedCall[] = [];
  const result = async (program: string, args: readonly string[], timeoutMs?: number): Promise<CommandResult> => {
    // Logged before the script is asked, with a copy of the arguments, so a call whose script
    // throws is still on record.
    calls.push({ program, args: [...args], timeoutMs });
    const a = await script(program, args);
    // An explicit ok wins over the code: { code: 3 } gives ok false with code 3, while { ok: true,
    // code: 3 } gives ok true and the code is reported as 0. An empty answer counts as success.
    const ok = a.ok ?? (a.code ?? 0) === 0;
    return { ok, stdout: a.stdout ?? '', stderr: a.stderr ?? '', code: ok ? 0 : (a.code ?? 0) };
  };
  return {
    calls,
    runCommand: result,
    runCommandText: async (p, a, t) => (await result(p, a, t)).stdout,
    runCommandOutput: async (p, a, t) => {
      const r = await result(p, a, t);
      return `${r.stdout}\n${r.stderr}\n`;
    },
  };
}

// Children that answer as a test's script says, after a delay on the test's fake clock, so that
// the real runners (their slots and queues) can be driven without starting programs.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { SpawnProgram } from '../../../src/host/android/commandRunner.js';
import type { Clock } from '../../../src/shared/clock.js';

export interface StandInAnswer {
  stdout?: string;
  code?: number;
  /** How long the child runs before it answers; Infinity for one that never does. */
  ms?: number;
}

export interface StartedChild {
  args: string[];
  at: number;
  killed: boolean;
}

export function standInSpawn(clock: Clock, answer: (args: readonly string[]) => StandInAnswer) {
  const started: StartedChild[] = [];
  const spawn: SpawnProgram = (_program, args) => {
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough(), pid: 4000 + started.length });
    const record: StartedChild = { args: [...args], at: clock.now(), killed: false };
    started.push(record);
    let ended = false;
    const end = (code: number | null) => {
      if (ended) return;
      ended = true;
      child.stdout.end();
      child.stderr.end();
      child.emit('exit', code, code === null ? 'SIGKILL' : null);
      child.emit('close', code, code === null ? 'SIGKILL' : null);
    };
    Object.assign(child, {
      kill: () => {
        record.killed = true;
        queueMicrotask(() => end(null));
        return true;
      },
    });
    const a = answer(args);
    if (a.ms !== Infinity) {
      clock.setTimeout(() => {
        if (a.stdout) child.stdout.write(a.stdout);
        end(a.code ?? 0);
      }, a.ms ?? 0);
    }
    return child as unknown as ChildProcess;
  };
  return { spawn, started };
}

// A fake Windows folder (%SystemRoot%) whose tools are small Node programs: each records
// its arguments and answers as the test says, so tests assert exact command lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type FakeTool = 'wscript' | 'reg' | 'powershell' | 'wmic' | 'tasklist' | 'sc';

export const toolPaths: Record<FakeTool, string> = {
  wscript: path.join('System32', 'wscript.exe'),
  reg: path.join('System32', 'reg.exe'),
  powershell: path.join('System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
  wmic: path.join('System32', 'wbem', 'wmic.exe'),
  tasklist: path.join('System32', 'tasklist.exe'),
  sc: path.join('System32', 'sc.exe'),
};

export interface ToolAnswer {
  exit?: number;
  stdout?: string;
  /** Answers by the argument list joined with spaces, before the defaults above. */
  byArgs?: Record<string, { exit?: number; stdout?: string }>;
}

export interface ToolCall {
  tool: FakeTool;
  args: string[];
}

export interface FakeSystemRoot {
  root: string;
  system32: string;
  env: NodeJS.ProcessEnv;
  setAnswer(tool: FakeTool, answer: ToolAnswer): void;
  calls(): ToolCall[];
  remove(file: string): void;
}

/**
 * Source of one fake tool. The root and tool name are put in as JSON strings, so backslashes in a
 * Windows path stay escaped. A byArgs match replaces the whole default answer: with { exit: 1,
 * byArgs: { 'query X': { stdout: 'ok' } } }, `query X` prints ok and exits 0, while other
 * arguments exit 1.
 */
const toolScript = (tool: FakeTool, root: string) => `#!/usr/bin/env node
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const root = ${JSON.stringify(root)};
const args = process.argv.slice(2);
fs.appendFileSync(path.join(root, 'calls.jsonl'), JSON.stringify({ tool: ${JSON.stringify(tool)}, args }) + '\\n');
let answers = {};
try { answers = JSON.parse(fs.readFileSync(path.join(root, 'answers.json'), 'utf8')); } catch {}
const a = answers[${JSON.stringify(tool)}] || {};
const hit = (a.byArgs || {})[args.join(' ')] || a;
process.stdout.write(hit.stdout || '', () => process.exit(hit.exit || 0));
`;

export function makeFakeSystemRoot(answers: Partial<Record<FakeTool, ToolAnswer>> = {}): FakeSystemRoot {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvon-systemroot-'));
  // A shallow copy, so setAnswer() leaves the caller's object as it was.
  const all: Partial<Record<FakeTool, ToolAnswer>> = { ...answers };
  const save = () => fs.writeFileSync(path.join(root, 'answers.json'), JSON.stringify(all));
  for (const [tool, rel] of Object.entries(toolPaths) as [FakeTool, string][]) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The executable bit and the script's first line let the file be started directly under its
    // .exe name where the system honours them.
    fs.writeFileSync(file, toolScript(tool, root), { mode: 0o755 });
  }
  fs.writeFileSync(path.join(root, 'System32', 'vbscript.dll'), '');
  save();
  return {
    root,
    system32: path.join(root, 'System32'),
    env: { SystemRoot: root },
    setAnswer(tool, answer) {
      // Replaces the tool's whole answer, byArgs included. Tools read the file at each start, so
      // the next one started sees it.
      all[tool] = answer;
      save();
    },
    calls() {
      const file = path.join(root, 'calls.jsonl');
      // The log first appears when a tool runs; until then there are no calls.
      if (!fs.existsSync(file)) return [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as ToolCall);
    },
    remove(file) {
      // The path is relative to the root, not to System32, and a file that is already gone is no
      // error.
      fs.rmSync(path.join(root, file), { force: true });
    },
  };
}

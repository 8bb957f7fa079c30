// `npm start`'s script as a user runs it, in its own process group: one line per step, each address
// labelled, and no process of its group left once a signal ended it, whether the script could pass the
// signal on (SIGTERM) or not (SIGKILL), or the shell npm runs it in was killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { tempDir } from './tmp';

beforeAll(() => {
  // The script would run `npm ci` first, replacing node_modules under the running tests.
  const installed = statSync(join('node_modules', '.package-lock.json')).mtimeMs;
  if (installed < statSync('package-lock.json').mtimeMs) {
    throw new Error('node_modules is older than package-lock.json: install before running this test');
  }
});

/** The processes whose group is `group`, as "pid command". */
function groupMembers(group: number): string[] {
  const members: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (command) state ppid pgrp ...": the command may hold blanks and parentheses.
    const close = stat.lastIndexOf(')');
    const [, , pgrp] = stat.slice(close + 2).split(' ');
    if (Number(pgrp) === group) members.push(`${pid} ${stat.slice(stat.indexOf('(') + 1, close)}`);
  }
  return members;
}

/**
 * Starts the script (in a shell that waits for it, as npm's does, when `inShell`) and answers its output
 * lines up to the app's address.
 */
function started(
  home: string,
  inShell: boolean,
): { script: ChildProcess; lines: Promise<string[]>; ended: Promise<void> } {
  const command = `${JSON.stringify(process.execPath)} ${join('scripts', 'start.mjs')}`;
  const [file, args] = inShell
    ? ['sh', ['-c', `${command}; exit $?`]]
    : [process.execPath, [join('scripts', 'start.mjs')]];
  const script = spawn(file, args, {
    cwd: process.cwd(),
    env: { ...process.env, ONDREL_HOME: home, ONDREL_OPEN: '0', ONDREL_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const ended = new Promise<void>((resolve) => script.once('exit', () => resolve()));
  const lines = new Promise<string[]>((resolve, reject) => {
    let out = '';
    let err = '';
    script.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (/^Ondrel is running at .*\n/m.test(out)) resolve(out.split('\n'));
    });
    script.stderr!.on('data', (chunk: Buffer) => void (err += chunk.toString('utf8')));
    void ended.then(() => reject(new Error(`the script ended first:\n${out}\n${err}`)));
  });
  return { script, lines, ended };
}

test.each([
  ['SIGTERM to the script', 'SIGTERM', false],
  ['SIGKILL to the script', 'SIGKILL', false],
  ['SIGKILL to the shell it runs in', 'SIGKILL', true],
] as const)(
  'ended by %s once it serves the app: one line per step, and nothing of its group left',
  { timeout: 240_000 },
  async (_name, signal, inShell) => {
    const { script, lines, ended } = started(await tempDir(), inShell);
    const group = script.pid!;
    try {
      const printed = await lines;
      expect(printed[0]).toMatch(/^Building the page: \d+ s$/);
      expect(printed.slice(1, 6).map((l) => /^ *[^:]+:/.exec(l)?.[0])).toEqual([
        'Sandbox service (the local stand-in of the Vantor service):',
        '  panel API hosts:',
        '  support chat:',
        '  check address:',
        '  payment page:',
      ]);
      expect(printed.find((l) => l.startsWith('Ondrel is running at '))).toMatch(
        /^Ondrel is running at http:\/\/127\.0\.0\.1:\d+\/#\S+$/,
      );
      expect(groupMembers(group).length).toBeGreaterThan(1);
      script.kill(signal);
      await ended;
      if (signal === 'SIGTERM') {
        // The script waited for its children; only tsx's esbuild service may still be reading the end
        // of its parent's pipe.
        expect(groupMembers(group).filter((m) => !m.endsWith(' esbuild'))).toEqual([]);
      }
      // After SIGKILL what is left hears that its parent is gone and ends.
      await expect.poll(() => groupMembers(group), { timeout: 30_000 }).toEqual([]);
    } finally {
      if (groupMembers(group).length > 0) process.kill(-group, 'SIGKILL');
    }
  },
);

// Hosts in processes of their own (test/host-process.ts), for tests that stop and kill them.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { BuildSettings } from '../src/platform/facts';

export interface HostProcessSettings {
  readonly home: string;
  readonly port?: number;
  readonly pageDir?: string;
  readonly buildSettings?: BuildSettings;
  readonly trustedCaPem?: string;
}

export interface HostProcess {
  readonly child: ChildProcess;
  /** The printed address of the page, with its one-time code. */
  readonly url: string;
  readonly port: number;
  /** Everything it printed so far. */
  output(): string;
  /** Ends it with the signal and waits until it has exited. */
  stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

// Node itself with tsx's loader, not tsx's command, which runs the script in a child of its own that a
// SIGKILL would leave behind.
const script = join(import.meta.dirname, 'host-process.ts');

const started: ChildProcess[] = [];

/** Stops every host process still running (after each test file), as Ctrl+C would: nothing stays behind. */
export async function stopHostProcesses(): Promise<void> {
  await Promise.all(
    started.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

/** Runs a host; resolves once it printed its address, fails with what it printed when it exits first. */
export function startHostProcess(settings: HostProcessSettings): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, NODE_ENV: 'test', ONDREL_TEST_HOST: JSON.stringify(settings) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return new Promise((resolve, reject) => {
    const onData = () => {
      const m = /^Ondrel is running at (http:\/\/127\.0\.0\.1:(\d+)\/#\S+)$/m.exec(out);
      if (m === null) return;
      child.stdout.off('data', onData);
      resolve({
        child,
        url: m[1]!,
        port: Number(m[2]),
        output: () => out,
        async stop(signal) {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
    void exited.then(() =>
      reject(new Error(`the host exited (${child.exitCode ?? child.signalCode}): ${out}`)),
    );
    started.push(child);
  });
}

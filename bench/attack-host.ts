// A host in a process of its own for the attack benchmarks, from the checkout named by its argument (this
// one by default), so that an earlier version can be measured the same way. It prints its address, home
// and resident size once started as one JSON line; then answers each line it reads: "code" with a
// one-time code a page proves itself with, "peak" with its peak resident size since the last "peak",
// "settled" with its heap and resident size after a full collection (run it with --expose-gc).
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { peakBytes, resetPeak } from './peak-memory';

interface Host {
  readonly address: { readonly port: number };
  readonly origin: string;
  issueCode(): string;
  close(): Promise<void>;
}

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const { startHost } = (await import(pathToFileURL(join(root, 'host', 'server.ts')).href)) as {
  startHost: (options: object) => Promise<Host>;
};
const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-attack-'));
const host = await startHost({ pageDir: home, platformOptions: { home } });
const gc = (globalThis as { gc?: () => void }).gc;
resetPeak();
console.log(
  JSON.stringify({
    port: host.address.port,
    origin: host.origin,
    home,
    rss: process.memoryUsage().rss,
  }),
);
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'code') {
    console.log(host.issueCode());
  } else if (line === 'peak') {
    console.log(String(peakBytes()));
    resetPeak();
  } else if (line === 'settled') {
    gc?.();
    const m = process.memoryUsage();
    console.log(JSON.stringify({ heap: m.heapUsed, rss: m.rss }));
  }
}
await host.close();

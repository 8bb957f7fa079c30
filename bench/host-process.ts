// A host in a process of its own for the memory benchmarks: prints its address, a one-time code and its
// resident size once started as one JSON line, then, for each line "peak" it reads, its peak resident
// size since then.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startHost } from '../host/server';
import { peakBytes, resetPeak } from './peak-memory';

const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-host-'));
const host = await startHost({ pageDir: home, platformOptions: { home } });
resetPeak();
const idle = process.memoryUsage().rss;
console.log(
  JSON.stringify({ port: host.address.port, origin: host.origin, code: host.issueCode(), rss: idle }),
);
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'peak') console.log(String(peakBytes()));
}
await host.close();

// A host in a process of its own for the memory benchmarks: prints its address and token as one JSON
// line, then, for each line "peak" it reads, the highest resident size seen so far in bytes.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startHost } from '../host/server';

const home = await mkdtemp(join(tmpdir(), 'ondrel-bench-host-'));
const host = await startHost({ pageDir: home, platformOptions: { home } });
let peak = process.memoryUsage().rss;
const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
sample.unref();
console.log(JSON.stringify({ port: host.address.port, origin: host.origin, token: host.token, rss: peak }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'peak') console.log(String(Math.max(peak, process.memoryUsage().rss)));
}
await host.close();

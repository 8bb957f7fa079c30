// A host in a process of its own for the host-memory benchmark of the connections page, from the checkout
// named by its first argument, serving the page built into its second: an offline session is stored,
// and 2,000 live connections are put into the stand-in core, their counters grown every second. It
// prints the address of the demonstration road to the connections page as one JSON line, then answers each line "settled" with its heap and
// resident size after a full collection (run it with --expose-gc).
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type * as Road from '../e2e/road-session';
import type * as Platform from '../host/platform/index';
import type * as Server from '../host/server';
import type * as Tasks from '../src/state/start/task-module';
import type * as Port from '../test/free-port';
import { serveConnections } from './live-connections';

const root = resolve(process.argv[2] ?? '.');
const pageDir = resolve(process.argv[3] ?? join(root, 'dist', 'page'));
const connections = Number(process.argv[4] ?? 2000);
const from = async <T>(path: string) => (await import(pathToFileURL(join(root, path)).href)) as T;
const { createNodePlatform } = await from<typeof Platform>('host/platform/index.ts');
const { storeOfflineSession, storeRoadSettings } = await from<typeof Road>('e2e/road-session.ts');
const { startHost } = await from<typeof Server>('host/server.ts');
const { appTaskModules } = await from<typeof Tasks>('src/state/start/task-module.ts');
const { freePort } = await from<typeof Port>('test/free-port.ts');

const work = await mkdtemp(join(tmpdir(), 'ondrel-bench-connections-host-'));
const platform = createNodePlatform({ home: join(work, 'home'), taskModules: appTaskModules });
const profileId = await storeOfflineSession(platform, { email: 'bench@panel.test', nodeName: 'HK 01' });
await storeRoadSettings(platform, { profileId, mixedPort: await freePort(), dark: false });
const host = await startHost({ pageDir, platform });
const grow = serveConnections(host.service.core.state, connections);
const timer = setInterval(grow, 1000);
const gc = (globalThis as { gc?: () => void }).gc;
console.log(JSON.stringify({ url: host.pageUrl('/demo.html?road=connections') }));
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'settled') {
    gc?.();
    const m = process.memoryUsage();
    console.log(JSON.stringify({ heap: m.heapUsed, rss: m.rss }));
  }
}
clearInterval(timer);
await host.close();
await platform.close();

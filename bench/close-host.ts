// A host as `node host/server.ts` runs it, from the checkout named by its first argument and serving the
// page built into its second, its home in ONDREL_HOME: it prints the page's address as one JSON line and
// closes on SIGTERM, then ends the process, as the host's own start does.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Server from '../host/server';

const root = resolve(process.argv[2] ?? '.');
const pageDir = resolve(process.argv[3] ?? join(root, 'dist', 'page'));
const { startHost } = (await import(pathToFileURL(join(root, 'host', 'server.ts')).href)) as typeof Server;
const host = await startHost({ pageDir });
console.log(JSON.stringify({ url: host.url }));
process.once('SIGTERM', () => {
  void host.close().then(() => process.exit(0));
});

// Builds the interface demonstration page into a temporary directory and serves it on loopback, as the
// host serves the page's files.

import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { pageFiles } from '../host/page-files';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface DemoServer {
  /** The address of the served directory, ending in "/". */
  readonly base: string;
  close(): Promise<void>;
}

/** Serves files of dir on 127.0.0.1; paths outside dir are refused. */
export async function serveDirectory(dir: string, onClose?: () => Promise<void>): Promise<DemoServer> {
  const files = pageFiles();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    files.send(req, res, file, path);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise((done) => server.close(done));
      await onClose?.();
    },
  };
}

/** A production build of the demo page, served until close(). */
export async function startDemoServer(): Promise<DemoServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'ondrel-tv-demo-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    // The demo entry alone (a string replaces the configured entries).
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, 'demo.html') } },
  });
  return serveDirectory(outDir, () => rm(outDir, { recursive: true, force: true }));
}

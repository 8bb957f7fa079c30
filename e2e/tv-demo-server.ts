// Builds the interface demonstration page into a temporary directory and serves it on loopback.

import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

export interface DemoServer {
  /** The address of the served directory, ending in "/". */
  readonly base: string;
  close(): Promise<void>;
}

/** Serves files of dir on 127.0.0.1; paths outside dir are refused. */
export async function serveDirectory(dir: string, onClose?: () => Promise<void>): Promise<DemoServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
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

// Serves the built interface demonstration page on loopback, as the host serves the page's files.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, sep } from 'node:path';
import { pageFiles } from '../host/page-files';
import { builtPage } from './page-build';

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

/** The production build of the demo page, served until close(). */
export async function startDemoServer(): Promise<DemoServer> {
  const page = await builtPage();
  return serveDirectory(page.dir, () => page.release());
}

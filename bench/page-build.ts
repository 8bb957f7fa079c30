// What the benchmarks that open the built page share: the page built into a folder, and a free port.
import { createServer } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';

/** Builds the page as `npm start` serves it, into `outDir`. */
export async function buildPage(outDir: string): Promise<void> {
  await build({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

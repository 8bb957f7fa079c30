// How the host sends a file of the built page: text assets compressed by what the browser accepts
// (brotli, then gzip), each compressed once per host run and kept; assets whose names carry the build's
// content hash cached for good, everything else (the HTML above all) fetched fresh each time, so a new
// build is picked up at the next start.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.wasm']);

/** Vite's output names: `assets/name-HASH.ext`, the hash changing with the content. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const UNCACHED = 'no-store';

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Quality 6 compresses a megabyte of JS in tens of milliseconds, within a tenth of the best size.
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body, { level: 6 }),
};

/** The best encoding the request accepts (a q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    offered.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (e: Encoding) => offered.get(e) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

export interface PageFiles {
  /** Answers a GET of `file` (already checked to be inside the page's folder), found at URL `path`. */
  send(req: IncomingMessage, res: ServerResponse, file: string, path: string): void;
}

export function pageFiles(): PageFiles {
  // Keyed by file, encoding, size and modification time: a rebuilt file is compressed again.
  const compressed = new Map<string, Promise<Buffer>>();

  async function body(file: string, encoding: Encoding | null): Promise<Buffer> {
    if (encoding === null) return readFile(file);
    const s = await stat(file);
    const key = `${encoding}:${s.size}:${s.mtimeMs}:${file}`;
    let made = compressed.get(key);
    if (made === undefined) {
      made = readFile(file).then(compressors[encoding]);
      compressed.set(key, made);
      made.catch(() => compressed.delete(key));
    }
    return made;
  }

  return {
    send(req, res, file, path) {
      const ext = extname(file);
      const encoding = COMPRESSIBLE.has(ext) ? acceptedEncoding(req.headers['accept-encoding']) : null;
      body(file, encoding).then(
        (data) => {
          res.writeHead(200, {
            'content-type': TYPES[ext] ?? 'application/octet-stream',
            'content-length': data.length,
            'cache-control': HASHED.test(path) ? IMMUTABLE : UNCACHED,
            'x-content-type-options': 'nosniff',
            ...(COMPRESSIBLE.has(ext) ? { vary: 'Accept-Encoding' } : {}),
            ...(encoding === null ? {} : { 'content-encoding': encoding }),
          });
          res.end(req.method === 'HEAD' ? undefined : data);
        },
        () => res.writeHead(404).end(),
      );
    },
  };
}

/*
 * Starts a real host over a temporary folder laid out like a built page, asks it for files over
 * loopback HTTP and checks the encoding, caching and status of the answers. `host` writes the
 * folder and leaves the host's close in `cleanup`, which the hook after each test empties.
 * Requests go through `get`, and `decoded` undoes the compression so that bodies can be compared
 * as text. The last table calls `acceptedEncoding` directly and needs no host.
 */
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../test/tmp';
import { startHost, type RunningHost } from './server';
import { acceptedEncoding } from './page-files';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so a host closed after one test is not closed
  // again after the next.
  for (const c of cleanup.splice(0)) await c();
});

/**
 * Long and repetitive on purpose: 2000 near-equal rows shrink far below the third of the size that
 * the first test demands.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `row ${i}`))};\n`;

async function host(): Promise<{ h: RunningHost; dir: string }> {
  const dir = await tempDir();
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><script src="/assets/main-AbC123_x.js"></script>');
  await writeFile(join(dir, 'assets', 'main-AbC123_x.js'), SCRIPT);
  // 600 equal bytes would compress to almost nothing, so a body of exactly 600 shows that the
  // image was left alone.
  await writeFile(join(dir, 'assets', 'logo-AbC123_x.png'), Buffer.alloc(600, 7));
  await writeFile(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const h = await startHost({ pageDir: dir, platformOptions: { home: await tempDir() } });
  cleanup.push(() => h.close());
  return { h, dir };
}

interface Got {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * `node:http` adds no Accept-Encoding of its own and hands the body over as it came; `fetch` would
 * decompress it and hide what was sent.
 */
function get(h: RunningHost, path: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: h.address.port,
        path,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(got: Got): string {
  const e = got.headers['content-encoding'];
  if (e === 'br') return brotliDecompressSync(got.body).toString('utf8');
  if (e === 'gzip') return gunzipSync(got.body).toString('utf8');
  return got.body.toString('utf8');
}

describe('page files', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a script asked with Accept-Encoding %j comes as %s, the same text', async (accept, encoding) => {
    const { h } = await host();
    const got = await get(h, '/assets/main-AbC123_x.js', accept);
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    // Expected for the uncompressed answers too: a cache has to know that another Accept-Encoding
    // would get other bytes.
    expect(got.headers.vary).toBe('Accept-Encoding');
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(decoded(got)).toBe(SCRIPT);
    if (encoding !== undefined) expect(got.body.length).toBeLessThan(SCRIPT.length / 3);
  });

  test('hashed assets are cached for good; the page and unhashed files are fetched fresh', async () => {
    const { h } = await host();
    const cache = async (path: string) => (await get(h, path, 'br')).headers['cache-control'];
    // `AbC123_x` has eight characters, the fewest the host takes for a content hash.
    expect(await cache('/assets/main-AbC123_x.js')).toContain('immutable');
    expect(await cache('/assets/logo-AbC123_x.png')).toContain('immutable');
    expect(await cache('/')).toBe('no-store');
    expect(await cache('/index.html')).toBe('no-store');
    expect(await cache('/favicon.svg')).toBe('no-store');
  });

  test('images are sent as they are; a missing file is 404', async () => {
    const { h } = await host();
    const png = await get(h, '/assets/logo-AbC123_x.png', 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(600);
    expect((await get(h, '/assets/gone-AbC123_x.js', 'br')).status).toBe(404);
  });

  test('a file changed under the same name is compressed again', async () => {
    const { h, dir } = await host();
    expect(decoded(await get(h, '/index.html', 'gzip'))).toContain('main-AbC123_x.js');
    await writeFile(join(dir, 'index.html'), '<!doctype html><p>rebuilt, a little longer</p>');
    // The new text differs in length from the old, so the host's cache key changes even if both
    // writes get the same modification time.
    expect(decoded(await get(h, '/index.html', 'gzip'))).toContain('rebuilt');
  });

  test.each([
    ['br;q=0.5, gzip;q=0.8', 'br'],
    ['BR', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['compress', null],
  ])('acceptedEncoding(%j) is %s', (header, want) => {
    // Weights only tell accepted from refused: brotli at 0.5 still wins over gzip at 0.8. In the
    // third row `*;q=0` refuses brotli, while gzip has its own entry with weight 1.
    expect(acceptedEncoding(header)).toBe(want);
  });
});

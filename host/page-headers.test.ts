/*
 * Asks a running host for pages that end in different statuses and checks that the framing headers
 * are on each answer.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, onTestFinished, test } from 'vitest';
import { tempDir } from '../test/tmp';
import { startHost } from './server';

test('every answer of the page server forbids framing, whatever its status', async () => {
  const pageDir = await tempDir();
  const home = await tempDir();
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><p>page</p>');
  const h = await startHost({ pageDir, platformOptions: { home } });
  onTestFinished(() => h.close());
  const seen = [];
  // The encoded slashes keep `fetch` from resolving the `..` before it sends the path, and
  // `%E0%A4%A` is a cut-off escape that cannot be decoded.
  for (const path of ['/', '/index.html', '/missing.js', '/..%2f..%2fetc/passwd', '/%E0%A4%A']) {
    const res = await fetch(`${h.origin}${path}`);
    await res.arrayBuffer();
    seen.push([
      res.status,
      res.headers.get('content-security-policy')?.split('; ')[0],
      res.headers.get('x-frame-options'),
    ]);
  }
  expect(seen).toEqual([200, 200, 404, 403, 400].map((status) => [status, "frame-ancestors 'none'", 'DENY']));
});

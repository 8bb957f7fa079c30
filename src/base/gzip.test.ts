/*
 * Unpacks the result with Node's zlib, a separate implementation, so the check does not depend on
 * the compression streams reading their own output.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { gzipText } from './gzip';

describe('gzipText', () => {
  test.each([
    ['empty', ''],
    ['text past one stream chunk, with characters of several bytes', '节点 | x1\n🙂 proxy\n'.repeat(50_000)],
  ])('unpacks to the UTF-8 of the text: %s', async (_, text) => {
    expect(gunzipSync(await gzipText(text)).toString('utf8')).toBe(text);
  });
});

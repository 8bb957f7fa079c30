/*
 * Checks how a page takes the code out of its address and which secret it then proves itself with.
 * A memory store takes the place of IndexedDB, so a second PageCredentials over the same store
 * plays the next load of the page.
 */
import { describe, expect, test } from 'vitest';
import { memoryKeyStore, PageCredentials, takeBridgeCode } from './page-key';
import { secretKey } from './page-proof';

function sources(hash: string) {
  // Shared with the fake history, so it stays empty when the address is not rewritten.
  const replaced: string[] = [];
  return {
    replaced,
    s: {
      location: { hash, pathname: '/demo.html', search: '?x=1' },
      history: { replaceState: (_d: unknown, _u: string, url: string) => replaced.push(url) },
    },
  };
}

describe("the code of the page's address", () => {
  const code = 'ab'.repeat(32);
  // The code leaves the address before it is checked, so a malformed one gives null and still
  // causes a rewrite.
  test.each([
    [
      'taken out, the rest of the fragment kept',
      `#code=${code}&page=home`,
      code,
      ['/demo.html?x=1#page=home'],
    ],
    ['the only parameter', `#code=${code}`, code, ['/demo.html?x=1']],
    ['not hex: taken out all the same, and refused', '#code=<script>', null, ['/demo.html?x=1']],
    ['too short', '#code=abcd', null, ['/demo.html?x=1']],
    ['no code: the address stays as it is', '#page=home', null, []],
  ])('%s', (_name, hash, expected, replaced) => {
    const { s, replaced: done } = sources(hash);
    expect(takeBridgeCode(s)).toBe(expected);
    expect(done).toEqual(replaced);
  });
});

describe('what the page proves with', () => {
  const raw = () => new Uint8Array(32).fill(7);

  test('the code while it is unspent, then the key it was exchanged for, also in the next load', async () => {
    const store = memoryKeyStore();
    const page = new PageCredentials('cd'.repeat(32), store);
    const first = await page.secret();
    expect(first?.kind).toBe('code');
    // An HMAC-SHA-256 tag has 32 bytes, hence 64 hex digits.
    expect(first?.kind === 'code' ? first.tag : '').toMatch(/^[0-9a-f]{64}$/);
    const key = await secretKey(raw());
    await page.keep(key);
    expect(await page.secret()).toEqual({ kind: 'key', key });
    // With no code and nothing loaded yet, this instance can get the key only from the store,
    // which shows that keep saved it.
    expect(await new PageCredentials(null, store).secret()).toEqual({ kind: 'key', key });
  });

  test('a refused code leaves the key kept earlier; with neither there is nothing', async () => {
    const store = memoryKeyStore();
    const page = new PageCredentials('cd'.repeat(32), store);
    page.dropCode();
    expect(await page.secret()).toBeNull();
    const key = await secretKey(raw());
    await store.save(key);
    // A code that is still unspent would win over the stored key, so it has to be dropped first.
    const again = new PageCredentials('cd'.repeat(32), store);
    again.dropCode();
    expect(await again.secret()).toEqual({ kind: 'key', key });
  });

  test('the key cannot be read back out', async () => {
    const key = await secretKey(raw());
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

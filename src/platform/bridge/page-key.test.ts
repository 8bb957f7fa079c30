import { describe, expect, test } from 'vitest';
import { takeBridgeToken } from './page-token';

function sources(hash: string, stored: string | null = null) {
  const store = new Map<string, string>(stored === null ? [] : [['ondrel.bridgeToken', stored]]);
  const replaced: string[] = [];
  return {
    replaced,
    store,
    s: {
      location: { hash, pathname: '/', search: '' },
      history: { replaceState: (_d: unknown, _u: string, url: string) => replaced.push(url) },
      sessionStorage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => store.set(k, v),
      },
    },
  };
}

describe('the page bridge token', () => {
  test('is taken from the fragment, kept for the session and removed from the address', () => {
    const t = 'ab'.repeat(32);
    const { s, replaced, store } = sources(`#token=${t}&page=home`);
    expect(takeBridgeToken(s)).toBe(t);
    expect(store.get('ondrel.bridgeToken')).toBe(t);
    expect(replaced).toEqual(['/#page=home']);
  });

  test.each([
    ['a reload without a fragment', '', 'cd'.repeat(32), 'cd'.repeat(32)],
    ['no token at all', '', null, null],
    ['a fragment token that is not hex', '#token=<script>', null, null],
  ])('%s', (_name, hash, stored, expected) => {
    expect(takeBridgeToken(sources(hash, stored).s)).toBe(expected);
  });
});

/*
 * Pins the exact text and byte forms a gateway exchange is built from, and the labels mixed into
 * its keys. Canonical JSON, base64url and custom labels are checked against results written out by
 * hand, while derived keys are compared only with one another and the request reference is
 * recomputed through the shared hash helper. Refusals are checked by message.
 */
import { describe, expect, test } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256Hex } from '../../base/hash';
import {
  canonicalJson,
  decodeBase64UrlStrict,
  deriveSubscriptionV2Key,
  subscriptionV2RequestRef,
} from './subscription-v2-codec';
import { buildSubscriptionV2Labels, DEFAULT_SUBSCRIPTION_V2_LABELS } from './subscription-v2-labels';

describe('canonicalJson', () => {
  test.each<[string, unknown, string]>([
    [
      'members sorted at every depth, list order kept',
      { b: 1, a: { d: [2, { f: 1, e: [true, null] }, 0], c: 'x' } },
      '{"a":{"c":"x","d":[2,{"e":[true,null],"f":1},0]},"b":1}',
    ],
    [
      'a signed payload',
      { timestamp: 1, signature: 's', op: 'get_nodes', nonce: 'n', device_id: 'd' },
      '{"device_id":"d","nonce":"n","op":"get_nodes","signature":"s","timestamp":1}',
    ],
    // Integer-like keys are not hoisted, and the order is by UTF-16 code units: digits, upper, lower, beyond ASCII.
    [
      'code-unit order',
      { é: 1, z: 2, a: 3, Z: 4, '9': 5, '10': 6 },
      '{"10":6,"9":5,"Z":4,"a":3,"z":2,"é":1}',
    ],
    ['characters beyond ASCII unescaped', { t: 'Hong Kong 香港 🚀' }, '{"t":"Hong Kong 香港 🚀"}'],
    ['plain values', 'a"b', '"a\\"b"'],
    ['empty containers', { a: [], b: {} }, '{"a":[],"b":{}}'],
  ])('%s', (_name, value, text) => {
    // Compared as text, because member order is the point and an object comparison would ignore
    // it.
    expect(canonicalJson(value)).toBe(text);
  });
});

describe('decodeBase64UrlStrict', () => {
  test('decodes the url-safe alphabet without padding', () => {
    // "-", "_" and "8" stand for 62, 63 and 60: the 18 bits give 251 and 255, and the two left
    // over are zero.
    expect(Array.from(decodeBase64UrlStrict('-_8'))).toEqual([251, 255]);
    expect(new TextDecoder().decode(decodeBase64UrlStrict('aGk'))).toBe('hi');
  });

  // Most of these fail the alphabet pattern. "a" and "aGl" pass it and are refused by the decoder:
  // "a" holds only 6 bits, and "aGl" ends in leftover bits 01 where "aGk" has 00.
  test.each(['', 'aGk=', 'aGk==', ' aGk', 'aGk\n', 'a+b/', 'a', 'aGl'])('refuses %j', (text) => {
    expect(() => decodeBase64UrlStrict(text)).toThrow('Invalid Base64URL value');
  });
});

test('the request reference is the first 12 hex characters of the request id digest', () => {
  const id = '0123456789abcdef0123456789abcdef';
  expect(subscriptionV2RequestRef(id)).toBe(sha256Hex(id).slice(0, 12));
});

test('each direction, request and key id derives its own key', async () => {
  const secret = new Uint8Array(32).fill(7);
  // The first call is the baseline and the others change one input each. The key id enters through
  // the salt, direction and request id through the info.
  const keys = await Promise.all([
    deriveSubscriptionV2Key(secret, 'kid', 'request', 'r1'),
    deriveSubscriptionV2Key(secret, 'kid', 'response', 'r1'),
    deriveSubscriptionV2Key(secret, 'kid', 'request', 'r2'),
    deriveSubscriptionV2Key(secret, 'kid2', 'request', 'r1'),
  ]);
  expect(keys.every((k) => k.length === 32)).toBe(true);
  // A Set tells byte arrays apart by identity, so only their hex text can reveal equal keys.
  expect(new Set(keys.map(bytesToHex)).size).toBe(4);
});

describe('key-derivation labels', () => {
  test('a build that sets none uses the published labels', () => {
    expect(buildSubscriptionV2Labels({})).toEqual(DEFAULT_SUBSCRIPTION_V2_LABELS);
  });

  test('a build may set others of the same form', () => {
    expect(
      buildSubscriptionV2Labels({
        VITE_SUBSCRIPTION_V2_SALT_LABEL: 'other-subscription-v2x|',
        VITE_SUBSCRIPTION_V2_INFO_LABEL: 'other-subscription-v2x/',
      }),
    ).toEqual({ salt: 'other-subscription-v2x|', info: 'other-subscription-v2x/' });
  });

  // "short|" has too few characters before its ending; the other two have the right length but
  // each other's final character.
  test.each([
    ['VITE_SUBSCRIPTION_V2_SALT_LABEL', 'short|'],
    ['VITE_SUBSCRIPTION_V2_SALT_LABEL', 'other-subscription-v2x/'],
    ['VITE_SUBSCRIPTION_V2_INFO_LABEL', 'other-subscription-v2x|'],
  ])('a malformed %s is refused', (name, value) => {
    expect(() => buildSubscriptionV2Labels({ [name]: value })).toThrow(name);
  });
});

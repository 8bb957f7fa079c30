/*
 * Tests the document functions from the inside out: host list, marker check and invite link take
 * plain values, then `openVerifiedRemoteConfig` runs the whole path on envelopes sealed by the
 * fixture. Refusals are checked by their message or failure code as well as their type, since one
 * function can refuse for several reasons. Marker and keys are passed in explicitly, so no test
 * here depends on installed keys.
 */
import { describe, expect, test } from 'vitest';
import { makeTestKeyring, sealEnvelope } from './envelope-fixture';
import {
  normalizeRemoteConfigDocument,
  openVerifiedRemoteConfig,
  parseApiEndpoints,
  remoteConfigInviteLink,
} from './remote-config-document';
import { ApiRemoteConfigException } from './remote-config-errors';

const MARKER = 'ZKQWEP';

describe('parseApiEndpoints', () => {
  test.each<[string, unknown, string[]]>([
    ['a bare host gets https', ['api.example.test'], ['https://api.example.test/']],
    [
      'object forms: url, else domain, else endpoint',
      {
        hosts: [
          { url: 'https://a.example.test' },
          { domain: 'b.example.test', endpoint: 'c.example.test' },
          { endpoint: 'http://c.example.test:8080/api' },
        ],
      },
      ['https://a.example.test/', 'https://b.example.test/', 'http://c.example.test:8080/api'],
    ],
    [
      'other schemes, host-less and unusable entries are dropped',
      [
        'ftp://f.example.test',
        'https://',
        'https:///path-only',
        'http://:8080',
        '   ',
        '',
        'exa mple.test',
        'wss://w.example.test',
        'ok.example.test',
      ],
      ['https://ok.example.test/'],
    ],
    [
      'items and members that are not texts are skipped',
      [
        5,
        null,
        ['x.example.test'],
        { url: 5, domain: 'd.example.test' },
        { other: 'o.example.test' },
        'k.example.test',
      ],
      ['https://k.example.test/'],
    ],
    [
      'repeats go, including one that differs only by the scheme prefix; order is kept',
      [
        'b.example.test',
        'a.example.test',
        'https://b.example.test',
        ' HTTPS://A.example.test/ ',
        'http://a.example.test',
      ],
      ['https://b.example.test/', 'https://a.example.test/', 'http://a.example.test/'],
    ],
    ['an object without hosts', { Authentication: MARKER }, []],
    ['hosts that is not a list', { hosts: 'a.example.test' }, []],
    ['neither object nor list', 'a.example.test', []],
  ])('%s', (_name, document, expected) => {
    const endpoints = parseApiEndpoints(document);
    expect(endpoints.map((u) => u.href)).toEqual(expected);
    // Holds for the early return without a host list too, not only for a filled list.
    expect(Object.isFrozen(endpoints)).toBe(true);
  });
});

describe('normalizeRemoteConfigDocument', () => {
  const object = { Authentication: MARKER, hosts: ['a.example.test'] };
  // The base64 row holds 19 bytes of UTF-8, since é takes two, so its encoding ends in two padding
  // signs, which are stripped here. The text fails as JSON first and only then is tried as base64.
  test.each<[string, unknown, unknown]>([
    ['an object with the marker', object, object],
    ['a list, which carries no marker', ['a.example.test'], ['a.example.test']],
    ['its JSON text', ` ${JSON.stringify(object)} `, object],
    [
      'its JSON in base64 without padding',
      Buffer.from(JSON.stringify(['é.example.test']))
        .toString('base64')
        .replace(/=+$/, ''),
      ['é.example.test'],
    ],
  ])('accepts %s', (_name, value, expected) => {
    // Compared by content, since the text forms parse into new objects.
    expect(normalizeRemoteConfigDocument(value, MARKER)).toEqual(expected);
  });

  // Text is unwrapped only once: `"hosts"` parses to a string, which is not parsed again and is
  // refused as neither object nor list. The base64 of `hello` decodes well but fails the second
  // JSON parse. The inherited marker fails because members are read as own properties only.
  test.each<[string, unknown, string]>([
    ['an empty text', '  ', 'Empty remote config'],
    ['a text that is neither JSON nor base64 JSON', 'not json!', 'Invalid remote config payload'],
    ['base64 of something that is not JSON', btoa('hello'), 'Invalid remote config payload'],
    ['a number', 42, 'Invalid remote config payload'],
    ['JSON of a text', '"hosts"', 'Invalid remote config payload'],
    ['an object without the marker', { hosts: [] }, 'Remote config authentication failed'],
    ['another marker', { Authentication: 'ZKQWEQ' }, 'Remote config authentication failed'],
    [
      'the marker inherited, not own',
      Object.create({ Authentication: MARKER }) as object,
      'Remote config authentication failed',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => normalizeRemoteConfigDocument(value, MARKER)).toThrow(
      expect.objectContaining({ name: 'FormatError', message }),
    );
  });
});

describe('remoteConfigInviteLink', () => {
  // The code is joined to the link as it stands, without encoding or a separator, so the
  // configured link must already end where the code belongs, here after `code=`.
  test.each<[string, unknown, string, string]>([
    [
      'the code is trimmed and appended',
      { InviteLink: 'https://i.example.test/r?code=' },
      ' AB12 ',
      'https://i.example.test/r?code=AB12',
    ],
  ])('%s', (_name, document, code, expected) => {
    expect(remoteConfigInviteLink(document, code)).toBe(expected);
  });

  // The link is checked before the code: its type, then its address, then the blank code. That is
  // why the blank code row needs a valid https link to reach its own message.
  test.each<[string, unknown, string, string]>([
    ['a list document', ['x'], 'A', 'Invite link configuration is unavailable'],
    ['no InviteLink', { Authentication: MARKER }, 'A', 'Invite link configuration is unavailable'],
    ['InviteLink not a text', { InviteLink: 5 }, 'A', 'Invite link configuration is unavailable'],
    ['plain http', { InviteLink: 'http://i.example.test/' }, 'A', 'Invite link configuration is invalid'],
    ['no host', { InviteLink: 'https:///r?code=' }, 'A', 'Invite link configuration is invalid'],
    ['a blank code', { InviteLink: 'https://i.example.test/' }, '  ', 'Invite code is unavailable'],
  ])('refuses %s', (_name, document, code, message) => {
    expect(() => remoteConfigInviteLink(document, code)).toThrow(
      expect.objectContaining({ name: 'FormatError', message }),
    );
  });
});

describe('openVerifiedRemoteConfig', () => {
  const ring = makeTestKeyring(MARKER);
  const keys = ring.keys;

  test('gives the document, the envelope as received and the hosts', async () => {
    const envelope = sealEnvelope(
      { Authentication: MARKER, hosts: ['a.example.test', 'a.example.test'] },
      ring,
    );
    // The host is listed twice in the document but comes out once, while `envelope` is the
    // received text itself.
    const verified = await openVerifiedRemoteConfig(envelope, { keys, requireEndpoints: true });
    expect(verified.envelope).toBe(envelope);
    expect(verified.endpoints.map((u) => u.href)).toEqual(['https://a.example.test/']);
  });

  test('a document without hosts passes unless hosts are required', async () => {
    const envelope = sealEnvelope({ Authentication: MARKER, UpdateUrl: 'https://u.example.test/' }, ring);
    expect((await openVerifiedRemoteConfig(envelope, { keys })).endpoints).toEqual([]);
    const source = 'https://cfg.example.test/ConFigOss4.json';
    // Caught by hand so that both the class and the members can be checked on one error. If
    // nothing were thrown, `error` would stay undefined and the class check would fail.
    let error: unknown;
    try {
      await openVerifiedRemoteConfig(envelope, { keys, requireEndpoints: true, source: new URL(source) });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiRemoteConfigException);
    // The source went in as a `URL` and is reported as its text.
    expect(error).toMatchObject({
      failure: 'endpointsEmpty',
      code: 'api_endpoints_empty',
      message: 'API 配置中没有可用地址',
      source,
    });
  });

  // Rows are functions, so each envelope is sealed inside its own test. The signature covers the
  // ciphertext, not the AES key, so an envelope encrypted under another key is still signed
  // correctly and fails only at decryption. The document without the marker opens fully; its
  // `FormatError` comes from the marker check and is reported as `decrypt`, like any refusal that
  // is not about the key id or signature.
  test.each<[string, () => string, string, string]>([
    [
      'a key id of another key',
      () => sealEnvelope([], ring, { kid: 'ffffffffffffffff' }),
      'signature',
      'RemoteConfigCipherException',
    ],
    [
      'a signature by another key',
      () => sealEnvelope([], { ...makeTestKeyring(), keys }),
      'signature',
      'RemoteConfigCipherException',
    ],
    [
      'a wrong AES key',
      () => sealEnvelope([], ring, { aesKey: new Uint8Array(32) }),
      'decrypt',
      'RemoteConfigCipherException',
    ],
    ['an unsupported envelope', () => '{"format":"x"}', 'decrypt', 'RemoteConfigCipherException'],
    [
      'a document without the marker',
      () => sealEnvelope({ hosts: ['a.example.test'] }, ring),
      'decrypt',
      'FormatError',
    ],
  ])('%s: reported with its failure, cause and source', async (_name, envelope, failure, causeName) => {
    // The original error is kept as `cause`, which is what tells a cipher refusal from a document
    // refusal when both are reported as `decrypt`.
    await expect(
      openVerifiedRemoteConfig(envelope(), { keys, source: 'https://cfg.example.test/c.json' }),
    ).rejects.toThrow(
      expect.objectContaining({
        failure,
        source: 'https://cfg.example.test/c.json',
        diagnostic: null,
        cause: expect.objectContaining({ name: causeName }),
      }),
    );
  });
});

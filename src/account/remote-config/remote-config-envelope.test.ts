/*
 * Seals envelopes with throwaway keys and checks what the opening code gives back or which step
 * refuses them. The fixture builds the fields, signs them and writes them as JSON, so a test can
 * change a member before or after signing and thereby choose the check that fails first. Expected
 * errors are compared by failure and message, because several steps share the failure
 * `invalidEnvelope`. The tests share one installed keyring, put in place before each test and
 * removed after it, and a counting wrapper around the decryption.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type * as webCrypto from '../web-crypto';
import { aesGcmDecrypt } from '../web-crypto';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64UrlEncode, base64UrlNoPadding } from '../../base/base64url';
import { FormatError } from '../panel/xboard-errors';
import {
  envelopeJson,
  makeTestKeyring,
  randomBytes,
  sealEnvelope,
  sealFields,
  sign,
  type EnvelopeFields,
} from './envelope-fixture';
import { RemoteConfigCipherException, remoteConfigCipherFailureText } from './remote-config-errors';
import {
  openRemoteConfig,
  remoteConfigAssociatedData,
  remoteConfigKeyId,
  remoteConfigSignedBytes,
  validateRemoteConfigEnvelope,
} from './remote-config-envelope';
import { openVerifiedRemoteConfig } from './remote-config-document';
import { remoteConfigKeys, setRemoteConfigKeys } from './remote-config-keys';

// Counts decryptions, so a test can show that a refused envelope never reached the cipher.
vi.mock('../web-crypto', async (importOriginal) => {
  // Vitest hoists this mock above the imports, so the envelope module gets the wrapped function
  // too. The real module is spread in first: hashing and signature checks stay as they are, and
  // the wrapper still decrypts for real.
  const real = await importOriginal<typeof webCrypto>();
  return { ...real, aesGcmDecrypt: vi.fn(real.aesGcmDecrypt) };
});

/**
 * The keyring whose keys are installed for each test; envelopes are sealed with it unless a row
 * overrides a key.
 */
const ring = makeTestKeyring();
/**
 * A second, unrelated keyring, for keys of the right form and size that do not belong to the
 * envelope.
 */
const other = makeTestKeyring();
/**
 * Carries the marker under `Authentication`. `openRemoteConfig` does not look at it; the verified
 * opening requires it of an object.
 */
const doc = {
  Authentication: ring.marker,
  hosts: ['api.example.test'],
  UpdateUrl: 'https://u.example.test/m',
};

/**
 * Returns the exception instead of only asserting that one was thrown, so the caller can compare
 * failure and message together.
 */
async function cipherError(run: () => Promise<unknown>): Promise<RemoteConfigCipherException> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(RemoteConfigCipherException);
    return error as RemoteConfigCipherException;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // show up as a wrong exception type instead of an envelope that opened.
  throw new Error('opened');
}

beforeEach(async () => {
  setRemoteConfigKeys(ring.keys);
  // Vitest runs a function returned from `beforeEach` as the clean-up of that test, so no test
  // leaves its keys installed for the next.
  return () => setRemoteConfigKeys(null);
});

describe('opening an envelope', async () => {
  test('an envelope sealed with the test keys opens to its document, from text, bytes or object', async () => {
    const text = sealEnvelope(doc, ring);
    expect(await openRemoteConfig(text)).toEqual(doc);
    // The text is trimmed before it is parsed, so whitespace around a download does no harm.
    expect(await openRemoteConfig(`\n ${text} \t`)).toEqual(doc);
    expect(await openRemoteConfig(utf8ToBytes(text))).toEqual(doc);
    // `JSON.parse` makes the version a plain number; `versionText` turns 1 back into "1", the same
    // line that the lossless parser keeps, so the signature still matches.
    expect(await openRemoteConfig(JSON.parse(text) as Record<string, unknown>)).toEqual(doc);
  });

  test('an envelope past the size cap is refused before it is decoded or verified', async () => {
    // The padding alone is 3,145,728 characters against a cap of 2,097,152. The envelope is
    // otherwise correctly sealed, so only its size can be the reason for the refusal.
    const big = sealEnvelope({ hosts: ['a.example.test'], pad: 'x'.repeat(3 * 1024 * 1024) }, ring);
    for (const raw of [big, utf8ToBytes(big)]) {
      await expect(openRemoteConfig(raw)).rejects.toThrow(RemoteConfigCipherException);
      await expect(openRemoteConfig(raw)).rejects.toThrow('larger than 2 MiB');
    }
  });

  test('a document that is a list opens, and its items are the hosts', async () => {
    // A list has no place for the marker member, and the verified opening takes it without one.
    const verified = await openVerifiedRemoteConfig(
      sealEnvelope(['a.example.test', 'http://b.example.test:8080'], ring),
      {
        requireEndpoints: true,
      },
    );
    expect(verified.document).toEqual(['a.example.test', 'http://b.example.test:8080']);
    // A bare host gets https, while an entry with its own scheme keeps that scheme and its port.
    expect(verified.endpoints.map((u) => u.href)).toEqual([
      'https://a.example.test/',
      'http://b.example.test:8080/',
    ]);
  });

  test('padded base64url members and members unknown to the form are accepted', async () => {
    const f = sealFields(doc, ring);
    // `atob` reads only the standard alphabet, so "-" and "_" are mapped back before the bytes are
    // encoded again.
    const nonce = base64UrlEncode(
      Uint8Array.from(atob(f.nonce.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)),
    );
    // The signature covers the member texts as they stand, padding included.
    const padded = sign({ ...f, nonce, tag: `${f.tag}==` }, ring);
    // Sixteen tag bytes take 22 characters, two short of a multiple of four, so "==" is exactly
    // the padding that completes the last group.
    expect(padded.tag.endsWith('==')).toBe(true);
    // The extra member is added after signing. It is not among the signed lines and the form check
    // ignores it, so the signature still holds.
    const text = envelopeJson(padded).replace(/}$/, ',"comment":"x"}');
    expect(await openRemoteConfig(text)).toEqual(doc);
  });

  test('the version 1.0 passes the form check and is signed as the text "1.0"', async () => {
    expect(await openRemoteConfig(sealEnvelope(doc, ring, { version: '1.0' }))).toEqual(doc);
    // Signed as "1" but sent as 1.0: the signed message differs.
    const signedAsOne = sealFields(doc, ring);
    // `envelopeJson` writes the version unquoted, so it arrives as a number equal to 1 and passes
    // the form check; the refusal comes only at the signature.
    const e = await cipherError(() => openRemoteConfig(envelopeJson({ ...signedAsOne, version: '1.0' })));
    expect(e.failure).toBe('signature');
  });

  test('signed message, associated data and key id follow the envelope form', async () => {
    const f = sealFields(doc, ring);
    const envelope = JSON.parse(envelopeJson(f)) as Record<string, unknown>;
    // Everything but the signature itself is covered, in this fixed order; reordering the lines
    // would invalidate every envelope already signed.
    expect(new TextDecoder().decode(remoteConfigSignedBytes(envelope))).toBe(
      ['vantor-config', '1', 'A256GCM', 'Ed25519', f.kid, f.nonce, f.ciphertext, f.tag].join('\n'),
    );
    // The associated data is the first five lines of the signed message, without nonce, ciphertext
    // and tag.
    expect(new TextDecoder().decode(remoteConfigAssociatedData(envelope))).toBe(
      ['vantor-config', '1', 'A256GCM', 'Ed25519', f.kid].join('\n'),
    );
    // SHA-256 of 32 zero bytes begins 66687aadf862bd77.
    expect(await remoteConfigKeyId(new Uint8Array(32))).toBe('66687aadf862bd77');
  });
});

describe('order of the checks', async () => {
  const base = (): EnvelopeFields => sealFields(doc, ring);
  // Has the length and alphabet of a real key id, so nothing before the comparison with the hashed
  // public key can refuse it.
  const wrongKid = '0000000000000000';
  // Swaps in another character of the alphabet, so the text still decodes to the same number of
  // bytes and passes the base64url and length checks.
  const flipFirst = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
  // Columns are name, envelope, failure and message. A name with a colon marks an envelope with
  // two faults, where the expected error belongs to the check that runs first; swapping two checks
  // in the opening code makes such a row fail.
  const rows: [string, () => string, string, string][] = [
    [
      'version given as text',
      () => envelopeJson({ ...base(), version: '"1"' }),
      'invalidEnvelope',
      'Unsupported remote config envelope',
    ],
    [
      'another format',
      () => envelopeJson({ ...base(), format: 'vantor-update' }),
      'invalidEnvelope',
      'Unsupported remote config envelope',
    ],
    [
      'version 2',
      () => envelopeJson({ ...base(), version: '2' }),
      'invalidEnvelope',
      'Unsupported remote config envelope',
    ],
    [
      'an empty tag',
      () => envelopeJson({ ...base(), tag: '' }),
      'invalidEnvelope',
      'Incomplete remote config envelope',
    ],
    [
      'a malformed nonce beside a short tag: base64url before lengths',
      () => envelopeJson({ ...base(), nonce: 'AAAA=AAA', tag: 'AAAA' }),
      'invalidEnvelope',
      'Invalid remote config Base64URL value',
    ],
    [
      'an 11-byte nonce with a wrong key id: key material before the key id',
      () => envelopeJson({ ...base(), nonce: base64UrlNoPadding(randomBytes(11)), kid: wrongKid }),
      'invalidKeyMaterial',
      'Invalid remote config key material',
    ],
    [
      'a wrong key id with a broken signature: key id before the signature',
      () => envelopeJson({ ...base(), kid: wrongKid, signature: base64UrlNoPadding(new Uint8Array(64)) }),
      'keyMismatch',
      'Remote config key ID mismatch',
    ],
    [
      'one changed ciphertext character under a wrong AES key: signature before decryption',
      () => {
        // The wrong AES key would give `decryption` if the cipher ran first. The character is
        // changed after signing, so the signature step has to stop it.
        const f = sealFields(doc, ring, { aesKey: other.aesKey });
        return envelopeJson({ ...f, ciphertext: flipFirst(f.ciphertext) });
      },
      'signature',
      'Remote config signature verification failed',
    ],
    [
      'a valid signature over a ciphertext made with another AES key',
      () => sealEnvelope(doc, ring, { aesKey: other.aesKey }),
      'decryption',
      'Remote config decryption failed',
    ],
  ];

  test.each(rows)('%s', async (_name, envelope, failure, message) => {
    const text = envelope();
    // Earlier openings have raised the count. `mockClear` resets the calls and keeps the real
    // implementation behind the wrapper.
    vi.mocked(aesGcmDecrypt).mockClear();
    const e = await cipherError(() => openRemoteConfig(text));
    expect([e.failure, e.message]).toEqual([failure, message]);
    // Only a correctly signed envelope is ever handed to the cipher.
    expect(vi.mocked(aesGcmDecrypt).mock.calls.length).toBe(failure === 'decryption' ? 1 : 0);
  });

  test('a decrypted object without the marker opens, but is refused as decryption by the verified opening', async () => {
    const text = sealEnvelope({ hosts: ['a.example.test'] }, ring);
    expect(await openRemoteConfig(text)).toEqual({ hosts: ['a.example.test'] });
    // The missing marker is a plain format error inside, yet it is reported as `decrypt`; the
    // original error stays readable as the cause.
    await expect(openVerifiedRemoteConfig(text)).rejects.toThrow(
      expect.objectContaining({
        failure: 'decrypt',
        code: 'config_decrypt_failed',
        cause: expect.objectContaining({
          name: 'FormatError',
          message: 'Remote config authentication failed',
        }),
      }),
    );
  });

  test('key material of the build is checked like the envelope: malformed, then the wrong size', async () => {
    const text = sealEnvelope(doc, ring);
    // Each case changes the build's keys, not the envelope. A "+" is outside the base64url
    // alphabet, 31 bytes decode but are not 32, and a foreign public key has the right size but
    // hashes to another key id.
    const cases: [Partial<typeof ring.keys>, string][] = [
      [{ envelopeKey: `${ring.keys.envelopeKey}+` }, 'invalidEnvelope'],
      [{ envelopeKey: '', signingPublicKey: '' }, 'invalidKeyMaterial'],
      [{ signingPublicKey: base64UrlNoPadding(randomBytes(31)) }, 'invalidKeyMaterial'],
      [{ signingPublicKey: other.keys.signingPublicKey }, 'keyMismatch'],
    ];
    for (const [change, failure] of cases) {
      expect((await cipherError(() => openRemoteConfig(text, { ...ring.keys, ...change }))).failure).toBe(
        failure,
      );
    }
    // Installed keys are the default; the build's own (none under test) open nothing.
    setRemoteConfigKeys(null);
    expect(remoteConfigKeys().envelopeKey).toBe('');
    expect((await cipherError(() => openRemoteConfig(text))).failure).toBe('invalidKeyMaterial');
  });
});

describe('bad input', async () => {
  // Seals anew on each call, so a row that calls it twice mixes members of two envelopes. That
  // does not matter there, as those rows are refused before the signature is looked at.
  const good = () => sealFields(doc, ring);
  // The failure is the same throughout, so the message tells the steps apart: not a JSON object, a
  // wrong header, a member that is absent or no string, or bad base64url.
  const envelopeRows: [string, () => string | Uint8Array, string, string][] = [
    ['not JSON', () => '{"format":', 'invalidEnvelope', 'Invalid remote config envelope'],
    ['an empty text', () => '   ', 'invalidEnvelope', 'Invalid remote config envelope'],
    ['a list', () => `[${envelopeJson(good())}]`, 'invalidEnvelope', 'Invalid remote config envelope'],
    ['null', () => 'null', 'invalidEnvelope', 'Invalid remote config envelope'],
    [
      'a number kid',
      () => envelopeJson(good()).replace(/"kid":"[0-9a-f]+"/, '"kid":5'),
      'invalidEnvelope',
      'Incomplete remote config envelope',
    ],
    [
      'a missing signature',
      () => envelopeJson(good()).replace(/,"signature":"[^"]+"/, ''),
      'invalidEnvelope',
      'Incomplete remote config envelope',
    ],
    [
      'alg in other case',
      () => envelopeJson({ ...good(), alg: 'a256gcm' }),
      'invalidEnvelope',
      'Unsupported remote config envelope',
    ],
    [
      'standard base64 characters',
      () => envelopeJson({ ...good(), signature: `+/${good().signature.slice(2)}` }),
      'invalidEnvelope',
      'Invalid remote config Base64URL value',
    ],
    [
      'padding that does not complete a group',
      () => envelopeJson({ ...good(), tag: `${good().tag}=` }),
      'invalidEnvelope',
      'Invalid remote config Base64URL value',
    ],
    [
      'padding in the middle',
      () => envelopeJson({ ...good(), nonce: `AA==${good().nonce}` }),
      'invalidEnvelope',
      'Invalid remote config Base64URL value',
    ],
    [
      'a length of 4n+1',
      () => envelopeJson({ ...good(), ciphertext: 'AAAAA' }),
      'invalidEnvelope',
      'Invalid remote config Base64URL value',
    ],
    [
      'stray bits in the last character',
      () => envelopeJson({ ...good(), tag: `${good().tag.slice(0, -1)}B` }),
      'invalidEnvelope',
      'Invalid remote config Base64URL value',
    ],
  ];

  // Two of the base64url rows in numbers: five characters leave one over, whose 6 bits cannot fill
  // a byte; a tag's 22 characters hold 132 bits for 128, so the last four must be zero, and a
  // final "B" sets one.
  test.each(envelopeRows)('envelope: %s', async (_name, envelope, failure, message) => {
    const e = await cipherError(() => openRemoteConfig(envelope()));
    expect([e.failure, e.message]).toEqual([failure, message]);
  });

  test('envelope bytes that are not UTF-8 are a plain format error', async () => {
    const bytes = utf8ToBytes(sealEnvelope(doc, ring));
    // The byte 0xff occurs nowhere in valid UTF-8, so decoding fails before there is any text to
    // parse.
    bytes[5] = 0xff;
    await expect(openRemoteConfig(bytes)).rejects.toThrow(FormatError);
    await expect(openVerifiedRemoteConfig(bytes)).rejects.toThrow(
      expect.objectContaining({ failure: 'decrypt' }),
    );
  });

  test.each<[string, Uint8Array]>([
    ['a text', utf8ToBytes('"hosts"')],
    ['a number', utf8ToBytes('42')],
    ['null', utf8ToBytes('null')],
    ['not JSON', utf8ToBytes('{"hosts":')],
    ['invalid UTF-8', Uint8Array.of(0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d)],
  ])('decrypted payload: %s', async (_name, plaintext) => {
    // The given bytes are sealed in place of a document, so signature and decryption succeed and
    // only the payload check can refuse. A payload of `null` is valid JSON but ends like a failed
    // parse, since a document must be an object or a list.
    const e = await cipherError(() => openRemoteConfig(sealEnvelope(null, ring, { plaintext })));
    expect([e.failure, e.message]).toEqual(['invalidPayload', 'Invalid decrypted remote config']);
  });

  test('the form check alone: validateRemoteConfigEnvelope', () => {
    const envelope = JSON.parse(envelopeJson(good())) as Record<string, unknown>;
    expect(() => validateRemoteConfigEnvelope(envelope)).not.toThrow();
    for (const key of ['kid', 'nonce', 'ciphertext', 'tag', 'signature']) {
      expect(() => validateRemoteConfigEnvelope({ ...envelope, [key]: '' })).toThrow(
        'Incomplete remote config envelope',
      );
    }
    // The version must be a JSON number: as a string it is refused, although `Number('1')` would
    // equal 1.
    expect(() => validateRemoteConfigEnvelope({ ...envelope, version: '1' })).toThrow(
      'Unsupported remote config envelope',
    );
    expect(remoteConfigCipherFailureText('keyMismatch')).toBe('RemoteConfigCipherFailure.keyMismatch');
  });
});

// An envelope whose signature verified once is not verified again, in this process or, through the
// secure storage, at the next start; any change to what is signed is verified anew.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ed25519Verify } from '../web-crypto';
import { MemorySecureStore } from '../session/storage-fakes.testing';
import { envelopeJson, makeTestKeyring, sealEnvelope, sealFields } from './envelope-fixture';
import { RemoteConfigCipherException } from './remote-config-errors';
import { openRemoteConfig } from './remote-config-envelope';
import {
  memoryVerifiedSignatures,
  storedVerifiedSignatures,
  VERIFIED_SIGNATURES_KEY,
} from './verified-signatures';

// The reference steps, answering within the turn: what a test waits for is then all on the event loop.
vi.mock('../web-crypto', async () => {
  // Imported inside the factory because vitest lifts `vi.mock` above the static imports. The spy
  // wraps the reference verification, so calls are counted while signatures are still really
  // checked.
  const reference = await import('../web-crypto.testing');
  return { ...reference, ed25519Verify: vi.fn(reference.ed25519Verify) };
});

const ring = makeTestKeyring();
const doc = { Authentication: ring.marker, hosts: ['api.example.test'] };
const verifications = () => vi.mocked(ed25519Verify).mock.calls.length;
/** Opens over the digests a store keeps, as one start would. */
const openOver = (store: MemorySecureStore, text: string) =>
  openRemoteConfig(
    text,
    ring.keys,
    storedVerifiedSignatures(() => store),
  );

// Clearing drops the recorded calls and keeps the wrapped verification, so each test counts from
// zero.
beforeEach(() => {
  vi.mocked(ed25519Verify).mockClear();
});

async function refusal(run: Promise<unknown>): Promise<string> {
  // An opening that succeeds gives null here and fails the next expectation, so a missing refusal
  // cannot pass unnoticed.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RemoteConfigCipherException);
  return (error as RemoteConfigCipherException).failure;
}

describe('in one process', () => {
  test('the same envelope is verified once; another one, and a forgery of the first, are verified', async () => {
    const marks = memoryVerifiedSignatures();
    const fields = sealFields(doc, ring);
    const text = envelopeJson(fields);
    expect(await openRemoteConfig(text, ring.keys, marks)).toEqual(doc);
    // Other white space around it: the same signed message.
    expect(await openRemoteConfig(` ${text}\n`, ring.keys, marks)).toEqual(doc);
    // The second opening found the digest the first one had added to `marks`.
    expect(verifications()).toBe(1);

    // Sealing the same document again gives another signed message, hence another digest and a
    // second verification.
    expect(await openRemoteConfig(sealEnvelope(doc, ring), ring.keys, marks)).toEqual(doc);
    expect(verifications()).toBe(2);
    // The first character always changes, 'A' to 'B' and anything else to 'A', while length and
    // alphabet stay valid, so the refusal is about the signature and not the form of the text.
    const flipped = (fields.ciphertext[0] === 'A' ? 'B' : 'A') + fields.ciphertext.slice(1);
    expect(
      await refusal(openRemoteConfig(envelopeJson({ ...fields, ciphertext: flipped }), ring.keys, marks)),
    ).toBe('signature');
    expect(verifications()).toBe(3);
  });

  test('a refused signature is not remembered', async () => {
    const marks = memoryVerifiedSignatures();
    const other = makeTestKeyring();
    // Signed by another keyring but carrying the `kid` of `ring`, so that the signature is what
    // fails.
    const forged = sealEnvelope(doc, other, { kid: sealFields(doc, ring).kid });
    for (let i = 0; i < 2; i++)
      expect(await refusal(openRemoteConfig(forged, ring.keys, marks))).toBe('signature');
    // A digest is added only after a signature verified, so the second attempt finds nothing and
    // verifies again.
    expect(verifications()).toBe(2);
  });
});

describe('across starts', () => {
  test('a second start over the same secure storage opens the envelope without verifying it', async () => {
    const store = new MemorySecureStore();
    const text = sealEnvelope(doc, ring);
    expect(await openOver(store, text)).toEqual(doc);
    // `openOver` builds new marks over the store each time, so this opening can know the digest
    // only from what was written.
    expect(await openOver(store, text)).toEqual(doc);
    expect(verifications()).toBe(1);
    // Only digests are kept, never the envelope or the document.
    const kept = store.values.get(VERIFIED_SIGNATURES_KEY) ?? '';
    expect(JSON.parse(kept)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect(kept).not.toContain('api.example.test');
  });

  test('a damaged or unreadable store counts as nothing kept; the opening verifies and still works', async () => {
    const text = sealEnvelope(doc, ring);
    const damaged = new MemorySecureStore({ [VERIFIED_SIGNATURES_KEY]: '{not json' });
    expect(await openOver(damaged, text)).toEqual(doc);
    const unreadable = new MemorySecureStore().fail('read', VERIFIED_SIGNATURES_KEY);
    // With the write failing too, nothing can be kept, and the opening still has to succeed.
    unreadable.fail('write', VERIFIED_SIGNATURES_KEY);
    expect(await openOver(unreadable, text)).toEqual(doc);
    // One verification for each store, as neither yielded a digest.
    expect(verifications()).toBe(2);
    // The damaged value was replaced by the verified digest.
    expect(JSON.parse(damaged.values.get(VERIFIED_SIGNATURES_KEY) ?? '')).toHaveLength(1);
  });

  test('two openings of one envelope at once both end only once its digest is stored', async () => {
    const store = new MemorySecureStore();
    // Bound before the spy takes its place, so the gated version can still reach the real write.
    const write = store.write.bind(store);
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const written = vi.spyOn(store, 'write').mockImplementation(async (key, value) => {
      await gate;
      return write(key, value);
    });
    const stored = storedVerifiedSignatures(() => store);
    let adds = 0;
    const marks = { has: stored.has, add: (d: string) => (adds++, stored.add(d)) };
    const text = sealEnvelope(doc, ring);
    let ended = 0;
    const openings = [0, 1].map(() => openRemoteConfig(text, ring.keys, marks).then(() => ended++));
    // Two adds but one write: the second add finds the digest already at the head of the list and
    // starts no write of its own, yet it must wait for the one under way.
    await vi.waitFor(() => expect([adds, written.mock.calls.length]).toEqual([2, 1]));
    // Both verified and asked to remember; the rest runs within the turn: neither is done while the
    // write is under way.
    await new Promise((resolve) => setImmediate(resolve));
    // This would be 1 if the second add returned without waiting.
    expect(ended).toBe(0);
    release();
    await Promise.all(openings);
    expect(written).toHaveBeenCalledTimes(1);
    expect(store.values.has(VERIFIED_SIGNATURES_KEY)).toBe(true);
  });

  test('at most eight digests are kept, the newest first', async () => {
    const store = new MemorySecureStore();
    const marks = storedVerifiedSignatures(() => store);
    const texts = Array.from({ length: 9 }, () => sealEnvelope(doc, ring));
    for (const text of texts) await openRemoteConfig(text, ring.keys, marks);
    // Nine digests were added, so the ninth pushed out the first: the list runs from that of
    // `texts[8]` down to that of `texts[1]`.
    expect(JSON.parse(store.values.get(VERIFIED_SIGNATURES_KEY) ?? '')).toHaveLength(8);
    vi.mocked(ed25519Verify).mockClear();
    // New marks over the same store stand for the next start; they read the eight digests back.
    const next = storedVerifiedSignatures(() => store);
    await openRemoteConfig(texts[8] ?? '', ring.keys, next);
    await openRemoteConfig(texts[0] ?? '', ring.keys, next);
    // `texts[8]` is still remembered and costs nothing; `texts[0]` was dropped and is verified
    // again, which makes one.
    expect(verifications()).toBe(1);
  });
});

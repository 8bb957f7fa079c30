// The platform's WebCrypto steps give the bytes the reference libraries give, and refuse what they refuse.
import { describe, expect, test } from 'vitest';
import * as reference from './web-crypto.testing';
import * as web from './web-crypto';

/**
 * Repeatable input without randomness: byte i is i * 31 + seed, cut to eight bits, so bytes(3, 1)
 * is 1, 32, 63. Different seeds give different keys and nonces.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const text = (s: string) => new TextEncoder().encode(s);

describe('the same bytes as the reference', () => {
  test('SHA-256 and HKDF-SHA256', async () => {
    const message = bytes(100, 3);
    expect(await web.sha256(message)).toEqual(await reference.sha256(message));
    // One argument list is spread into both calls, so the two sides cannot drift apart; as const
    // keeps it a tuple, which the spread needs for type checking.
    const args = [bytes(32, 1), bytes(32, 2), text('info|request|r1'), 32] as const;
    expect(await web.hkdfSha256(...args)).toEqual(await reference.hkdfSha256(...args));
  });

  test('Ed25519: the public key and signature of a seed, and their verification both ways', async () => {
    const seed = bytes(32, 9);
    const message = text('{"op":"get_summary"}');
    const [ours, theirs] = await Promise.all([web.ed25519Signer(seed), reference.ed25519Signer(seed)]);
    expect(ours.publicKey).toEqual(theirs.publicKey);
    const signature = await ours.sign(message);
    // Ed25519 signing is deterministic, so two implementations with the same seed must agree byte
    // for byte.
    expect(signature).toEqual(await theirs.sign(message));
    expect(await web.ed25519Verify(signature, message, theirs.publicKey)).toBe(true);
    expect(await web.ed25519Verify(signature, text('another'), theirs.publicKey)).toBe(false);
  });

  test('X25519: the public key and the secret agreed with a peer', async () => {
    const mine = bytes(32, 5);
    // Only the public key of this result is used. The fill of 9 is merely a peer value that the
    // call requires to produce it.
    const peer = await reference.x25519Agreement(bytes(32, 6), new Uint8Array(32).fill(9));
    const [ours, theirs] = await Promise.all([
      web.x25519Agreement(mine, peer.publicKey),
      reference.x25519Agreement(mine, peer.publicKey),
    ]);
    expect(ours).toEqual(theirs);
  });

  test('AES-256-GCM: ciphertext with its tag after it, opened by the other side', async () => {
    const [key, nonce, aad, plain] = [bytes(32, 7), bytes(12, 8), text('aad'), text('plain text')];
    const sealed = await web.aesGcmEncrypt(key, nonce, aad, plain);
    // With the key, nonce and associated data fixed, AES-GCM has a single right output, so the
    // sealed bytes can be compared directly.
    expect(sealed).toEqual(await reference.aesGcmEncrypt(key, nonce, aad, plain));
    expect(await web.aesGcmDecrypt(key, nonce, aad, sealed)).toEqual(plain);
  });
});

describe('refusals', () => {
  test('a changed byte, other associated data or another key does not decrypt', async () => {
    const [key, nonce, aad] = [bytes(32, 7), bytes(12, 8), text('aad')];
    const sealed = await web.aesGcmEncrypt(key, nonce, aad, text('plain'));
    // Flips the lowest bit of the first byte and leaves the tag alone. Decryption must reject as a
    // whole and not return text with one altered character.
    const flipped = Uint8Array.from(sealed, (b, i) => (i === 0 ? b ^ 1 : b));
    await expect(web.aesGcmDecrypt(key, nonce, aad, flipped)).rejects.toThrow();
    await expect(web.aesGcmDecrypt(key, nonce, text('other'), sealed)).rejects.toThrow();
    await expect(web.aesGcmDecrypt(bytes(32, 1), nonce, aad, sealed)).rejects.toThrow();
  });

  test('signatures and keys that are not well formed verify nothing', async () => {
    const signer = await web.ed25519Signer(bytes(32, 9));
    const message = text('m');
    const signature = await signer.sign(message);
    // A signature of 63 bytes and, next, a key of 31 bytes: verification has to answer false for a
    // wrong length and not throw.
    expect(await web.ed25519Verify(signature.subarray(0, 63), message, signer.publicKey)).toBe(false);
    expect(await web.ed25519Verify(signature, message, signer.publicKey.subarray(1))).toBe(false);
    // S plus the group order (still below 2^256): the non-canonical twin of a valid signature.
    const order = 2n ** 252n + 27742317777372353535851937790883648493n;
    // S is the second half of the signature, stored little-endian, so reading from byte 63 down to
    // 32 takes the most significant byte first.
    let s = 0n;
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i] ?? 0);
    s += order;
    const twin = Uint8Array.from(signature);
    // Writes the sum back little-endian, lowest byte at index 32. S is below the order, so the sum
    // stays under 2^254 and fits the 32 bytes.
    for (let i = 32; i < 64; i++, s >>= 8n) twin[i] = Number(s & 0xffn);
    // Adding the group order does not change the point S stands for, so the curve equation alone
    // would still hold; refusing the twin takes a check that S is below the order.
    expect(await web.ed25519Verify(twin, message, signer.publicKey)).toBe(false);
    // Unlike verification, making a signer from a seed of the wrong length, 31 bytes here, must
    // reject, since there is no answer to give.
    await expect(web.ed25519Signer(bytes(31, 1))).rejects.toThrow();
  });
});

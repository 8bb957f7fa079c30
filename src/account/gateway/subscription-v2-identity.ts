// The device's Ed25519 identity: a 32-byte seed kept in the secure storage, created on first use and kept
// across sign-ins and log-outs. It is loaded once per value store and the load is shared, so two first
// calls at the same time cannot each create and store a seed of their own (the second would leave the
// first one's registrations signed by a key nobody holds any more).

import { base64UrlNoPadding } from '../../base/base64url';
import { ed25519Signer, type Ed25519Signer } from '../web-crypto';
import { decodeBase64UrlStrict } from './subscription-v2-codec';
import { DEVICE_SEED_KEY } from './subscription-v2-settings';
import type { SubscriptionV2ValueStore } from './subscription-v2-value-store';

export interface SubscriptionV2Identity {
  /** The Ed25519 private seed. */
  readonly seed: Uint8Array;
  readonly publicKey: Uint8Array;
  /** Signs with the seed's key. */
  readonly sign: Ed25519Signer['sign'];
}

const loads = new WeakMap<SubscriptionV2ValueStore, Promise<SubscriptionV2Identity>>();

function storedSeed(text: string | null): Uint8Array | null {
  if (text === null) return null;
  try {
    const seed = decodeBase64UrlStrict(text);
    return seed.length === 32 ? seed : null;
  } catch {
    // A damaged value counts as none: a fresh seed replaces it.
    return null;
  }
}

async function load(
  store: SubscriptionV2ValueStore,
  random: (length: number) => Uint8Array,
  seedText: Promise<string | null> | null,
): Promise<SubscriptionV2Identity> {
  let seed = storedSeed(await (seedText ?? store.read(DEVICE_SEED_KEY)));
  if (seed === null) {
    seed = random(32);
    await store.write(DEVICE_SEED_KEY, base64UrlNoPadding(seed));
  }
  const signer = await ed25519Signer(seed);
  return Object.freeze({ seed, publicKey: signer.publicKey, sign: signer.sign });
}

/**
 * A read of the stored seed for a load to come, started now; null when the identity is loaded or
 * loading, so its seed need not be read. A failed read fails only the load that takes it.
 */
export function readSubscriptionV2SeedAhead(store: SubscriptionV2ValueStore): Promise<string | null> | null {
  if (loads.has(store)) return null;
  const read = store.read(DEVICE_SEED_KEY);
  read.catch(() => undefined);
  return read;
}

/**
 * The identity kept in the store; a failed load is forgotten, so the next call tries again. `seedText`
 * is a read of the stored seed the caller started earlier, taken in place of one of its own when this
 * call is the one that loads.
 */
export function loadSubscriptionV2Identity(
  store: SubscriptionV2ValueStore,
  random: (length: number) => Uint8Array,
  seedText: Promise<string | null> | null = null,
): Promise<SubscriptionV2Identity> {
  const known = loads.get(store);
  if (known !== undefined) return known;
  const pending = load(store, random, seedText);
  loads.set(store, pending);
  pending.catch(() => {
    if (loads.get(store) === pending) loads.delete(store);
  });
  return pending;
}

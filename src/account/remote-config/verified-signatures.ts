// Signatures already verified, by the digest of what was verified (key, signature and signed message),
// so that an envelope opened again is not verified again while a changed one always is. Across starts
// they are kept in the secure storage, whose values nobody without the device's key can write, never in
// the preferences beside the envelope they vouch for.

import { platform, type SecureStore } from '../../platform';

export interface VerifiedSignatures {
  has(digest: string): Promise<boolean>;
  /** Called only after a signature verified. */
  add(digest: string): Promise<void>;
}

export const VERIFIED_SIGNATURES_KEY = 'xboard.remote_config.verified_signatures.v1';
/** The configuration, the update manifest and the copy in flight are a handful of envelopes. */
const KEPT = 8;
const DIGEST = /^[0-9a-f]{64}$/;

function remember(list: string[], digest: string): void {
  const at = list.indexOf(digest);
  if (at >= 0) list.splice(at, 1);
  list.unshift(digest);
  list.length = Math.min(list.length, KEPT);
}

/** Kept in memory only. */
export function memoryVerifiedSignatures(): VerifiedSignatures {
  const remembered: string[] = [];
  return {
    has: (digest) => Promise.resolve(remembered.includes(digest)),
    add: (digest) => {
      remember(remembered, digest);
      return Promise.resolve();
    },
  };
}

/** This process's memory, for openings that name no other. */
export const processVerifiedSignatures = memoryVerifiedSignatures();

function parseStored(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((d): d is string => typeof d === 'string' && DIGEST.test(d)).slice(0, KEPT)
      : [];
  } catch {
    return [];
  }
}

/** Kept in a secure store, read once (on the first question) and then followed in memory. */
export function storedVerifiedSignatures(store: () => SecureStore): VerifiedSignatures {
  let stored: Promise<string[]> | null = null;
  let writing: Promise<void> = Promise.resolve();
  const read = () =>
    (stored ??= (async () => {
      try {
        return parseStored(await store().read(VERIFIED_SIGNATURES_KEY));
      } catch {
        // Unreadable counts as nothing kept: the envelope is verified again.
        return [];
      }
    })());
  return {
    async has(digest) {
      return (await read()).includes(digest);
    },
    async add(digest) {
      const list = await read();
      if (list[0] !== digest) {
        remember(list, digest);
        const text = JSON.stringify(list);
        // Memory holds it whether or not the store takes it; a failed write only means the next start
        // verifies once more.
        writing = writing.then(() => store().write(VERIFIED_SIGNATURES_KEY, text)).catch(() => undefined);
      }
      // Also when another opening of the same envelope wrote it: done only once it is stored.
      await writing;
    },
  };
}

const byStore = new WeakMap<SecureStore, VerifiedSignatures>();

/** Over the platform's secure storage, one per store; memory alone where there is no platform. */
export function platformVerifiedSignatures(): VerifiedSignatures {
  let store: SecureStore;
  try {
    store = platform().secureStore;
  } catch {
    return processVerifiedSignatures;
  }
  let kept = byStore.get(store);
  if (kept === undefined) {
    kept = storedVerifiedSignatures(() => store);
    byStore.set(store, kept);
  }
  return kept;
}

// The signature, key agreement and cipher primitives load apart from the page's entry, on the first
// remote-configuration envelope opened or gateway exchange made: the sign-in page draws without them.

import type * as CipherPrimitives from './cipher-primitives';

export type Ciphers = typeof CipherPrimitives;

let loading: Promise<Ciphers> | null = null;

/** The primitives, loaded once; a failed load is tried again at the next call. */
export function loadCiphers(): Promise<Ciphers> {
  loading ??= import('./cipher-primitives').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

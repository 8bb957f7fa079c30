// The secret of the core's external controller: random per install, kept only in the secure store, and
// made on first use. The configuration build takes it as input and stays pure.
import type { SecureStore } from '../../platform/secure-store';

export const EXTERNAL_CONTROLLER_SECRET_KEY = 'core.external_controller.secret';

const SECRET_BYTES = 32;

function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// One lookup per store at a time, so two first uses cannot store two different secrets.
const pending = new WeakMap<SecureStore, Promise<string>>();

async function readOrCreate(store: SecureStore): Promise<string> {
  const stored = await store.read(EXTERNAL_CONTROLLER_SECRET_KEY);
  if (stored !== null && stored !== '') return stored;
  const secret = randomSecret();
  await store.write(EXTERNAL_CONTROLLER_SECRET_KEY, secret);
  return secret;
}

/** The stored secret, or a new one stored first; the store's errors reach the caller. */
export function externalControllerSecret(store: SecureStore): Promise<string> {
  let p = pending.get(store);
  if (p === undefined) {
    p = readOrCreate(store).finally(() => pending.delete(store));
    pending.set(store, p);
  }
  return p;
}

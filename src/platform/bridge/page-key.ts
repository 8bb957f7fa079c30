// What the page proves itself to the host with. The address the host printed carries a one-time code in
// its fragment ("#code=..."); the page takes it out of the address bar at once, so that the browser's
// history and sessions keep only a code that is spent by the time anyone reads them, and exchanges it
// at its first connection for the host's key. The key is kept as a WebCrypto key that cannot be read
// back out (in IndexedDB, so that a reload still connects), never as text.
import { bytesOfHex, codeTag, secretKey } from './page-proof';
import { CODE_PARAM } from './protocol';

export interface AddressSources {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
}

/** The code of the page's address, taken out of it; null when it has none. */
export function takeBridgeCode(s: AddressSources): string | null {
  const params = new URLSearchParams(s.location.hash.replace(/^#/, ''));
  const code = params.get(CODE_PARAM);
  if (code === null) return null;
  params.delete(CODE_PARAM);
  const rest = params.toString();
  s.history.replaceState(
    null,
    '',
    `${s.location.pathname}${s.location.search}${rest === '' ? '' : `#${rest}`}`,
  );
  return bytesOfHex(code) === null ? null : code;
}

/** Where the page keeps its key between loads. */
export interface PageKeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

export function memoryKeyStore(): PageKeyStore {
  let kept: CryptoKey | null = null;
  return {
    load: () => Promise.resolve(kept),
    save: (key) => {
      kept = key;
      return Promise.resolve();
    },
  };
}

const DB = 'ondrel-bridge';
const STORE = 'keys';
const RECORD = 'host';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB failed'));
  });
}

/** The key in the origin's IndexedDB; a store that fails reads as empty and keeps nothing. */
export function indexedDbKeyStore(idb: IDBFactory): PageKeyStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= (() => {
      const r = idb.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      return request(r);
    })());
  // Opened at once: the start's first load, or the save of the key a code was exchanged for just before
  // the bridge opens, then finds it open instead of waiting out its opening.
  try {
    open().catch(() => undefined);
  } catch {
    // Load and save meet the failure again, and take it as an empty store.
  }
  const withStore = async <T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) =>
    request(run((await open()).transaction(STORE, mode).objectStore(STORE)));
  return {
    async load() {
      try {
        const key: unknown = await withStore('readonly', (s) => s.get(RECORD));
        return key instanceof CryptoKey ? key : null;
      } catch {
        return null;
      }
    },
    async save(key) {
      try {
        await withStore('readwrite', (s) => s.put(key, RECORD));
      } catch {
        // The key then lasts as long as this load of the page.
      }
    },
  };
}

/** A secret to prove with: the page's key, or the code (with its tag) while it has none. */
export type BridgeSecret =
  | { readonly kind: 'key'; readonly key: CryptoKey }
  | { readonly kind: 'code'; readonly key: CryptoKey; readonly tag: string };

export class PageCredentials {
  #code: Promise<{ key: CryptoKey; tag: string }> | null;
  #key: CryptoKey | null = null;
  readonly #store: PageKeyStore;

  constructor(code: string | null, store: PageKeyStore) {
    this.#store = store;
    const raw = code === null ? null : bytesOfHex(code);
    this.#code = raw === null ? null : secretKey(raw).then(async (key) => ({ key, tag: await codeTag(key) }));
  }

  /** The code while it is not spent (a fresh address wins over a key kept earlier), else the key. */
  async secret(): Promise<BridgeSecret | null> {
    const code = this.#code === null ? null : await this.#code.catch(() => null);
    if (code !== null) return { kind: 'code', ...code };
    this.#key ??= await this.#store.load();
    return this.#key === null ? null : { kind: 'key', key: this.#key };
  }

  /** The host does not know the code (spent, or of another run): the key kept earlier is tried next. */
  dropCode(): void {
    this.#code = null;
  }

  /** The key the code was exchanged for. */
  async keep(key: CryptoKey): Promise<void> {
    this.#code = null;
    this.#key = key;
    await this.#store.save(key);
  }
}

// The bridge of a page the host served: to the host of the page's own origin, with the code of the
// page's address or the key the page kept.
import { indexedDbKeyStore, memoryKeyStore, PageCredentials, takeBridgeCode } from './page-key';
import { BRIDGE_PATH } from './protocol';

export interface PageBridge {
  readonly url: string;
  readonly credentials: PageCredentials;
}

export function pageBridge(w: Window): PageBridge {
  const scheme = w.location.protocol === 'https:' ? 'wss' : 'ws';
  const store = typeof w.indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore(w.indexedDB);
  return {
    url: `${scheme}://${w.location.host}${BRIDGE_PATH}`,
    credentials: new PageCredentials(takeBridgeCode(w), store),
  };
}

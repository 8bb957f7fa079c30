// The offline-mode flag and the cache offline mode answers from: the verified subscription and its nodes,
// kept in the preferences without the subscription's download address and token.

import { clock } from '../../base/clock';
import { XboardNodeData } from '../../models/panel/nodes';
import { type XboardLoginResult } from '../../models/panel/login';
import {
  readXboardInt,
  readXboardMap,
  readXboardText,
  tryParseDateTime,
  xboardField,
  xboardTextForm,
} from '../../models/panel/panel-values';
import { XboardOfflineCache } from '../../models/panel/stored-session';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import type { PreferenceOpener } from './session-events';
import { requirePreferenceWrite } from './storage-steps';
import { text } from './stored-account-values';
import { XboardPreferenceKeys as P } from './xboard-storage-keys';

export class OfflineCacheStore {
  constructor(private readonly openStore: PreferenceOpener) {}

  /** False when unset or unreadable. */
  async readMode(): Promise<boolean> {
    try {
      return (await (await this.openStore()).get(P.offlineMode)) === true;
    } catch {
      return false;
    }
  }

  async writeMode(enabled: boolean): Promise<void> {
    const store = await this.openStore();
    requirePreferenceWrite(await store.setBool(P.offlineMode, enabled));
  }

  /**
   * Keeps the verified subscription and nodes. The subscription's download address and token stay out:
   * offline mode never downloads, and the preferences are not a place for them.
   */
  async write(nodes: readonly XboardNodeData[], login: XboardLoginResult): Promise<void> {
    const store = await this.openStore();
    const document = {
      verified_at: new Date(clock().now()).toISOString(),
      is_admin: login.isAdmin,
      secure_subscription: login.secureSubscription,
      subscription: XboardSubscriptionData.toJson(withoutSecrets(login.subscription)),
      nodes: nodes.map((n) => XboardNodeData.toJson(n)),
    };
    requirePreferenceWrite(await store.setString(P.offlineCache, JSON.stringify(document)));
  }

  /** The cache, or null when there is none or it cannot be read. */
  async read(): Promise<XboardOfflineCache | null> {
    try {
      const raw = text(await (await this.openStore()).get(P.offlineCache));
      if (raw === null || raw === '') return null;
      const map = readXboardMap(JSON.parse(raw));
      if (map === null) return null;
      const verifiedAt = typeof map.verified_at === 'string' ? tryParseDateTime(map.verified_at) : null;
      if (verifiedAt === null) return null;
      const subscription = XboardSubscriptionData.fromJson(map.subscription);
      if (subscription === null) return null;
      const nodes = Array.isArray(map.nodes) ? map.nodes : [];
      return XboardOfflineCache.make({
        verifiedAt,
        // An older cache may still hold them; they are not used offline.
        subscription: withoutSecrets(subscription),
        nodes: Object.freeze(nodes.map(nodeFromJson).filter((n) => n !== null)),
        isAdmin: map.is_admin === true,
        secureSubscription: map.secure_subscription === true,
      });
    } catch {
      return null;
    }
  }

  /** Removes the offline flag, then the cache. */
  async clear(): Promise<void> {
    const store = await this.openStore();
    requirePreferenceWrite(await store.remove(P.offlineMode));
    requirePreferenceWrite(await store.remove(P.offlineCache));
  }
}

function withoutSecrets(s: XboardSubscriptionData): XboardSubscriptionData {
  return XboardSubscriptionData.make({ ...s, subscribeUrl: null, token: null });
}

/** A cached node; only the name is required, so offline mode lists every node it had. */
export function nodeFromJson(value: unknown): XboardNodeData | null {
  const map = readXboardMap(value);
  if (map === null) return null;
  const name = readXboardText(xboardField(map, 'name'));
  if (name === null) return null;
  const rate = map.rate;
  const tags = map.tags;
  return XboardNodeData.make({
    id: readXboardInt(xboardField(map, 'id')),
    name,
    type: readXboardText(xboardField(map, 'type')) ?? '',
    rate: typeof rate === 'number' && Number.isFinite(rate) ? rate : 1.0,
    tags: Object.freeze(
      Array.isArray(tags)
        ? tags.filter((t) => t !== null && t !== undefined).map((t) => xboardTextForm(t))
        : [],
    ),
    online: map.online !== false,
    rawData: Object.freeze({}),
  });
}

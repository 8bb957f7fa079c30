// Small fixtures of the node screens' tests: a signed-in session and panel nodes.
import { XboardLoginResult } from '../../models/panel/login';
import { XboardNodeData } from '../../models/panel/nodes';
import { XboardSubscriptionData } from '../../models/panel/subscription';

export function loginResult(token = 'tok'): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://api.panel.test/',
    token,
    authData: 'auth',
    isAdmin: false,
    secureSubscription: false,
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://api.panel.test/',
    }),
    rawData: {},
  });
}

/** A panel node; `online` also sets the raw "is_online" (null leaves it out). */
export function panelNode(
  name: string,
  online: boolean | null,
  extra: { readonly tags?: readonly string[]; readonly rate?: number; readonly type?: string } = {},
): XboardNodeData {
  return XboardNodeData.make({
    id: null,
    name,
    type: extra.type ?? 'shadowsocks',
    rate: extra.rate ?? 1,
    tags: extra.tags ?? [],
    online: online === true,
    rawData: online === null ? { name } : { name, is_online: online ? 1 : 0 },
  });
}

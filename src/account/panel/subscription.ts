// The session's subscription and node list: through the sealed gateway for a secure session, from the
// panel at the session's own host otherwise.

import { type JsonObject } from '../../models/json-read';
import { SubscriptionV2Exception } from '../gateway/subscription-v2-exception';
import { mapSecureError } from './xboard-errors';
import { SUBSCRIPTION_PATH } from './xboard-host-rules';
import { endpointText, parseXboardNodes, parseXboardSubscription } from './xboard-readers';
import { xboardApiUrl } from './panel-addresses';
import { type XboardNodeData } from '../../models/panel/nodes';
import { type XboardSubscriptionData } from '../../models/panel/subscription';
import { type XboardSubscriptionAccess } from '../../models/panel/session-access';
import { asData, secureTokenMissing, type XboardPanelLink } from './panel-link';

const NODES_PATH = '/api/v1/user/server/fetch';

/** A gateway call with its failure in the panel client's terms. */
async function viaGateway(call: () => Promise<JsonObject>, endpoint: string): Promise<JsonObject> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SubscriptionV2Exception) throw mapSecureError(error, endpoint);
    throw error;
  }
}

/** The subscription and node requests over one link. */
export function subscriptionRequests(link: XboardPanelLink) {
  return {
    /** The subscription: through the gateway for a secure session, from the panel otherwise. */
    async fetchSubscription(session: XboardSubscriptionAccess): Promise<XboardSubscriptionData> {
      const endpoint = endpointText(session.endpoint);
      const url = xboardApiUrl(endpoint, SUBSCRIPTION_PATH);
      if (!session.secureSubscription) {
        return link.transport.sessionGet(session, SUBSCRIPTION_PATH, {
          apiName: '订阅信息接口',
          defaultMessage: '订阅信息暂时不可用',
          read: parseXboardSubscription,
        });
      }
      const token = session.token.trim();
      if (token === '') throw secureTokenMissing(url);
      const summary = await viaGateway(() => link.gateway().getSummary(endpoint, token), url);
      return parseXboardSubscription(url, asData(summary));
    },

    /** The node list: through the gateway for a secure session (an invalid node fails it), else the panel's. */
    async fetchNodes(session: XboardSubscriptionAccess): Promise<readonly XboardNodeData[]> {
      const endpoint = endpointText(session.endpoint);
      if (session.secureSubscription) {
        const token = session.token.trim();
        if (token === '') throw secureTokenMissing(endpoint);
        const answer = await viaGateway(() => link.gateway().getNodes(endpoint, token), endpoint);
        return parseXboardNodes(endpoint, asData(answer.nodes), { rejectInvalidNodes: true });
      }
      return link.transport.sessionGet(session, NODES_PATH, {
        apiName: '节点接口',
        defaultMessage: '节点接口暂时不可用',
        sessionRejectedMessage: '登录状态已失效，请重新登录',
        read: (url, answer) => parseXboardNodes(url, answer),
      });
    },
  };
}

export type XboardSubscriptionRequests = ReturnType<typeof subscriptionRequests>;

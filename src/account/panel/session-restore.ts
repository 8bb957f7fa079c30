// Restoring a stored session: its subscription is read again (through the gateway for a secure
// session), walking the stored host, the last working one and then the rest.

import { type JsonObject } from '../../models/json-read';
import { SubscriptionV2Exception } from '../gateway/subscription-v2-exception';
import { isSameApiOrigin } from './hosts/api-origin';
import { mapSecureError } from './xboard-errors';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { restoreOrder, subscriptionOrder } from './xboard-host-loop';
import { LOGIN_PATH, SUBSCRIPTION_PATH } from './xboard-host-rules';
import { endpointText, parseXboardSubscription } from './xboard-readers';
import { XboardLoginResult } from '../../models/panel/login';
import { xboardApiUrl } from './panel-addresses';
import { type XboardSubscriptionData } from '../../models/panel/subscription';
import { SECURE_RETRY_CODES, asData, type XboardPanelLink } from './panel-link';
import { candidateHosts, rememberEndpoint } from './panel-hosts';
import { legacySubscription, sessionHost } from './sign-in';

type Address = string | URL;

export interface XboardRestoreRequest {
  readonly authData: string;
  readonly isAdmin: boolean;
  /** The stored session's endpoint. */
  readonly endpoint: Address | null;
  readonly secureSubscription: boolean;
  readonly token: string;
}

/** Restores a stored session by reading its subscription again; a blank token or auth data sends nothing. */
export async function restoreSession(
  link: XboardPanelLink,
  request: XboardRestoreRequest,
): Promise<XboardLoginResult> {
  const token = request.token.trim();
  const authData = request.authData.trim();
  if (token === '' || authData === '') {
    throw new XboardAuthException(XboardAuthFailure.invalidResponse, '本地登录凭证不完整');
  }
  // Asked together; an unreadable last working host counts as unknown: the stored host then leads.
  const last = link.health.lastSuccessfulEndpoint().catch(() => null);
  const candidates = await candidateHosts(link);
  const lastWorking = await last;
  const hosts = restoreOrder(candidates, request.endpoint, lastWorking);
  const first = hosts[0];
  if (first === undefined) {
    throw new XboardAuthException(XboardAuthFailure.noAvailableHost, '当前没有可用的 API 节点，无法恢复登录');
  }
  const subscription = request.secureSubscription
    ? await secureSubscription(link, hosts, token, request.endpoint)
    : await legacySubscription(link, subscriptionOrder(first, hosts), authData);
  const served = sessionHost(subscription, first);
  await rememberEndpoint(link, served);
  return XboardLoginResult.make({
    endpoint: xboardApiUrl(served, LOGIN_PATH),
    token,
    authData,
    isAdmin: request.isAdmin,
    subscription,
    secureSubscription: request.secureSubscription,
    rawData: Object.freeze({ token, auth_data: authData, is_admin: request.isAdmin }),
  });
}

/**
 * A secure session's subscription through the gateway, walking `hosts`; no attempts are recorded. The
 * device is registered at the session's own host only, so another host without it is passed over: a
 * session whose host is unreachable is not taken for one the gateway forgot.
 */
async function secureSubscription(
  link: XboardPanelLink,
  hosts: readonly Address[],
  token: string,
  sessionEndpoint: Address | null,
): Promise<XboardSubscriptionData> {
  const gateway = link.gateway();
  let unavailable: XboardAuthException | null = null;
  let unregistered: XboardAuthException | null = null;
  const sessionListed = hosts.some((host) => isSameApiOrigin(host, sessionEndpoint));
  for (const host of hosts) {
    const url = xboardApiUrl(endpointText(host), SUBSCRIPTION_PATH);
    let summary: JsonObject;
    try {
      summary = await gateway.getSummary(host, token);
    } catch (error) {
      if (!(error instanceof SubscriptionV2Exception)) throw error;
      const mapped = mapSecureError(error, url);
      if (SECURE_RETRY_CODES.has(error.code)) {
        unavailable = mapped;
        continue;
      }
      const elsewhere = sessionListed && !isSameApiOrigin(host, sessionEndpoint);
      if (error.code !== 'device_not_registered' || !elsewhere) throw mapped;
      unregistered = mapped;
      continue;
    }
    return parseXboardSubscription(url, asData(summary));
  }
  throw (
    unavailable ??
    unregistered ??
    new XboardAuthException(XboardAuthFailure.subscriptionUnavailable, '所有安全订阅接口均不可用，请稍后重试')
  );
}

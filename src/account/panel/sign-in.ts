// Signing in: through the sealed gateway when the link holds its client and the gateway admits the
// account, else with the panel's form login and the subscription read right after it. Both walk the API
// hosts of the remote configuration.

import { FormatError } from '../../base/errors';
import { type SubscriptionV2Login } from '../gateway/subscription-v2-client';
import { SubscriptionV2Exception } from '../gateway/subscription-v2-exception';
import { ApiRemoteConfigException } from '../remote-config/remote-config-errors';
import { mapSecureError, xboardExceptionForTransport } from './xboard-errors';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { elapsedOf, recordAttempt, runHostLoop, startAttempt, subscriptionOrder } from './xboard-host-loop';
import { LOGIN_PATH, LOGIN_RULES, SUBSCRIPTION_RULES } from './xboard-host-rules';
import { endpointText, parseXboardAuthData, parseXboardSubscription } from './xboard-readers';
import { XboardLoginResult } from '../../models/panel/login';
import { xboardApiRoot, xboardApiUrl } from './panel-addresses';
import { type XboardSubscriptionData } from '../../models/panel/subscription';
import { type XboardFormFields } from './xboard-transport';
import { SECURE_RETRY_CODES, asData, type XboardPanelLink, type XboardSecureGateway } from './panel-link';
import { rememberEndpoint, requireHosts } from './panel-hosts';

type Address = string | URL;

export interface XboardLoginRequest {
  readonly appVersion: string;
  readonly email: string;
  readonly password: string;
}

/** The host that served a session: the subscription's address when it is a usable one, else `fallback`. */
export function sessionHost(subscription: XboardSubscriptionData, fallback: Address): string {
  return (
    xboardApiRoot(subscription.endpoint) ?? xboardApiRoot(endpointText(fallback)) ?? endpointText(fallback)
  );
}

/** The form session's subscription, walking `hosts` in the order given. */
export function legacySubscription(
  link: XboardPanelLink,
  hosts: readonly Address[],
  authData: string,
): Promise<XboardSubscriptionData> {
  return runHostLoop(
    link,
    SUBSCRIPTION_RULES,
    hosts,
    (url) => ({ method: 'GET', url, authData }),
    (url, answer) => parseXboardSubscription(url, answer),
  );
}

/** Signs in through the sealed gateway when it admits the account, else with the panel's form login. */
export async function login(link: XboardPanelLink, request: XboardLoginRequest): Promise<XboardLoginResult> {
  const hosts = await requireHosts(link, LOGIN_RULES);
  if (link.subscriptionV2Client !== null) {
    const secure = await secureLogin(link, link.subscriptionV2Client, hosts, request);
    if (secure !== null) return secure;
  }
  const fields: XboardFormFields = [
    ['email', request.email.trim()],
    ['password', request.password],
  ];
  return runHostLoop(
    link,
    LOGIN_RULES,
    hosts,
    (url) => ({ method: 'POST', url, fields }),
    async (url, answer, host) => {
      const auth = parseXboardAuthData(url, answer);
      // A refused subscription ends the sign-in: the next login host is not tried.
      const subscription = await legacySubscription(link, subscriptionOrder(host, hosts), auth.authData);
      const served = sessionHost(subscription, host);
      await rememberEndpoint(link, served);
      return XboardLoginResult.make({
        endpoint: xboardApiUrl(served, LOGIN_PATH),
        token: auth.token,
        authData: auth.authData,
        isAdmin: auth.isAdmin,
        subscription,
        secureSubscription: false,
        rawData: auth.rawData,
      });
    },
  );
}

/** The sealed-gateway phase: a session, none when the gateway does not admit the account yet. */
async function secureLogin(
  link: XboardPanelLink,
  gateway: XboardSecureGateway,
  hosts: readonly URL[],
  request: XboardLoginRequest,
): Promise<XboardLoginResult | null> {
  let last: XboardAuthException | null = null;
  for (const host of hosts) {
    const loginUrl = xboardApiUrl(host.href, LOGIN_PATH);
    const attempt = startAttempt();
    const failed = (failure: XboardAuthException, code?: string) =>
      recordAttempt(link.record, 'failed', attempt, loginUrl, 'secure_login', {
        failure,
        secureError: code === undefined ? null : { name: 'SubscriptionV2Exception', code },
      });
    let login: SubscriptionV2Login | null;
    let result: XboardLoginResult;
    try {
      login = await gateway.loginDevice(request.appVersion, request.email, host, request.password);
      if (login === null) {
        recordAttempt(link.record, 'legacy_fallback', attempt, loginUrl, 'secure_login');
        return null;
      }
      result = XboardLoginResult.make({
        endpoint: loginUrl,
        token: login.token,
        authData: login.authData,
        isAdmin: login.isAdmin,
        subscription: parseXboardSubscription(loginUrl, asData(login.subscription)),
        secureSubscription: true,
        rawData: login.raw,
      });
    } catch (error) {
      if (error instanceof SubscriptionV2Exception) {
        const mapped = mapSecureError(error, loginUrl);
        recordAttempt(link.record, 'failed', attempt, loginUrl, 'secure_login', {
          failure: mapped,
          secureError: error,
        });
        if (!SECURE_RETRY_CODES.has(error.code)) throw mapped;
        last = mapped;
      } else if (error instanceof FormatError || error instanceof SyntaxError) {
        last = new XboardAuthException(XboardAuthFailure.secureProtocolRejected, '安全登录配置校验失败', {
          endpoint: loginUrl,
        });
        failed(last, 'invalid_secure_config');
      } else if (error instanceof ApiRemoteConfigException) {
        last = xboardExceptionForTransport(error, attempt.id, elapsedOf(attempt), loginUrl, 'secure_login');
        failed(last);
      } else {
        last = new XboardAuthException(
          XboardAuthFailure.secureProtocolRejected,
          '安全登录客户端校验失败，请重试或导出日志',
          { endpoint: loginUrl },
        );
        failed(last, 'secure_client_failure');
      }
      continue;
    }
    await rememberEndpoint(link, host);
    recordAttempt(link.record, 'succeeded', attempt, loginUrl, 'secure_login');
    return result;
  }
  // Every host failed at the gateway: the form login is not tried.
  throw (
    last ?? new XboardAuthException(LOGIN_RULES.everyHostFailed.failure, LOGIN_RULES.everyHostFailed.text)
  );
}

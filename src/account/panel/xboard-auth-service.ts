// The one client of the account panel's API. Sign-in, session restore, registration, password reset,
// e-mail codes and the registration settings walk the API hosts of the remote configuration; sign-in
// asks the sealed gateway first when the service holds its client. Calls made with a session go to the
// session's own host. Instances share nothing in memory: what they share lives in the preferences (the
// last working host) and in the process-wide attempt counter.

import { type Http } from '../../platform/http';
import { appHttp } from '../../core/http-overrides';
import { FormatError } from '../../base/errors';
import { type JsonObject } from '../../models/json-read';
import { SubscriptionV2Client, type SubscriptionV2Login } from '../gateway/subscription-v2-client';
import { SubscriptionV2Exception } from '../gateway/subscription-v2-exception';
import { ApiRemoteConfigException } from '../remote-config/remote-config-errors';
import { ApiHealthService, type ApiEventRecorder } from './hosts/api-health-service';
import { isSameApiOrigin } from './hosts/api-origin';
import { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import * as invitations from './invitations';
import * as loginIps from './login-ips';
import * as notices from './notices';
import * as orders from './orders';
import * as plans from './plans';
import * as traffic from './traffic';
import type { XboardLoginIpList } from '../../models/panel/login-ips';
import type { XboardAvailablePlan } from '../../models/panel/plans';
import type { XboardPaymentMethod, XboardCheckoutResult, XboardOrderData } from '../../models/panel/orders';
import type {
  XboardInviteSummary,
  XboardCommissionRecord,
  XboardWithdrawalTicket,
} from '../../models/panel/invitations';
import type { XboardTrafficLog } from '../../models/panel/traffic';
import type { XboardNoticeData } from '../../models/panel/notices';
import {
  SECURE_PROTOCOL_CODES,
  mapSecureError,
  recordApiDiagnosticEvent,
  xboardExceptionForTransport,
} from './xboard-errors';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import {
  elapsedOf,
  recordAttempt,
  registrationOrder,
  restoreOrder,
  runHostLoop,
  startAttempt,
  subscriptionOrder,
  type HostLoopDeps,
} from './xboard-host-loop';
import {
  EMAIL_CODE_RULES,
  GUEST_CONFIG_RULES,
  LOGIN_PATH,
  LOGIN_RULES,
  PASSWORD_RESET_RULES,
  REGISTRATION_RULES,
  SUBSCRIPTION_PATH,
  SUBSCRIPTION_RULES,
  type HostLoopRules,
} from './xboard-host-rules';
import {
  XboardRegistrationResult,
  endpointText,
  parseXboardAuthData,
  parseXboardGuestConfig,
  parseXboardNodes,
  parseXboardSubscription,
  parseXboardUserInfo,
} from './xboard-readers';
import { XboardLoginResult } from '../../models/panel/login';
import { xboardApiRoot, xboardApiUrl } from './panel-addresses';
import { type XboardGuestConfig, type XboardUserInfo } from '../../models/panel/user-info';
import { type XboardNodeData } from '../../models/panel/nodes';
import { type XboardSubscriptionData } from '../../models/panel/subscription';
import { XboardTransport, readNothing, type XboardFormFields } from './xboard-transport';
import { type XboardSessionAccess, type XboardSubscriptionAccess } from '../../models/panel/session-access';

type Address = string | URL;

/** What the panel client uses of the sealed gateway's client. */
export type XboardSecureGateway = Pick<SubscriptionV2Client, 'loginDevice' | 'getSummary' | 'getNodes'>;

/** What the panel client uses of the host-health service. */
export type XboardHostSource = Pick<
  ApiHealthService,
  'requireEndpoints' | 'lastSuccessfulEndpoint' | 'recordSuccessfulEndpoint' | 'loadConfig'
>;

export interface XboardAuthServiceOptions {
  /** Sign-in tries the sealed gateway first with it (the root component's instance has one). */
  readonly subscriptionV2Client?: XboardSecureGateway | null;
  /** The host list and the last working host; an `ApiHealthService` of its own by default. */
  readonly health?: XboardHostSource;
  /** The application's HTTP entry (with the app-wide proxy choice) by default. */
  readonly http?: Http;
  readonly record?: ApiEventRecorder;
  /** The gateway client of one secure call when the service holds none. */
  readonly newGatewayClient?: (health: XboardHostSource) => XboardSecureGateway;
}

export interface XboardLoginRequest {
  readonly appVersion: string;
  readonly email: string;
  readonly password: string;
}

export interface XboardRestoreRequest {
  readonly authData: string;
  readonly isAdmin: boolean;
  /** The stored session's endpoint. */
  readonly endpoint: Address | null;
  readonly secureSubscription: boolean;
  readonly token: string;
}

export interface XboardRegistrationRequest {
  readonly email: string;
  /** Empty when the form has none. */
  readonly emailCode: string;
  readonly inviteCode?: string | null;
  readonly password: string;
}

export interface XboardPasswordResetRequest {
  readonly email: string;
  readonly emailCode: string;
  readonly password: string;
}

const USER_INFO_PATH = '/api/v1/user/info';
const NODES_PATH = '/api/v1/user/server/fetch';
const CHANGE_PASSWORD_PATH = '/api/v1/user/changePassword';

/** Gateway codes after which the next host is tried; every other code is the gateway's answer. */
const SECURE_RETRY_CODES: ReadonlySet<string> = new Set([
  'gateway_unavailable',
  'temporary_unavailable',
  ...SECURE_PROTOCOL_CODES,
]);

const NO_ENDPOINTS_DIAGNOSTIC = (): ApiNetworkDiagnostic =>
  ApiNetworkDiagnostic.make({
    kind: 'noEndpoints',
    stage: 'remote_config',
    osErrorCode: null,
    httpStatus: null,
    elapsedMilliseconds: null,
    endpointRef: null,
    attemptId: null,
  });

/** The host's root ("/") of an address. */
function rootOf(host: Address): string {
  return xboardApiRoot(endpointText(host)) ?? endpointText(host);
}

/** The host that served a session: the subscription's address when it is a usable one, else `fallback`. */
function sessionHost(subscription: XboardSubscriptionData, fallback: Address): string {
  return xboardApiRoot(subscription.endpoint) ?? rootOf(fallback);
}

function secureTokenMissing(endpoint: Address): XboardAuthException {
  return new XboardAuthException(
    XboardAuthFailure.authenticationRejected,
    '本地安全订阅凭证不完整，请重新登录',
    { endpoint },
  );
}

/** A gateway answer's map read as the "data" of a panel answer. */
function asData(value: unknown): JsonObject {
  return { data: value };
}

export class XboardAuthService {
  readonly health: XboardHostSource;
  private readonly record: ApiEventRecorder;
  readonly transport: XboardTransport;
  readonly subscriptionV2Client: XboardSecureGateway | null;
  private readonly newGatewayClient: (health: XboardHostSource) => XboardSecureGateway;
  private readonly http: Http;
  private _guestConfig: XboardGuestConfig | null = null;

  /** Makes no request. */
  constructor(options: XboardAuthServiceOptions = {}) {
    this.health = options.health ?? new ApiHealthService();
    this.record = options.record ?? recordApiDiagnosticEvent;
    this.http = options.http ?? appHttp;
    this.transport = new XboardTransport(this.http);
    this.subscriptionV2Client = options.subscriptionV2Client ?? null;
    this.newGatewayClient =
      options.newGatewayClient ?? ((health) => new SubscriptionV2Client({ health, http: this.http }));
  }

  /** The registration settings this instance received last; they decide which host registration tries first. */
  get lastGuestConfig(): XboardGuestConfig | null {
    return this._guestConfig;
  }

  private get loopDeps(): HostLoopDeps {
    return { transport: this.transport, record: this.record };
  }

  private gatewayClient(): XboardSecureGateway {
    return this.subscriptionV2Client ?? this.newGatewayClient(this.health);
  }

  // ---- hosts --------------------------------------------------------------------------------------

  /** The API hosts in the order to try; a configuration failure is `noAvailableHost` with its text. */
  async candidateHosts(): Promise<readonly URL[]> {
    try {
      return await this.health.requireEndpoints();
    } catch (error) {
      if (error instanceof ApiRemoteConfigException) {
        throw new XboardAuthException(XboardAuthFailure.noAvailableHost, error.message, {
          statusCode: error.statusCode,
          endpoint: error.source,
          diagnostic: error.diagnostic,
        });
      }
      throw error;
    }
  }

  /** Loads the host list early; never fails. */
  async warmUpRemoteConfig(): Promise<void> {
    try {
      await this.health.requireEndpoints();
    } catch {
      // Only a head start: the operations load the list again and report its failure themselves.
    }
  }

  /** Records the host that served a session as the last working one; never fails. */
  async rememberEndpoint(host: Address): Promise<void> {
    try {
      await this.health.recordSuccessfulEndpoint(host);
    } catch {
      // The next start simply begins with the configuration's order.
    }
  }

  private async requireHosts(rules: HostLoopRules): Promise<readonly URL[]> {
    const hosts = await this.candidateHosts();
    if (hosts.length === 0) {
      throw new XboardAuthException(XboardAuthFailure.noAvailableHost, rules.noHost, {
        diagnostic: rules === LOGIN_RULES ? NO_ENDPOINTS_DIAGNOSTIC() : null,
      });
    }
    return hosts;
  }

  // ---- sign-in and restore --------------------------------------------------------------------------

  /** Signs in through the sealed gateway when it admits the account, else with the panel's form login. */
  async login(request: XboardLoginRequest): Promise<XboardLoginResult> {
    const hosts = await this.requireHosts(LOGIN_RULES);
    if (this.subscriptionV2Client !== null) {
      const secure = await this.secureLogin(this.subscriptionV2Client, hosts, request);
      if (secure !== null) return secure;
    }
    const fields: XboardFormFields = [
      ['email', request.email.trim()],
      ['password', request.password],
    ];
    return runHostLoop(
      this.loopDeps,
      LOGIN_RULES,
      hosts,
      (url) => ({ method: 'POST', url, fields }),
      async (url, answer, host) => {
        const auth = parseXboardAuthData(url, answer);
        // A refused subscription ends the sign-in: the next login host is not tried.
        const subscription = await this.legacySubscription(subscriptionOrder(host, hosts), auth.authData);
        const served = sessionHost(subscription, host);
        await this.rememberEndpoint(served);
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
  private async secureLogin(
    gateway: XboardSecureGateway,
    hosts: readonly URL[],
    request: XboardLoginRequest,
  ): Promise<XboardLoginResult | null> {
    let last: XboardAuthException | null = null;
    for (const host of hosts) {
      const loginUrl = xboardApiUrl(host.href, LOGIN_PATH);
      const attempt = startAttempt();
      const failed = (failure: XboardAuthException, code?: string) =>
        recordAttempt(this.record, 'failed', attempt, loginUrl, 'secure_login', {
          failure,
          secureError: code === undefined ? null : { name: 'SubscriptionV2Exception', code },
        });
      let login: SubscriptionV2Login | null;
      let result: XboardLoginResult;
      try {
        login = await gateway.loginDevice(request.appVersion, request.email, host, request.password);
        if (login === null) {
          recordAttempt(this.record, 'legacy_fallback', attempt, loginUrl, 'secure_login');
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
          recordAttempt(this.record, 'failed', attempt, loginUrl, 'secure_login', {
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
      await this.rememberEndpoint(host);
      recordAttempt(this.record, 'succeeded', attempt, loginUrl, 'secure_login');
      return result;
    }
    // Every host failed at the gateway: the form login is not tried.
    throw (
      last ?? new XboardAuthException(LOGIN_RULES.everyHostFailed.failure, LOGIN_RULES.everyHostFailed.text)
    );
  }

  /** Restores a stored session by reading its subscription again; a blank token or auth data sends nothing. */
  async restoreSession(request: XboardRestoreRequest): Promise<XboardLoginResult> {
    const token = request.token.trim();
    const authData = request.authData.trim();
    if (token === '' || authData === '') {
      throw new XboardAuthException(XboardAuthFailure.invalidResponse, '本地登录凭证不完整');
    }
    const candidates = await this.candidateHosts();
    let lastWorking: URL | null = null;
    try {
      lastWorking = await this.health.lastSuccessfulEndpoint();
    } catch {
      // Unreadable counts as unknown: the stored host then leads.
    }
    const hosts = restoreOrder(candidates, request.endpoint, lastWorking);
    const first = hosts[0];
    if (first === undefined) {
      throw new XboardAuthException(
        XboardAuthFailure.noAvailableHost,
        '当前没有可用的 API 节点，无法恢复登录',
      );
    }
    const subscription = request.secureSubscription
      ? await this.secureSubscription(hosts, token, request.endpoint)
      : await this.legacySubscription(subscriptionOrder(first, hosts), authData);
    const served = sessionHost(subscription, first);
    await this.rememberEndpoint(served);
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

  /** The form session's subscription, walking `hosts` in the order given. */
  private legacySubscription(hosts: readonly Address[], authData: string): Promise<XboardSubscriptionData> {
    return runHostLoop(
      this.loopDeps,
      SUBSCRIPTION_RULES,
      hosts,
      (url) => ({ method: 'GET', url, authData }),
      (url, answer) => parseXboardSubscription(url, answer),
    );
  }

  /**
   * A secure session's subscription through the gateway, walking `hosts`; no attempts are recorded. The
   * device is registered at the session's own host only, so another host without it is passed over: a
   * session whose host is unreachable is not taken for one the gateway forgot.
   */
  private async secureSubscription(
    hosts: readonly Address[],
    token: string,
    sessionEndpoint: Address | null,
  ): Promise<XboardSubscriptionData> {
    const gateway = this.gatewayClient();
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
      new XboardAuthException(
        XboardAuthFailure.subscriptionUnavailable,
        '所有安全订阅接口均不可用，请稍后重试',
      )
    );
  }

  // ---- registration -----------------------------------------------------------------------------------

  /** The registration settings of the first host that gives them; kept as this instance's last ones. */
  async fetchGuestConfig(): Promise<XboardGuestConfig> {
    const hosts = await this.requireHosts(GUEST_CONFIG_RULES);
    const config = await runHostLoop(
      this.loopDeps,
      GUEST_CONFIG_RULES,
      hosts,
      (url) => ({ method: 'GET', url }),
      (url, answer) => parseXboardGuestConfig(url, answer),
    );
    this._guestConfig = config;
    return config;
  }

  /** An anonymous form POST in the registration order: the host of the last settings first. */
  private async registrationCall<T>(
    rules: HostLoopRules,
    fields: XboardFormFields,
    read: (url: string, answer: JsonObject) => T,
  ): Promise<T> {
    const candidates = await this.requireHosts(rules);
    const hosts = registrationOrder(candidates, this._guestConfig?.endpoint ?? null);
    return runHostLoop(this.loopDeps, rules, hosts, (url) => ({ method: 'POST', url, fields }), read);
  }

  register(request: XboardRegistrationRequest): Promise<XboardRegistrationResult> {
    const invite = (request.inviteCode ?? '').trim();
    const fields: XboardFormFields = [
      ['email', request.email.trim()],
      ['password', request.password],
      ['email_code', request.emailCode.trim()],
      ...(invite === '' ? [] : [['invite_code', invite] as const]),
    ];
    return this.registrationCall(REGISTRATION_RULES, fields, (url, answer) =>
      XboardRegistrationResult.fromResponse(url, answer),
    );
  }

  requestPasswordReset(request: XboardPasswordResetRequest): Promise<void> {
    return this.registrationCall(
      PASSWORD_RESET_RULES,
      [
        ['email', request.email.trim()],
        ['password', request.password],
        ['email_code', request.emailCode.trim()],
      ],
      readNothing,
    );
  }

  /** Asks the panel to mail a code: for a password reset with `isForgetPassword`, else for registration. */
  sendEmailVerification(email: string, options: { readonly isForgetPassword?: boolean } = {}): Promise<void> {
    return this.registrationCall(
      EMAIL_CODE_RULES,
      [
        ['email', email.trim()],
        ['isForgetPassword', options.isForgetPassword ?? false],
      ],
      readNothing,
    );
  }

  // ---- the session's own host -------------------------------------------------------------------------

  fetchUserInfo(session: XboardSessionAccess): Promise<XboardUserInfo> {
    return this.transport.sessionGet(session, USER_INFO_PATH, {
      apiName: '个人资料接口',
      defaultMessage: '个人资料暂时不可用',
      read: parseXboardUserInfo,
    });
  }

  /** The subscription: through the gateway for a secure session, from the panel otherwise. */
  async fetchSubscription(session: XboardSubscriptionAccess): Promise<XboardSubscriptionData> {
    const endpoint = endpointText(session.endpoint);
    const url = xboardApiUrl(endpoint, SUBSCRIPTION_PATH);
    if (!session.secureSubscription) {
      return this.transport.sessionGet(session, SUBSCRIPTION_PATH, {
        apiName: '订阅信息接口',
        defaultMessage: '订阅信息暂时不可用',
        read: parseXboardSubscription,
      });
    }
    const token = session.token.trim();
    if (token === '') throw secureTokenMissing(url);
    let summary: JsonObject;
    try {
      summary = await this.gatewayClient().getSummary(endpoint, token);
    } catch (error) {
      if (error instanceof SubscriptionV2Exception) throw mapSecureError(error, url);
      throw error;
    }
    return parseXboardSubscription(url, asData(summary));
  }

  /** The node list: through the gateway for a secure session (an invalid node fails it), else the panel's. */
  async fetchNodes(session: XboardSubscriptionAccess): Promise<readonly XboardNodeData[]> {
    const endpoint = endpointText(session.endpoint);
    if (session.secureSubscription) {
      const token = session.token.trim();
      if (token === '') throw secureTokenMissing(endpoint);
      let answer: JsonObject;
      try {
        answer = await this.gatewayClient().getNodes(endpoint, token);
      } catch (error) {
        if (error instanceof SubscriptionV2Exception) throw mapSecureError(error, endpoint);
        throw error;
      }
      return parseXboardNodes(endpoint, asData(answer.nodes), { rejectInvalidNodes: true });
    }
    return this.transport.sessionGet(session, NODES_PATH, {
      apiName: '节点接口',
      defaultMessage: '节点接口暂时不可用',
      sessionRejectedMessage: '登录状态已失效，请重新登录',
      read: (url, answer) => parseXboardNodes(url, answer),
    });
  }

  changePassword(
    session: XboardSessionAccess,
    passwords: { readonly newPassword: string; readonly oldPassword: string },
  ): Promise<void> {
    return this.transport.sessionPost(
      session,
      CHANGE_PASSWORD_PATH,
      [
        ['old_password', passwords.oldPassword],
        ['new_password', passwords.newPassword],
      ],
      { apiName: '修改密码接口', defaultMessage: '密码修改失败', read: readNothing },
    );
  }

  fetchLoginIps(session: XboardSessionAccess): Promise<XboardLoginIpList> {
    return loginIps.fetchLoginIps(this.transport, session);
  }

  blockLoginIp(session: XboardSessionAccess, ip: string, reason?: string | null): Promise<void> {
    return loginIps.blockLoginIp(this.transport, session, ip, reason);
  }

  unblockLoginIp(session: XboardSessionAccess, ip: string): Promise<void> {
    return loginIps.unblockLoginIp(this.transport, session, ip);
  }

  // ---- the per-resource requests (plans.ts, orders.ts, invitations.ts, traffic.ts, notices.ts) ------------

  fetchPlans(
    session: XboardSessionAccess,
    options: { readonly planId?: number | null } = {},
  ): Promise<readonly XboardAvailablePlan[]> {
    return plans.fetchPlans(this.transport, session, options);
  }

  fetchPaymentMethods(session: XboardSessionAccess): Promise<readonly XboardPaymentMethod[]> {
    return orders.fetchPaymentMethods(this.transport, session);
  }

  /** The new order's trade number. */
  createOrder(session: XboardSessionAccess, period: string, planId: number): Promise<string> {
    return orders.createOrder(this.transport, session, period, planId);
  }

  checkoutOrder(
    session: XboardSessionAccess,
    methodId: number,
    tradeNo: string,
  ): Promise<XboardCheckoutResult> {
    return orders.checkoutOrder(this.transport, session, methodId, tradeNo);
  }

  checkOrderStatus(session: XboardSessionAccess, tradeNo: string): Promise<number> {
    return orders.checkOrderStatus(this.transport, session, tradeNo);
  }

  fetchOrders(session: XboardSessionAccess): Promise<readonly XboardOrderData[]> {
    return orders.fetchOrders(this.transport, session);
  }

  fetchOrderDetail(session: XboardSessionAccess, tradeNo: string): Promise<XboardOrderData> {
    return orders.fetchOrderDetail(this.transport, session, tradeNo);
  }

  cancelOrder(session: XboardSessionAccess, tradeNo: string): Promise<void> {
    return orders.cancelOrder(this.transport, session, tradeNo);
  }

  fetchInviteSummary(session: XboardSessionAccess): Promise<XboardInviteSummary> {
    return invitations.fetchInviteSummary(this.transport, session);
  }

  generateInviteCode(session: XboardSessionAccess): Promise<void> {
    return invitations.generateInviteCode(this.transport, session);
  }

  fetchCommissions(session: XboardSessionAccess): Promise<readonly XboardCommissionRecord[]> {
    return invitations.fetchCommissions(this.transport, session);
  }

  submitWithdrawalTicket(session: XboardSessionAccess, ticket: XboardWithdrawalTicket): Promise<void> {
    return invitations.submitWithdrawalTicket(this.transport, session, ticket);
  }

  /** `amount` in hundredths of the currency unit. */
  transferCommission(session: XboardSessionAccess, amount: number): Promise<void> {
    return invitations.transferCommission(this.transport, session, amount);
  }

  fetchTrafficLogs(session: XboardSessionAccess): Promise<readonly XboardTrafficLog[]> {
    return traffic.fetchTrafficLogs(this.transport, session);
  }

  fetchNotices(session: XboardSessionAccess): Promise<readonly XboardNoticeData[]> {
    return notices.fetchNotices(this.transport, session);
  }
}

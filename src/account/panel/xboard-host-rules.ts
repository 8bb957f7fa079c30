// The rules by which each host-walking operation of the panel client judges one host's answer: which
// statuses end the operation at once, which failure kinds stop the walk, what a host that fails
// otherwise becomes, and the texts for an empty host list, a failed request and a walk in which every
// host failed. The loop itself (xboard-host-loop.ts) knows none of these; an operation is its rules.

import { XboardAuthFailure } from '../../models/panel/panel-errors';

/** A status that ends the operation at once with a failure of its own. */
export interface StatusRule {
  /** The statuses it claims: these, or the range `from` to `to` without `except`. */
  readonly statuses?: readonly number[];
  readonly from?: number;
  readonly to?: number;
  readonly except?: readonly number[];
  /** Claims the status only when the answer carries a server message. */
  readonly needsMessage?: boolean;
  readonly failure: XboardAuthFailure;
  /** The text when the answer carries no server message (a server message always wins). */
  readonly text?: string;
}

/** How a request that got no answer (transport failure, time-out, status outside 200 to 599) is told. */
export type RequestErrorRule =
  | {
      /** Fixed texts, kind `unavailable`, the request address and no status. */
      readonly kind: 'texts';
      /** Any error of the HTTP client, its own time-outs included. */
      readonly client: string;
      /** A time-out raised outside the HTTP client. */
      readonly timeout: string;
      readonly other: string;
    }
  | {
      /** Classified with a network diagnostic of this stage ("API 节点连接失败" or "...超时"). */
      readonly kind: 'transport';
      readonly stage: string;
      readonly failure: XboardAuthFailure;
    };

export interface HostLoopRules {
  /** The operation's absolute path, resolved against each host. */
  readonly path: string;
  /** The endpoint's short name in decoding failures. */
  readonly apiName: string;
  readonly endAtOnce: readonly StatusRule[];
  /** Failures that end the walk, whether a status rule or the reader raised them. */
  readonly stoppingKinds: ReadonlySet<XboardAuthFailure>;
  /** Any other failure status: kept as the last failure, and the next host is tried. */
  readonly otherStatus: {
    readonly failure: XboardAuthFailure;
    readonly text: string;
    /** The kept failure carries an HTTP diagnostic of this stage. */
    readonly diagnosticStage?: string;
  };
  readonly requestError: RequestErrorRule;
  /** The `noAvailableHost` text of an empty host list. */
  readonly noHost: string;
  /** The failure when every host failed and none was kept. */
  readonly everyHostFailed: { readonly failure: XboardAuthFailure; readonly text: string };
  /**
   * Attempt events: "every" attempt, or only the failed ones that move on; null records none. Every
   * recorded attempt takes an attempt id and is timed.
   */
  readonly attempts: { readonly stage: string; readonly record: 'every' | 'movingOn' } | null;
}

const F = XboardAuthFailure;
const kinds = (...list: XboardAuthFailure[]): ReadonlySet<XboardAuthFailure> => new Set(list);

export const LOGIN_PATH = '/api/v1/passport/auth/login';
export const REGISTER_PATH = '/api/v1/passport/auth/register';
export const PASSWORD_RESET_PATH = '/api/v1/passport/auth/forget';
export const EMAIL_CODE_PATH = '/api/v1/passport/comm/sendEmailVerify';
export const GUEST_CONFIG_PATH = '/api/v1/guest/comm/config';
export const SUBSCRIPTION_PATH = '/api/v1/user/getSubscribe';

export const LOGIN_RULES: HostLoopRules = {
  path: LOGIN_PATH,
  apiName: '登录接口',
  endAtOnce: [
    { statuses: [429], failure: F.rateLimited, text: '登录尝试过于频繁，请稍后再试' },
    { statuses: [400, 401, 422], needsMessage: true, failure: F.authenticationRejected },
  ],
  stoppingKinds: kinds(
    F.authenticationRejected,
    F.rateLimited,
    F.subscriptionRejected,
    F.subscriptionUnavailable,
    F.invalidResponse,
  ),
  otherStatus: { failure: F.unavailable, text: 'API 节点暂时不可用', diagnosticStage: 'login' },
  requestError: { kind: 'transport', stage: 'login', failure: F.unavailable },
  noHost: '当前没有可用的 API 节点，请刷新后重试',
  everyHostFailed: { failure: F.unavailable, text: '所有 API 节点均不可用，请稍后重试' },
  attempts: { stage: 'login', record: 'every' },
};

/** A 4xx other than 404 (a host without the endpoint): the panel refused this request itself. */
const refused = (failure: XboardAuthFailure, text: string): StatusRule => ({
  from: 400,
  to: 499,
  except: [404],
  failure,
  text,
});

/**
 * An operation of the sign-in forms: it tells a request that got no answer in fixed texts, its failure
 * statuses as unavailable, and records no attempts. Its texts are made from the endpoint's name ("注册"
 * gives "注册接口暂时不可用"), so they stay alike across the forms.
 */
function formRules(
  name: string,
  rules: Pick<HostLoopRules, 'path' | 'endAtOnce' | 'stoppingKinds' | 'noHost'>,
): HostLoopRules {
  return {
    ...rules,
    apiName: `${name}接口`,
    otherStatus: { failure: F.unavailable, text: `${name}接口暂时不可用` },
    requestError: {
      kind: 'texts',
      client: `${name}接口连接失败`,
      timeout: `${name}接口连接超时`,
      other: `${name}请求失败`,
    },
    everyHostFailed: { failure: F.unavailable, text: `所有${name}接口均不可用，请稍后重试` },
    attempts: null,
  };
}

export const REGISTRATION_RULES: HostLoopRules = formRules('注册', {
  path: REGISTER_PATH,
  endAtOnce: [
    { statuses: [429], failure: F.rateLimited, text: '注册操作过于频繁，请稍后再试' },
    refused(F.registrationRejected, '注册失败，请检查填写的信息'),
  ],
  stoppingKinds: kinds(F.registrationRejected, F.rateLimited, F.invalidResponse),
  noHost: '当前没有可用的 API 节点，无法注册',
});

export const PASSWORD_RESET_RULES: HostLoopRules = formRules('重置密码', {
  path: PASSWORD_RESET_PATH,
  endAtOnce: [
    { statuses: [429], failure: F.rateLimited, text: '重置密码操作过于频繁，请稍后再试' },
    refused(F.passwordResetRejected, '重置密码失败，请检查邮箱和验证码'),
  ],
  stoppingKinds: kinds(F.passwordResetRejected, F.rateLimited, F.invalidResponse),
  noHost: '当前没有可用的 API 节点，无法重置密码',
});

export const EMAIL_CODE_RULES: HostLoopRules = formRules('邮箱验证码', {
  path: EMAIL_CODE_PATH,
  // A refused code request is the panel's answer about this address, 429 included.
  endAtOnce: [refused(F.verificationRejected, '验证码发送失败，请稍后重试')],
  stoppingKinds: kinds(F.verificationRejected, F.invalidResponse),
  noHost: '当前没有可用的 API 节点，无法发送验证码',
});

export const GUEST_CONFIG_RULES: HostLoopRules = formRules('注册配置', {
  path: GUEST_CONFIG_PATH,
  endAtOnce: [],
  stoppingKinds: kinds(F.invalidResponse),
  noHost: '当前没有可用的 API 节点，无法获取注册配置',
});

/** The subscription fetch that completes a form sign-in or a restore, on the session's auth data. */
export const SUBSCRIPTION_RULES: HostLoopRules = {
  path: SUBSCRIPTION_PATH,
  apiName: '订阅信息接口',
  endAtOnce: [
    { statuses: [401, 403], needsMessage: true, failure: F.authenticationRejected },
    { statuses: [404, 407], needsMessage: true, failure: F.subscriptionRejected },
  ],
  stoppingKinds: kinds(F.authenticationRejected, F.subscriptionRejected, F.invalidResponse),
  otherStatus: {
    failure: F.subscriptionUnavailable,
    text: '订阅信息接口暂时不可用',
    diagnosticStage: 'subscription',
  },
  requestError: { kind: 'transport', stage: 'subscription', failure: F.subscriptionUnavailable },
  // Never empty: the walk starts at the host it is given.
  noHost: '所有订阅信息接口均不可用，请稍后重试',
  everyHostFailed: { failure: F.subscriptionUnavailable, text: '所有订阅信息接口均不可用，请稍后重试' },
  attempts: { stage: 'subscription', record: 'movingOn' },
};

/** The status rule that claims a status, given whether the answer carried a server message. */
export function matchStatusRule(
  rules: readonly StatusRule[],
  statusCode: number,
  hasMessage: boolean,
): StatusRule | null {
  for (const rule of rules) {
    const listed =
      rule.statuses !== undefined
        ? rule.statuses.includes(statusCode)
        : statusCode >= (rule.from ?? Infinity) &&
          statusCode <= (rule.to ?? -Infinity) &&
          !(rule.except ?? []).includes(statusCode);
    if (listed && (rule.needsMessage !== true || hasMessage)) return rule;
  }
  return null;
}

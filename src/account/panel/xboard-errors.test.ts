/*
 * Checks how HTTP answers, gateway codes, transport errors and storage errors are turned into the
 * panel client's exceptions, and what an attempt event may carry. In the tables a row gives an
 * input with the exact failure kind, user text or status expected, so a changed mapping shows up
 * as one named row. The functions are called directly with hand-made errors, so nothing is sent.
 * Only the recording case touches shared state, the installed diagnostic log, and it is taken out
 * again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { type DiagnosticLog, setDiagnosticLog } from '../../log/diagnostic-log';
import { diagnosticRef } from '../../base/hash';
import { ApiNetworkDiagnostic } from '../../models/panel/api-network-diagnostic';
import {
  type SecureGatewayError,
  SECURE_PROTOCOL_CODES,
  XboardStorageException,
  mapSecureError,
  recordApiDiagnosticEvent,
  throwXboardHttpError,
  xboardAttemptEvent,
  xboardExceptionForTransport,
  xboardServerMessage,
} from './xboard-errors';
import { XboardAuthException, type XboardAuthFailure } from '../../models/panel/panel-errors';
import { SECURE_RETRY_CODES } from './panel-link';

const LOGIN = 'https://panel.example/api/v1/passport/auth/login';

/**
 * The extra fields are spread last, so a case can add a status, diagnostic or request reference.
 * When left out they are undefined, which mapSecureError turns into null.
 */
function gatewayError(code: string, extra: Partial<SecureGatewayError> = {}): SecureGatewayError {
  return { name: 'SubscriptionV2Exception', code, ...extra };
}

/**
 * Hands back the exception so that a case can compare several of its fields at once. An error of
 * another type is thrown on unchanged, and a function that returns normally fails the case.
 */
function caught(fn: () => unknown): XboardAuthException {
  try {
    fn();
  } catch (e) {
    if (e instanceof XboardAuthException) return e;
    throw e;
  }
  throw new Error('nothing was thrown');
}

describe('XboardAuthException', () => {
  it('text form shows kind and status, never the message', () => {
    // The endpoint goes in as a URL and is read back as a string equal to LOGIN.
    const e = new XboardAuthException('unavailable', '服务器内部消息', {
      statusCode: 502,
      endpoint: new URL(LOGIN),
    });
    expect(String(e)).toBe('XboardAuthException(XboardAuthFailure.unavailable, 502)');
    expect(new XboardAuthException('invalidResponse', 'x').toString()).toBe(
      'XboardAuthException(XboardAuthFailure.invalidResponse, null)',
    );
    expect([e.name, e.message, e.endpoint]).toEqual(['XboardAuthException', '服务器内部消息', LOGIN]);
  });
});

describe('HTTP errors', () => {
  // Only 401 and 403 count as a rejected sign-in. The text is the first non-blank string of
  // message and error: two spaces fall through to error, trimmed to "token expired", while the
  // number 42 is skipped and leaves the default.
  it.each<[string, Record<string, unknown>, number, XboardAuthFailure, string]>([
    [
      '403 with a blank message and an error text',
      { message: '  ', error: '  token expired ' },
      403,
      'authenticationRejected',
      'token expired',
    ],
    ['401 with a message', { message: '未登录' }, 401, 'authenticationRejected', '未登录'],
    ['500 without a message', {}, 500, 'unavailable', '默认消息'],
    ['404 whose message is no text', { message: 42 }, 404, 'unavailable', '默认消息'],
  ])('%s', (_name, answer, status, failure, message) => {
    const e = caught(() => throwXboardHttpError(answer, LOGIN, '默认消息', status));
    expect([e.failure, e.message, e.statusCode, e.endpoint, e.diagnostic]).toEqual([
      failure,
      message,
      status,
      LOGIN,
      null,
    ]);
  });

  it('server message prefers "message" over "error"', () => {
    expect(xboardServerMessage({ message: ' a ', error: 'b' })).toBe('a');
    expect(xboardServerMessage({ error: 'b' })).toBe('b');
    // Null, not an empty text, is what lets throwXboardHttpError fall back to its default message.
    expect(xboardServerMessage({ message: null })).toBeNull();
  });
});

describe('gateway codes', () => {
  const diagnostic = ApiNetworkDiagnostic.fromError(new Error('x'), 'secure_gateway', { statusCode: 503 });

  // The two flags say whether status and diagnostic survive the mapping. Codes with a text of
  // their own drop both, failed verification keeps the status only, and the two unavailable codes
  // keep both.
  it.each<[string, XboardAuthFailure, string, boolean, boolean]>([
    ['invalid_credentials', 'authenticationRejected', '邮箱或密码错误', false, false],
    ['rate_limited', 'rateLimited', '登录尝试过于频繁，请稍后再试', false, false],
    [
      'device_limit_reached',
      'authenticationRejected',
      '已达到安全设备数量上限，请先在已登录设备退出账号',
      false,
      false,
    ],
    ['device_not_registered', 'authenticationRejected', '安全设备凭证已失效，请重新登录', false, false],
    [
      'secure_config_disabled',
      'secureProtocolRejected',
      '安全登录配置不可用，请刷新配置后重试',
      false,
      false,
    ],
    ['subscription_unavailable', 'subscriptionUnavailable', '当前订阅不可用', false, false],
    ['ip_blocked', 'secureServiceRejected', '当前登录 IP 已被限制，请联系客服', false, false],
    [
      'request_expired',
      'secureProtocolRejected',
      '本机时间与服务器时间偏差过大，请校准系统时间后重试',
      false,
      false,
    ],
    // Codes of an answer that failed verification: from the gateway and from the client's own checks.
    ...['replayed_request', 'unknown_operation', 'invalid_server_signature', 'invalid_device_key'].map(
      (code): [string, XboardAuthFailure, string, boolean, boolean] => [
        code,
        'secureProtocolRejected',
        '安全登录响应校验失败，请重试或导出日志',
        true,
        false,
      ],
    ),
    ['gateway_unavailable', 'unavailable', '安全订阅服务暂时不可用，请稍后重试', true, true],
    ['temporary_unavailable', 'unavailable', '安全订阅服务暂时不可用，请稍后重试', true, true],
  ])('%s', (code, failure, message, keepsStatus, keepsDiagnostic) => {
    // Each row passes status 503 and a diagnostic, so a null in the result proves that the mapping
    // dropped it.
    const e = mapSecureError(gatewayError(code, { statusCode: 503, diagnostic }), LOGIN);
    expect([e.failure, e.message, e.endpoint]).toEqual([failure, message, LOGIN]);
    expect(e.statusCode).toBe(keepsStatus ? 503 : null);
    expect(e.diagnostic).toBe(keepsDiagnostic ? diagnostic : null);
  });

  // Walks the real set, so a code added to SECURE_PROTOCOL_CODES must be in SECURE_RETRY_CODES too
  // or this fails. The code is part of the compared list so that the output names it.
  it('every verification code reads as one failure, and makes the next host be tried', () => {
    for (const code of SECURE_PROTOCOL_CODES) {
      const e = mapSecureError(gatewayError(code, { statusCode: 503, diagnostic }), LOGIN);
      expect([code, e.failure, e.message, e.statusCode, SECURE_RETRY_CODES.has(code)]).toEqual([
        code,
        'secureProtocolRejected',
        '安全登录响应校验失败，请重试或导出日志',
        503,
        true,
      ]);
    }
  });

  // The comparison is exact, so the upper-case form of a known code misses its table entry. With
  // no diagnostic either, both codes reach the last branch, which keeps the status 422.
  it.each(['INVALID_CREDENTIALS', 'quota_exceeded'])(
    '%s, answered by the gateway: its business failure',
    (code) => {
      const e = mapSecureError(gatewayError(code, { statusCode: 422 }), LOGIN);
      expect([e.failure, e.message, e.statusCode, e.diagnostic]).toEqual([
        'secureServiceRejected',
        '安全登录服务返回业务异常，请稍后重试',
        422,
        null,
      ]);
    },
  );

  // A code of no gateway answer, such as the remote configuration read that found no host: the service
  // was out of reach, and the diagnostic says how.
  it.each<[string, ApiNetworkDiagnostic, string]>([
    [
      'a reset connection',
      ApiNetworkDiagnostic.fromError(new PlatformError('network', 'reset', 'ECONNRESET'), 'remote_config'),
      'API 节点连接失败',
    ],
    [
      'a time-out',
      ApiNetworkDiagnostic.fromError(new PlatformError('timeout', 'connect', 'connect'), 'remote_config'),
      'API 节点连接超时',
    ],
  ])('unexpected_error after %s: out of reach, with its diagnostic', (_name, reached, message) => {
    // The presence of the diagnostic gives unavailable instead of secureServiceRejected, and its
    // kind picks the time-out or the connection text.
    const e = mapSecureError(gatewayError('unexpected_error', { diagnostic: reached }), LOGIN);
    expect([e.failure, e.message, e.endpoint, e.diagnostic]).toEqual([
      'unavailable',
      message,
      LOGIN,
      reached,
    ]);
  });
});

describe('transport failures', () => {
  // The last column is the status that the diagnostic reads out of the error. Only the third error
  // carries one, and its text is still the connection text because just the timeout kind changes
  // it.
  it.each<[string, unknown, string, number | null]>([
    ['a time-out', new PlatformError('timeout', 'receive', 'receive'), 'API 节点连接超时', null],
    [
      'a refused connection',
      new PlatformError('network', 'refused', 'ECONNREFUSED'),
      'API 节点连接失败',
      null,
    ],
    [
      'an answer status',
      Object.assign(new Error('bad'), { code: 'UND_ERR_RESPONSE', statusCode: 502 }),
      'API 节点连接失败',
      502,
    ],
  ])('%s', (_name, error, message, status) => {
    const e = xboardExceptionForTransport(error, 'a_1', 40, LOGIN, 'login');
    expect([e.failure, e.message, e.statusCode, e.endpoint]).toEqual(['unavailable', message, status, LOGIN]);
    expect(e.diagnostic).toMatchObject({ stage: 'login', attemptId: 'a_1', elapsedMilliseconds: 40 });
  });

  it('a configuration failure keeps its own message, status, source and diagnostic', () => {
    const diagnostic = ApiNetworkDiagnostic.fromError(null, 'remote_config');
    // A plain Error with this name is enough, since the failure is recognised by name and not by
    // class.
    const config = Object.assign(new Error('远程配置签名校验失败'), {
      name: 'ApiRemoteConfigException',
      statusCode: 200,
      source: new URL('https://config.example/c.json'),
      diagnostic,
    });
    // The caller's failure kind replaces the default unavailable, and the endpoint becomes the
    // configuration source instead of LOGIN.
    const e = xboardExceptionForTransport(config, 'a_2', 5, LOGIN, 'secure_login', {
      failure: 'noAvailableHost',
    });
    expect([e.failure, e.message, e.statusCode, e.endpoint, e.diagnostic]).toEqual([
      'noAvailableHost',
      '远程配置签名校验失败',
      200,
      'https://config.example/c.json',
      diagnostic,
    ]);
  });
});

describe('attempt events', () => {
  it('lists the attempt, the failure and the gateway error, diagnostic fields last and winning', () => {
    // Stage and time differ from the arguments of the call below (secure_login against login, 5001
    // against 5000), so the result shows which side wins.
    const diagnostic = ApiNetworkDiagnostic.fromError(
      new PlatformError('timeout', 't', 'connect'),
      'secure_login',
      {
        attemptId: 'a_9',
        elapsedMilliseconds: 5001,
      },
    );
    const failure = new XboardAuthException('unavailable', 'x', { statusCode: 504, diagnostic });
    const { event, fields } = xboardAttemptEvent('failed', 'a_9', 5000, LOGIN, 'login', {
      failure,
      secureError: gatewayError(' Gateway_Unavailable ', { requestRef: ' 0123456789AB ' }),
    });
    expect(event).toBe('auth.api.attempt.failed');
    // Entries are compared in order. Overwritten keys keep their first position, so only the new
    // key reason lands at the end; the request reference is trimmed and lower-cased before it is
    // matched.
    expect(Object.entries(fields)).toEqual([
      ['stage', 'secure_login'],
      ['endpoint_ref', diagnosticRef('https://panel.example:443')],
      ['attempt_id', 'a_9'],
      ['elapsed_ms', 5001],
      ['failure', 'unavailable'],
      ['http_status', 504],
      ['subscription_v2_code', 'gateway_unavailable'],
      ['request_ref', '0123456789ab'],
      ['reason', 'timeout'],
    ]);
  });

  // A malformed code is replaced by a fixed word, a malformed reference is left out. A reference
  // needs exactly 12 hex digits: abcdef01234 has 11, and abcdefghijkl has 12 characters but goes
  // past f.
  it.each([
    ['a code of 70 characters', 'a'.repeat(70), 'abcdef012345', 'invalid_error_code', 'abcdef012345'],
    ['a code with a hyphen', 'bad-code', 'abcdef01234', 'invalid_error_code', undefined],
    ['a reference that is not hex', 'rate_limited', 'abcdefghijkl', 'rate_limited', undefined],
  ])('%s', (_name, code, requestRef, expectedCode, expectedRef) => {
    const { event, fields } = xboardAttemptEvent('succeeded', 'a_1', 1, LOGIN, 'login', {
      secureError: gatewayError(code, { requestRef }),
    });
    expect(event).toBe('auth.api.attempt.succeeded');
    expect([fields.subscription_v2_code, fields.request_ref, 'failure' in fields]).toEqual([
      expectedCode,
      expectedRef,
      false,
    ]);
  });
});

describe('recording', () => {
  // The log is shared by the whole module, so a fake left behind would receive the events of later
  // cases.
  afterEach(() => setDiagnosticLog(null));

  it('hands the event to the diagnostic log and never fails its caller', () => {
    const seen: unknown[] = [];
    setDiagnosticLog({
      // The call is noted first and the promise then rejects like a failed write. The recorder
      // returns before that, so it must catch the rejection itself; no caller could.
      record: (name: string, fields: unknown) => (
        seen.push([name, fields]),
        Promise.reject(new Error('disk'))
      ),
    } as unknown as DiagnosticLog);
    const { event, fields } = xboardAttemptEvent('succeeded', 'a_1', 3, LOGIN, 'login');
    expect(() => recordApiDiagnosticEvent(event, fields)).not.toThrow();
    // Here record throws before any promise exists, so only the try around the call can hold the
    // error back.
    setDiagnosticLog({
      record: () => {
        throw new Error('broken');
      },
    } as unknown as DiagnosticLog);
    expect(() => recordApiDiagnosticEvent('auth.api.attempt.failed', {})).not.toThrow();
    expect(seen).toEqual([['auth.api.attempt.succeeded', fields]]);
  });
});

describe('storage error codes', () => {
  // A platform code passes when it is in the known set or is an optional minus with one to ten
  // digits. So -34018 passes, 12345678901 with its 11 digits does not, and PlatformException
  // becomes storage_unavailable.
  it.each<[string, unknown, string]>([
    [
      'a storage error keeps its code',
      new XboardStorageException('write_preferences', 'write_rejected'),
      'write_rejected',
    ],
    ['a negative five-digit platform code', new PlatformError('io', 'x', '-34018'), '-34018'],
    ['a known platform code', new PlatformError('io', 'x', 'keychain_error'), 'keychain_error'],
    ['"Error" as a platform code', new PlatformError('io', 'x', 'Error'), 'Error'],
    ['an eleven-digit code', new PlatformError('io', 'x', '12345678901'), 'storage_unavailable'],
    [
      'a platform exception class name',
      new PlatformError('io', 'x', 'PlatformException'),
      'storage_unavailable',
    ],
    ['a platform error without code', new PlatformError('io', 'x'), 'storage_unavailable'],
    ['anything else', new Error('x'), 'storage_unavailable'],
  ])('%s', (_name, error, code) => {
    // The step comes from this call even when the error already had one: write_preferences gives
    // way to forget_secret, while the code write_rejected stays.
    const e = XboardStorageException.from('forget_secret', error);
    expect([e.step, e.code, String(e)]).toEqual([
      'forget_secret',
      code,
      `XboardStorageException(forget_secret, ${code})`,
    ]);
  });
});

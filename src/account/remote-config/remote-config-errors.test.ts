/*
 * Pins how errors met while fetching or opening a configuration source become one exception with a
 * code, a user message, a severity and a diagnostic. The first group checks the fixed table behind
 * those values, the choice between two failures and the hand-over to the panel client. The second
 * feeds raw errors through `ApiRemoteConfigException.from` and compares the whole diagnostic, so a
 * change in classification shows up even where the failure stays the same.
 */
import { describe, expect, test } from 'vitest';
import {
  ApiNetworkDiagnostic,
  apiEndpointRef,
  type ApiNetworkFailure,
} from '../../models/panel/api-network-diagnostic';
import { PlatformError } from '../../platform/errors';
import { FormatError, xboardExceptionForTransport } from '../panel/xboard-errors';
import {
  ApiRemoteConfigException,
  RemoteConfigCipherException,
  moreSevereConfigError,
  type ApiRemoteConfigFailure,
} from './remote-config-errors';

const SOURCE = 'https://cfg.example.test/ConFigOss4.json';

describe('ApiRemoteConfigException', () => {
  // The severities run from 0 to 6 without a tie, so two different failures always have a clear
  // order; a new failure needs its own place in it.
  test.each<[ApiRemoteConfigFailure, string, string, number]>([
    ['dns', 'config_dns_failed', 'API 配置域名解析失败，请检查网络或 DNS', 3],
    ['timeout', 'config_timeout', 'API 配置连接超时，请稍后重试', 2],
    ['http', 'config_http_failed', 'API 配置服务返回异常，请稍后重试', 1],
    ['decrypt', 'config_decrypt_failed', 'API 配置文件解密失败', 5],
    ['signature', 'config_signature_failed', 'API 配置文件签名校验失败', 6],
    ['endpointsEmpty', 'api_endpoints_empty', 'API 配置中没有可用地址', 4],
    ['configuration', 'config_not_configured', 'API 配置地址未设置', 0],
  ])('%s: code %s, its user message and severity %i', (failure, code, message, severity) => {
    // The status is passed with every failure to show that it reaches `toString` but never the
    // user message.
    const e = new ApiRemoteConfigException(failure, { statusCode: 503 });
    expect([e.name, e.code, e.message, e.severity]).toEqual([
      'ApiRemoteConfigException',
      code,
      message,
      severity,
    ]);
    expect(String(e)).toBe(`ApiRemoteConfigException(${code}, 503)`);
    expect(new ApiRemoteConfigException(failure).toString()).toBe(`ApiRemoteConfigException(${code}, null)`);
  });

  test('the more severe failure wins; on equal severity the first', () => {
    // Same failure, different sources: with equal severity, only object identity shows which of
    // the two was returned.
    const timeoutA = new ApiRemoteConfigException('timeout', { source: 'https://a.example.test/' });
    const timeoutB = new ApiRemoteConfigException('timeout', { source: 'https://b.example.test/' });
    const signature = new ApiRemoteConfigException('signature');
    expect(moreSevereConfigError(timeoutA, signature)).toBe(signature);
    // The same pair in reverse order, so the result above cannot come from position alone.
    expect(moreSevereConfigError(signature, timeoutA)).toBe(signature);
    expect(moreSevereConfigError(timeoutA, timeoutB)).toBe(timeoutA);
  });

  test('the panel client reads it as a remote-configuration failure', () => {
    // Going through `from` gives the exception a diagnostic, which the panel exception must then
    // carry on as the same object's content. The source goes in as a `URL` and is kept as its
    // text.
    const e = ApiRemoteConfigException.from(
      new RemoteConfigCipherException('signature', 'x'),
      new URL(SOURCE),
    );
    const panel = xboardExceptionForTransport(e, null, null, SOURCE, 'login');
    expect([panel.message, panel.endpoint, panel.diagnostic]).toEqual([e.message, SOURCE, e.diagnostic]);
  });
});

describe('ApiRemoteConfigException.from', () => {
  // Shaped like a Node connection error: it has a code and no number, so the 111 expected in the
  // rows is derived from "ECONNREFUSED".
  const refused = Object.assign(new Error('connect ECONNREFUSED'), {
    code: 'ECONNREFUSED',
    syscall: 'connect',
  });
  // name, error, failure, diagnostic kind, HTTP status, OS error code
  const rows: [
    string,
    () => unknown,
    ApiRemoteConfigFailure,
    ApiNetworkFailure,
    number | null,
    number | null,
  ][] = [
    [
      'a refused key id',
      () => new RemoteConfigCipherException('keyMismatch', 'm'),
      'signature',
      'configSignature',
      null,
      null,
    ],
    [
      'a refused signature',
      () => new RemoteConfigCipherException('signature', 'm'),
      'signature',
      'configSignature',
      null,
      null,
    ],
    [
      'a failed decryption',
      () => new RemoteConfigCipherException('decryption', 'm'),
      'decrypt',
      'configDecrypt',
      null,
      null,
    ],
    [
      'a bad payload',
      () => new RemoteConfigCipherException('invalidPayload', 'm'),
      'decrypt',
      'configDecrypt',
      null,
      null,
    ],
    [
      'a time-out',
      () => new PlatformError('timeout', 'timed out', 'receive'),
      'timeout',
      'timeout',
      null,
      null,
    ],
    [
      'a failed look-up',
      () => Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }),
      'dns',
      'dns',
      null,
      -2,
    ],
    ['a refused connection keeps its network kind', () => refused, 'http', 'connectionRefused', null, 111],
    ['an empty body', () => new FormatError('Empty remote config'), 'http', 'network', null, null],
    [
      'an HTTP failure with a status, classified from its cause',
      () => new ApiRemoteConfigException('http', { statusCode: 502, cause: refused }),
      'http',
      'http',
      502,
      111,
    ],
    [
      'a configuration failure',
      () => new ApiRemoteConfigException('configuration'),
      'configuration',
      'configuration',
      null,
      null,
    ],
    [
      'no hosts',
      () => new ApiRemoteConfigException('endpointsEmpty'),
      'endpointsEmpty',
      'noEndpoints',
      null,
      null,
    ],
  ];

  test.each(rows)('%s', (_name, make, failure, kind, status, osErrorCode) => {
    const error = make();
    const e = ApiRemoteConfigException.from(error, SOURCE, { attemptId: 'a-7', elapsedMilliseconds: 41 });
    // None of the rows' errors has a diagnostic yet, so even one that is already an
    // `ApiRemoteConfigException` is wrapped in a new one.
    expect(e).not.toBe(error);
    // The cause is the error as passed in, not the inner one. In the 502 row it is the outer HTTP
    // exception, while the diagnostic takes its 111 from the refused connection inside.
    expect([e.failure, e.source, e.statusCode, e.cause]).toEqual([failure, SOURCE, status, error]);
    // A failure with a kind of its own overrides the classified one, so a bad signature reads
    // `configSignature`. `http` has none and keeps the network kind: a refused connection stays
    // `connectionRefused`, an empty body `network`.
    expect(e.diagnostic).toEqual(
      ApiNetworkDiagnostic.make({
        kind,
        stage: 'remote_config',
        osErrorCode,
        httpStatus: status,
        elapsedMilliseconds: 41,
        endpointRef: apiEndpointRef(SOURCE),
        attemptId: 'a-7',
      }),
    );
  });

  test('an exception that already carries a diagnostic is returned as it is; no source gives no reference', () => {
    const once = ApiRemoteConfigException.from(new RemoteConfigCipherException('decryption', 'm'), null);
    expect(once.diagnostic?.endpointRef).toBeNull();
    expect(once.source).toBeNull();
    // The new source and attempt id are ignored: the first wrapping wins, so an error passing
    // through several layers keeps the details of where it arose.
    expect(ApiRemoteConfigException.from(once, SOURCE, { attemptId: 'other' })).toBe(once);
  });
});

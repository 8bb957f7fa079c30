/*
 * Checks how thrown values become API network diagnostics and short error codes. Most cases build
 * errors by hand in the shapes of Node, undici and the platform layer, and a smaller group
 * provokes real failures against loopback servers to confirm that those shapes hold. The remaining
 * cases take finished diagnostics and check the reason text, the ordered event fields and the
 * hashed endpoint reference. The loopback tests share lists of servers and sockets, which are
 * emptied after each test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { Agent, errors, fetch } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { diagnosticRef } from '../../base/hash';
import {
  ApiNetworkDiagnostic,
  type ApiNetworkFailure,
  apiEndpointRef,
  diagnosticErrorCode,
} from './api-network-diagnostic';
import { RemoteConfigCipherException } from '../../account/remote-config/remote-config-errors';

/** An error shaped as Node's system errors are. */
function systemError(code: string, errno: number | undefined, message: string, syscall = 'connect'): Error {
  // The errno may be undefined, as in the certificate rows, where the code alone has to identify
  // the failure.
  return Object.assign(new Error(message), { code, errno, syscall });
}

/**
 * undici's fetch rejects with a general TypeError and puts the transport error in its cause, so
 * classification has to look below the outer error.
 */
function fetchFailed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

/**
 * Wraps the error in depth further errors linked by cause; depth 0 returns it unchanged. The rows
 * using it fix the search limit: behind five wrappers the refusal is still found, behind six the
 * result falls back to network with no OS number.
 */
function wrapped(depth: number, inner: unknown): unknown {
  let e = inner;
  for (let i = 0; i < depth; i++) e = new Error(`layer ${i}`, { cause: e });
  return e;
}

describe('fromError classification', () => {
  // The columns are label, error, status passed in, then the expected kind, OS error number and
  // HTTP status. Socket numbers are expected without their sign, so -111 becomes 111, while the
  // look-up numbers are translated: -3008 becomes -2 and -3001 becomes -3. A platform error
  // carrying only the code ECONNREFUSED still yields 111. A status of 502 outranks a time-out and
  // makes the kind http, but 99 and 600 are dropped and the error itself decides.
  it.each<[string, unknown, number | undefined, ApiNetworkFailure, number | null, number | null]>([
    [
      'refused (Linux)',
      fetchFailed(systemError('ECONNREFUSED', -111, 'connect ECONNREFUSED 127.0.0.1:9')),
      undefined,
      'connectionRefused',
      111,
      null,
    ],
    [
      'refused by number 10061',
      systemError('', 10061, 'refused'),
      undefined,
      'connectionRefused',
      10061,
      null,
    ],
    ['refused on macOS numbering', systemError('', 61, 'refused'), undefined, 'connectionRefused', 61, null],
    [
      'reset',
      fetchFailed(systemError('ECONNRESET', -104, 'read ECONNRESET', 'read')),
      undefined,
      'connectionReset',
      104,
      null,
    ],
    ['permission', systemError('EACCES', -13, 'connect EACCES'), undefined, 'permissionDenied', 13, null],
    ['socket time-out', systemError('ETIMEDOUT', -110, 'connect ETIMEDOUT'), undefined, 'timeout', 110, null],
    [
      'failed look-up',
      fetchFailed(systemError('ENOTFOUND', -3008, 'getaddrinfo ENOTFOUND panel.example', 'getaddrinfo')),
      undefined,
      'dns',
      -2,
      null,
    ],
    [
      'look-up to retry',
      systemError('EAI_AGAIN', -3001, 'getaddrinfo EAI_AGAIN panel.example', 'getaddrinfo'),
      undefined,
      'dns',
      -3,
      null,
    ],
    [
      'look-up told by message only',
      Object.assign(new Error('Failed Host Lookup: panel'), { syscall: 'getaddrinfo' }),
      undefined,
      'dns',
      null,
      null,
    ],
    [
      'unknown socket code keeps the kind',
      systemError('EHOSTUNREACH', -113, 'connect EHOSTUNREACH'),
      undefined,
      'network',
      113,
      null,
    ],
    [
      'all addresses refused',
      Object.assign(
        new AggregateError([systemError('ECONNREFUSED', -111, 'connect ECONNREFUSED ::1:9')]),
        {},
      ),
      undefined,
      'connectionRefused',
      111,
      null,
    ],
    [
      'undici connect time-out',
      fetchFailed(new errors.ConnectTimeoutError()),
      undefined,
      'timeout',
      null,
      null,
    ],
    ['undici headers time-out', new errors.HeadersTimeoutError(), undefined, 'timeout', null, null],
    ['undici body time-out', new errors.BodyTimeoutError(), undefined, 'timeout', null, null],
    ['undici abort', new errors.RequestAbortedError(), undefined, 'cancelled', null, null],
    [
      'undici socket closed keeps looking',
      new errors.SocketError('other side closed'),
      undefined,
      'network',
      null,
      null,
    ],
    [
      'certificate rejected',
      fetchFailed(systemError('DEPTH_ZERO_SELF_SIGNED_CERT', undefined, 'self-signed certificate')),
      undefined,
      'tls',
      null,
      null,
    ],
    [
      'host name mismatch',
      systemError('ERR_TLS_CERT_ALTNAME_INVALID', undefined, 'altname'),
      undefined,
      'tls',
      null,
      null,
    ],
    [
      'timer time-out',
      new DOMException('signal timed out', 'TimeoutError'),
      undefined,
      'timeout',
      null,
      null,
    ],
    ['aborted fetch', new DOMException('aborted', 'AbortError'), undefined, 'cancelled', null, null],
    [
      'platform connect time-out',
      new PlatformError('timeout', 'connect timed out', 'connect'),
      undefined,
      'timeout',
      null,
      null,
    ],
    [
      'platform refused',
      new PlatformError('network', 'refused', 'ECONNREFUSED'),
      undefined,
      'connectionRefused',
      111,
      null,
    ],
    [
      'platform certificate',
      new PlatformError('tls', 'bad certificate', 'CERT_HAS_EXPIRED'),
      undefined,
      'tls',
      null,
      null,
    ],
    ['platform cancel', new PlatformError('aborted', 'aborted'), undefined, 'cancelled', null, null],
    ['time-out with a status', new errors.HeadersTimeoutError(), 502, 'http', null, 502],
    [
      'status of the client error',
      new errors.ResponseError('bad', 503, { headers: {}, body: '' }),
      undefined,
      'http',
      null,
      503,
    ],
    ['status 99 dropped', new errors.HeadersTimeoutError(), 99, 'timeout', null, null],
    ['status 600 dropped', systemError('ECONNREFUSED', -111, 'refused'), 600, 'connectionRefused', 111, null],
    [
      'five wrappers deep is found',
      wrapped(5, systemError('ECONNREFUSED', -111, 'refused')),
      undefined,
      'connectionRefused',
      111,
      null,
    ],
    [
      'six wrappers deep is past the search',
      wrapped(6, systemError('ECONNREFUSED', -111, 'refused')),
      undefined,
      'network',
      null,
      null,
    ],
    ['nothing recognisable', new Error('boom'), undefined, 'network', null, null],
    ['not an error at all', 'boom', undefined, 'network', null, null],
  ])('%s', (_name, error, statusCode, kind, osErrorCode, httpStatus) => {
    // Rows without a status pass undefined, which must count as absent: the ResponseError row then
    // takes 503 from the error itself.
    const d = ApiNetworkDiagnostic.fromError(error, 'login', { statusCode });
    expect([d.kind, d.osErrorCode, d.httpStatus]).toEqual([kind, osErrorCode, httpStatus]);
  });

  it('carries the stage, attempt, elapsed time and only a hashed endpoint', () => {
    const d = ApiNetworkDiagnostic.fromError(new Error('x'), 'api_probe', {
      attemptId: 'k2_1',
      elapsedMilliseconds: 12,
      endpoint: 'https://panel.example/api/v1/guest/comm/config?x=1',
    });
    expect(d).toMatchObject({ stage: 'api_probe', attemptId: 'k2_1', elapsedMilliseconds: 12 });
    // The expected hash covers only the origin with its port written out. The path and the query
    // ?x=1 leave no trace, and 443 is filled in from https.
    expect(d.endpointRef).toBe(diagnosticRef('https://panel.example:443'));
  });
});

describe('fromError on real transport failures over loopback', () => {
  // Filled by listen and emptied by afterEach, so a test that fails halfway still releases its
  // ports and connections.
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    // Sockets go first, because a server's close callback waits until its open connections have
    // ended; the silent server's connection could otherwise stall the clean-up. splice(0) empties
    // the list while handing over its entries, so the next test starts with none.
    for (const s of sockets.splice(0)) s.destroy();
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  // Starts a loopback server and resolves with its port once it is listening. Each accepted socket
  // is recorded before the handler runs, so it can be cleaned up whatever the handler does.
  async function listen(onSocket: (s: Socket) => void): Promise<number> {
    const server = createServer((s) => {
      sockets.push(s);
      onSocket(s);
    });
    servers.push(server);
    // Port 0 lets the system choose a free port, so tests do not compete for a fixed one.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    // address() gives null for a server that is not listening and a string for a pipe; ruling both
    // out leaves the object that has a port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    return address.port;
  }

  // Returns the rejection as a value, so that it can be passed to fromError like the hand-made
  // errors.
  async function failureOf(url: string, agent?: Agent): Promise<unknown> {
    try {
      await fetch(url, agent === undefined ? {} : { dispatcher: agent });
    } catch (e) {
      return e;
    }
    // Stands outside the try block: thrown inside, it would be caught and returned as if it were
    // the transport failure.
    throw new Error('the request succeeded');
  }

  it('a closed port is a refused connection', async () => {
    const port = await listen(() => undefined);
    // Closing the server frees a port that was just in use, so connecting to it is refused.
    // Waiting for the callback makes sure it has stopped listening, and pop removes it from the
    // list so afterEach does not close it again.
    await new Promise((r) => servers.pop()?.close(r));
    const d = ApiNetworkDiagnostic.fromError(await failureOf(`http://127.0.0.1:${port}/`), 'login');
    expect([d.kind, d.osErrorCode, ApiNetworkDiagnostic.reason(d)]).toEqual([
      'connectionRefused',
      111,
      'connection_refused',
    ]);
  });

  it('a reset connection and a silent server', async () => {
    // resetAndDestroy sends a TCP reset instead of an orderly close. An orderly close could
    // surface as undici's SocketError, which the table above classifies as network.
    const resetPort = await listen((s) => s.resetAndDestroy());
    const silentPort = await listen(() => undefined);
    // The silent server accepts the connection but sends nothing, so connecting succeeds and the
    // wait for headers is what fails. The short limit replaces undici's default of several
    // minutes.
    const agent = new Agent({ headersTimeout: 50 });
    try {
      const reset = ApiNetworkDiagnostic.fromError(
        await failureOf(`http://127.0.0.1:${resetPort}/`),
        'login',
      );
      const silent = ApiNetworkDiagnostic.fromError(
        await failureOf(`http://127.0.0.1:${silentPort}/`, agent),
        'login',
      );
      expect([reset.kind, silent.kind]).toEqual(['connectionReset', 'timeout']);
    } finally {
      // The agent keeps its own connections, which afterEach does not know about; finally releases
      // them even when an expectation fails.
      await agent.destroy();
    }
  });
});

describe('diagnostic texts and fields', () => {
  it.each<[ApiNetworkFailure, string]>([
    ['connectionRefused', 'connection_refused'],
    ['connectionReset', 'connection_reset'],
    ['permissionDenied', 'permission_denied'],
    ['configDecrypt', 'config_decrypt'],
    ['configSignature', 'config_signature'],
    ['noEndpoints', 'no_endpoints'],
    ['timeout', 'timeout'],
    ['network', 'network'],
    ['configuration', 'configuration'],
  ])('reason of %s', (kind, reason) => {
    // A diagnostic made from null supplies valid values for the other fields, so only the kind
    // varies between rows.
    const d = ApiNetworkDiagnostic.make({ ...ApiNetworkDiagnostic.fromError(null, 's'), kind });
    expect(ApiNetworkDiagnostic.reason(d)).toBe(reason);
  });

  it('event fields keep their order and leave out what is absent', () => {
    // The status makes the reason http although the error is a refused connection; the refusal
    // remains visible as os_error_code 111.
    const full = ApiNetworkDiagnostic.fromError(systemError('ECONNREFUSED', -111, 'x'), 'login', {
      statusCode: 502,
      elapsedMilliseconds: 30,
      endpoint: 'http://h',
      attemptId: 'a_1',
    });
    // Comparing entries as a list checks the order too, which toEqual on an object would ignore.
    expect(Object.entries(ApiNetworkDiagnostic.toEventFields(full))).toEqual([
      ['reason', 'http'],
      ['stage', 'login'],
      ['os_error_code', 111],
      ['http_status', 502],
      ['elapsed_ms', 30],
      ['endpoint_ref', diagnosticRef('http://h:80')],
      ['attempt_id', 'a_1'],
    ]);
    expect(ApiNetworkDiagnostic.toEventFields(ApiNetworkDiagnostic.fromError(null, 'login'))).toEqual({
      reason: 'network',
      stage: 'login',
    });
  });

  it('endpoint references see scheme, host and effective port only', () => {
    // Upper-case letters in the host, the path and the query must not change the reference, nor
    // may writing out the default port 443 or passing a URL object.
    const ref = apiEndpointRef('https://Panel.Example/api/v1/passport/auth/login?token=secret');
    expect(apiEndpointRef('https://panel.example:443/')).toBe(ref);
    expect(apiEndpointRef(new URL('https://panel.example'))).toBe(ref);
    expect(apiEndpointRef('http://panel.example')).not.toBe(ref);
    // The brackets of an IPv6 host are removed before hashing, while an explicit port such as 8080
    // is kept.
    expect(apiEndpointRef('http://[::1]:8080/x')).toBe(diagnosticRef('http://::1:8080'));
  });

  // Gateway errors are recognised by name and their code is trimmed and lower-cased, so '
  // Invalid_Token ' becomes invalid_token; a hyphen or 70 characters gives invalid_error_code
  // instead. For a platform time-out the third argument selects the receive or send code. Wrapping
  // matters as well: a refused connection inside a fetch error reads as http_connection_error, the
  // bare system error as socket_error.
  it.each<[string, unknown, string]>([
    [
      'gateway code',
      Object.assign(new Error('x'), { name: 'SubscriptionV2Exception', code: ' Invalid_Token ' }),
      'invalid_token',
    ],
    [
      'gateway code with a hyphen',
      Object.assign(new Error('x'), { name: 'SubscriptionV2Exception', code: 'bad-code' }),
      'invalid_error_code',
    ],
    [
      'gateway code of 70 characters',
      Object.assign(new Error('x'), { name: 'SubscriptionV2Exception', code: 'a'.repeat(70) }),
      'invalid_error_code',
    ],
    ['connect time-out', new errors.ConnectTimeoutError(), 'http_connection_timeout'],
    ['receive time-out', new PlatformError('timeout', 't', 'receive'), 'http_receive_timeout'],
    ['send time-out', new PlatformError('timeout', 't', 'send'), 'http_send_timeout'],
    ['certificate', new PlatformError('tls', 'cert'), 'http_bad_certificate'],
    ['bad response', new errors.ResponseError('bad', 500, { headers: {}, body: '' }), 'http_bad_response'],
    ['cancel', new errors.RequestAbortedError(), 'http_cancel'],
    ['connection error', fetchFailed(systemError('ECONNREFUSED', -111, 'x')), 'http_connection_error'],
    ['format', new SyntaxError('Unexpected token'), 'invalid_format'],
    ['envelope refused', new RemoteConfigCipherException('signature', 'bad signature'), 'invalid_format'],
    ['argument', new RangeError('bad'), 'invalid_argument'],
    ['state', Object.assign(new Error('x'), { name: 'StateError' }), 'state_error'],
    ['socket', systemError('ECONNREFUSED', -111, 'x'), 'socket_error'],
    ['anything else', new Error('x'), 'unexpected_error'],
    ['a thrown text', 'x', 'unexpected_error'],
  ])('short code of %s', (_name, error, code) => {
    expect(diagnosticErrorCode(error)).toBe(code);
  });
});

/*
 * Checks the panel's HTTP envelope against a scripted HTTP that records requests and returns set
 * answers. The first group looks at the requests as sent and at which statuses `send` lets
 * through. The second follows `sessionGet` into `call`, where body and status together decide
 * between a read value and a typed failure.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { answer, scriptedHttp } from './hosts/hosts.testing';
import { HttpStatusError } from '../../models/panel/http-status';
import { XboardTransport, readNothing } from './xboard-transport';
import { AUTH_DATA, rejection } from './xboard-panel.testing';

describe('request shapes', () => {
  it('only the auth data as header, form values as texts, the path replacing the host path', async () => {
    const http = scriptedHttp(() => answer(200, '{}'));
    const transport = new XboardTransport(http);
    // The endpoint has a "/panel" prefix that is missing from the addresses expected below: only
    // its origin is kept.
    const session = {
      authData: AUTH_DATA,
      endpoint: 'https://a.vantor.test/panel/api/v1/passport/auth/login',
    };
    await transport.sessionPost(
      session,
      '/api/v1/user/changePassword',
      [
        ['n', 12],
        ['flag', false],
        ['text', ' kept as is '],
      ],
      { apiName: 'x', defaultMessage: 'x', read: readNothing },
    );
    await transport.sessionGet(
      session,
      '/api/v1/user/order/check',
      { apiName: 'x', defaultMessage: 'x', read: readNothing },
      [['trade_no', 'T 1']],
    );
    await transport.send({ method: 'GET', url: 'https://a.vantor.test/api/v1/guest/comm/config' });
    // Requests are recorded in the order sent, and each call above is awaited, so the three names
    // match the three calls.
    const [post, get, anonymous] = http.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: 'https://a.vantor.test/api/v1/user/changePassword',
      headers: [['Authorization', AUTH_DATA]],
      body: {
        kind: 'multipart',
        parts: [
          { name: 'n', value: '12' },
          { name: 'flag', value: 'false' },
          { name: 'text', value: ' kept as is ' },
        ],
      },
      connectTimeoutMs: 5000,
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 8000,
    });
    // The space in "T 1" is form-encoded as a plus sign, not as %20.
    expect(get?.url).toBe('https://a.vantor.test/api/v1/user/order/check?trade_no=T+1');
    expect(get?.body).toBeUndefined();
    // Without auth data no Authorization header is set, and Accept is sent only when a request
    // asks for it.
    expect(anonymous?.headers).toEqual([]);
  });

  // Both ends of the range from 200 to 599 and their outer neighbours. A 599 is still an answer
  // here, as `send` leaves success or failure to its caller.
  it.each([
    [200, true],
    [599, true],
    [199, false],
    [600, false],
  ])('status %i is an answer: %s', async (status, isAnswer) => {
    const transport = new XboardTransport(scriptedHttp(() => answer(status, '')));
    // Both outcomes land in one variable, so each row can check either. The query is there to show
    // that the error text leaves it out and names the origin only.
    const outcome = await transport.send({ method: 'GET', url: 'https://a.vantor.test/x?secret=1' }).then(
      (r) => r,
      (e: unknown) => e,
    );
    if (isAnswer) {
      expect(outcome).toEqual({ statusCode: status, body: null });
    } else {
      expect(outcome).toBeInstanceOf(HttpStatusError);
      expect((outcome as Error).message).toBe(`https://a.vantor.test answered with status ${status}`);
    }
  });
});

describe('a call to the session host', () => {
  const read = (_url: string, answer: Readonly<Record<string, unknown>>) => answer.data;
  // The operation sets no sessionRejectedMessage, so a failed answer takes the path where an
  // undecodable body is a failure of its own.
  const call = (status: number, body: string) =>
    new XboardTransport(scriptedHttp(() => answer(status, body))).sessionGet(
      { authData: AUTH_DATA, endpoint: 'https://a.vantor.test/' },
      '/api/v1/user/info',
      { apiName: '个人资料接口', defaultMessage: '个人资料暂时不可用', read },
    );

  // An array stands for failure, message and status code. Decoding failures carry null as status
  // code, even when the panel answered 502 or 500.
  it.each<[string, number, string, unknown]>([
    ['a success is read', 200, '{"data": 7}', 7],
    ['403 with a message', 403, '{"message": "未登录"}', ['authenticationRejected', '未登录', 403]],
    ['500 without one', 500, '{}', ['unavailable', '个人资料暂时不可用', 500]],
    // The body is decoded before the status is judged.
    ['502 with HTML', 502, '<html></html>', ['invalidResponse', '接口返回了无法识别的数据', null]],
    ['an empty failure body', 500, '', ['invalidResponse', '个人资料接口返回格式不正确', null]],
  ])('%s', async (_name, status, body, expected) => {
    // The array form tells the two kinds of row apart, so a success row can't expect an array as
    // its value.
    if (!Array.isArray(expected)) {
      expect(await call(status, body)).toBe(expected);
      return;
    }
    const e = await rejection(call(status, body));
    expect([e.failure, e.message, e.statusCode]).toEqual(expected);
  });

  it('transport errors reach the caller unchanged', async () => {
    const refused = new PlatformError('network', 'refused', 'ECONNREFUSED');
    const transport = new XboardTransport(scriptedHttp(() => Promise.reject(refused)));
    // The promise must reject with the same object, which shows that `call` adds no wrapper around
    // transport errors.
    await expect(
      transport.sessionGet({ authData: AUTH_DATA, endpoint: 'https://a.vantor.test/' }, '/x', {
        apiName: 'x',
        defaultMessage: 'x',
        read: readNothing,
      }),
    ).rejects.toBe(refused);
  });
});

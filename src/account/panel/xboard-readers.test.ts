/*
 * Pins down how panel answers are decoded and turned into typed values, and the exact failure
 * raised when a shape is wrong. An answer first becomes a plain map through decodeXboardResponse;
 * the parse functions then take that map together with the address asked, which they carry into
 * their failures. Loose values such as numbers in texts are accepted, while a missing essential
 * field raises an invalidResponse failure with a fixed message. The last group feeds oversized and
 * deeply nested input, which must neither stall the reader nor escape as another kind of error.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../models/json-read';
import { failureOf } from '../../models/panel/reader-failure.testing';
import { XboardGuestConfig } from '../../models/panel/user-info';
import {
  XboardRegistrationResult,
  decodeXboardResponse,
  parseXboardAuthData,
  parseXboardGuestConfig,
  parseXboardNodes,
  parseXboardSubscription,
  parseXboardUserInfo,
} from './xboard-readers';

/**
 * Used for the different readers alike, because the address is only reported back in results and
 * failures; no request is made here.
 */
const URL_ASKED = 'https://panel.example/api/v1/user/getSubscribe';

describe('decoding answers', () => {
  // Text that cannot be parsed, the empty one included, gets a general message. A value that is
  // merely no map, null included, gets a message that starts with the API name.
  it.each([
    ['text that is not JSON', '<html>502</html>', '接口返回了无法识别的数据'],
    ['an empty body', '', '接口返回了无法识别的数据'],
    ['a JSON list', '[1, 2]', '节点接口返回格式不正确'],
    ['a JSON number', '12', '节点接口返回格式不正确'],
    ['no body', null, '节点接口返回格式不正确'],
  ])('%s fails without status or endpoint', (_name, body, message) => {
    const e = failureOf(() => decodeXboardResponse(body, { apiName: '节点接口' }));
    // Decoding is told neither the HTTP status nor the address, so both stay null in its failure.
    expect([e.failure, e.message, e.statusCode, e.endpoint]).toEqual([
      'invalidResponse',
      message,
      null,
      null,
    ]);
  });

  it('defaults the API name and turns map keys into texts', () => {
    expect(failureOf(() => decodeXboardResponse('[]')).message).toBe('登录接口返回格式不正确');
    expect(decodeXboardResponse('{"data": {"1": true}}')).toEqual({ data: { 1: true } });
    // A Map can hold keys that are not texts, which JSON cannot; the key 1 must come out as "1",
    // with the entry order kept.
    const decoded = decodeXboardResponse(
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', 2],
      ]),
    );
    expect(Object.entries(decoded)).toEqual([
      ['1', 'a'],
      ['b', 2],
    ]);
  });

  it('a "__proto__" key stays a plain field', () => {
    // JSON.parse creates "__proto__" as an ordinary own field, but copying it by plain assignment
    // would set the prototype of the target. The checks below cover both the decoded map and the
    // prototype shared by all objects.
    const decoded = decodeXboardResponse('{"__proto__": {"polluted": 1}, "data": 2}');
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(decoded.data).toBe(2);
  });
});

describe('wrong shapes fail with the fixed messages and the endpoint asked', () => {
  // Bad node entries fail only under rejectInvalidNodes; without it the reader skips them, as the
  // node tests below show. An e-mail or auth data made of blanks counts as missing, and a
  // subscription address that is given must have a web scheme and a host.
  it.each<[string, (answer: JsonObject) => unknown, JsonObject, string]>([
    [
      'user info without data',
      (a) => parseXboardUserInfo(URL_ASKED, a),
      { data: [] },
      '个人资料接口响应缺少 data 字段',
    ],
    [
      'user info without e-mail',
      (a) => parseXboardUserInfo(URL_ASKED, a),
      { data: { email: ' ' } },
      '个人资料接口未返回邮箱',
    ],
    [
      'subscription without data',
      (a) => parseXboardSubscription(URL_ASKED, a),
      { data: 'x' },
      '订阅信息响应缺少 data 字段',
    ],
    [
      'subscription on ftp',
      (a) => parseXboardSubscription(URL_ASKED, a),
      { data: { subscribe_url: 'ftp://h/s' } },
      '订阅信息响应缺少有效的 subscribe_url',
    ],
    [
      'subscription without host',
      (a) => parseXboardSubscription(URL_ASKED, a),
      { data: { subscribe_url: 'https://' } },
      '订阅信息响应缺少有效的 subscribe_url',
    ],
    [
      'nodes without a list',
      (a) => parseXboardNodes(URL_ASKED, a),
      { data: { name: 'HK' } },
      '节点接口响应缺少 data 数组',
    ],
    [
      'secure nodes with a nameless entry',
      (a) => parseXboardNodes(URL_ASKED, a, { rejectInvalidNodes: true }),
      { data: [{ name: 'HK' }, { id: 2 }] },
      '节点接口响应包含无效节点',
    ],
    [
      'secure nodes with an entry that is no map',
      (a) => parseXboardNodes(URL_ASKED, a, { rejectInvalidNodes: true }),
      { data: ['HK'] },
      '节点接口响应包含无效节点',
    ],
    ['sign-in without data', (a) => parseXboardAuthData(URL_ASKED, a), {}, '登录成功响应缺少 data 字段'],
    [
      'sign-in without auth data',
      (a) => parseXboardAuthData(URL_ASKED, a),
      { data: { token: 't', auth_data: '  ' } },
      '登录成功响应缺少授权信息',
    ],
    [
      'registration without data',
      (a) => XboardRegistrationResult.fromResponse(URL_ASKED, a),
      { data: null },
      '注册成功响应缺少 data 字段',
    ],
    [
      'registration settings without data',
      (a) => parseXboardGuestConfig(URL_ASKED, a),
      { data: 1 },
      '注册配置响应缺少 data 字段',
    ],
    [
      'registration settings without suffixes',
      (a) => parseXboardGuestConfig(URL_ASKED, a),
      { data: { email_whitelist_suffix: ['', 3] } },
      '注册配置未返回可用的邮箱后缀',
    ],
  ])('%s', (_name, read, answer, message) => {
    const e = failureOf(() => read(answer));
    // Unlike failures of plain decoding, these name the endpoint. The status stays null because
    // the fault lies in the body.
    expect([e.failure, e.message, e.endpoint, e.statusCode, e.diagnostic]).toEqual([
      'invalidResponse',
      message,
      URL_ASKED,
      null,
      null,
    ]);
  });
});

describe('user info and subscription', () => {
  it('user info keeps only e-mail, balance and expiry', () => {
    const info = parseXboardUserInfo(URL_ASKED, {
      data: { email: ' a@b.c ', balance: '250', expired_at: 0, uuid: 'x' },
    });
    // Comparing the entries rather than matching a few fields makes the test fail if another
    // field, such as the uuid, slips through. An expiry of 0 is read as no expiry.
    expect(Object.entries(info)).toEqual([
      ['email', 'a@b.c'],
      ['balance', 250],
      ['expiryTime', null],
    ]);
  });

  it('reads loose values and keeps the endpoint asked', () => {
    // The address is passed as a URL object here and must come back as text.
    const s = parseXboardSubscription(new URL(URL_ASKED), {
      data: {
        subscribe_url: ' https://sub.example/s?token=1 ',
        u: '12',
        d: 12.9,
        transfer_enable: 'abc',
        expired_at: 100_000_000_001,
        next_reset_at: 1_700_000_000_000,
        plan_id: '3',
        email: '  ',
        plan: { id: '3', name: ' Pro ', transfer_enable: 100 },
      },
    });
    // The expiry 100,000,000,001 is taken as milliseconds, divided by 1000 and cut to 100,000,000
    // seconds. The next reset time is not converted and keeps its 1,700,000,000,000. A transfer
    // limit that is no number counts as 0, and a blank e-mail becomes null.
    expect(s).toMatchObject({
      endpoint: URL_ASKED,
      subscribeUrl: 'https://sub.example/s?token=1',
      upload: 12,
      download: 12,
      transferEnable: 0,
      expiryTime: 100_000_000,
      nextResetTime: 1_700_000_000_000,
      planId: 3,
      email: null,
      plan: { id: 3, name: 'Pro', transferEnable: 100 },
    });
  });

  it('a subscription without address, plan or expiry', () => {
    // A missing address is accepted, whereas a malformed one fails. A plan given as a list and a
    // negative expiry both read as null.
    expect(parseXboardSubscription(URL_ASKED, { data: { plan: [1], expired_at: -1 } })).toMatchObject({
      subscribeUrl: null,
      plan: null,
      expiryTime: null,
    });
  });
});

describe('nodes', () => {
  const answer = {
    data: [
      {
        id: '1',
        name: ' HK 01 ',
        type: 'vmess',
        rate: '1.5',
        tags: '["HK", "HK", " US "]',
        is_online: '1',
        extra: 1,
      },
      { id: 2, name: 'JP', tags: null, tag: 'JP, Tokyo,JP', is_online: 'true' },
      { name: '' },
      'not a map',
      { id: 3.7, name: 'US', rate: 'fast', tag: 'ignored', tags: ['x'], is_online: 2 },
      { name: 'SG', is_online: true },
      { name: 'TW', is_online: 1 },
    ],
  };

  it('skips invalid entries and keeps the answer order', () => {
    const nodes = parseXboardNodes(URL_ASKED, answer);
    // Tags come from a JSON text, a comma-separated text or a list, are trimmed and lose repeats;
    // the tag field counts for JP, where tags is null, but not for US, where tags is filled.
    // Online holds for true, 1 and "1", but not for "true" or 2. An unreadable or absent rate
    // becomes 1, and an entry without an id is kept with null.
    expect(nodes.map((n) => [n.id, n.name, n.type, n.rate, n.tags, n.online])).toEqual([
      [1, 'HK 01', 'vmess', 1.5, ['HK', 'US'], true],
      [2, 'JP', '', 1, ['JP', 'Tokyo'], false],
      [3, 'US', '', 1, ['x'], false],
      [null, 'SG', '', 1, [], true],
      [null, 'TW', '', 1, [], true],
    ]);
    // The raw data keeps what the typed fields drop or change, such as the extra field and the
    // blanks around the name.
    expect(nodes[0]?.rawData).toEqual(answer.data[0]);
    expect(Object.isFrozen(nodes) && Object.isFrozen(nodes[0]?.rawData)).toBe(true);
  });
});

describe('sign-in, registration and its settings', () => {
  it('sign-in takes trimmed credentials and the admin flag', () => {
    const data = { token: ' t ', auth_data: 12345, is_admin: '1' };
    expect(parseXboardAuthData(URL_ASKED, { data })).toMatchObject({
      token: 't',
      authData: '12345',
      isAdmin: true,
      rawData: data,
    });
  });

  it('registration keeps nothing', () => {
    // The answer does carry a token and auth data; the empty result shows that neither is passed
    // on to the caller.
    expect(
      XboardRegistrationResult.fromResponse(URL_ASKED, { data: { token: 't', auth_data: 'a' } }),
    ).toEqual({});
  });

  it.each([
    [
      'suffixes with "@", blanks and numbers',
      { email_whitelist_suffix: ['@@example.com', ' ', 7], is_email_verify: 1 },
      ['example.com'],
      ['@example.com'],
      false,
    ],
    [
      'no suffixes while registration is stopped',
      { email_whitelist_suffix: [], stop_register: 1 },
      [],
      [],
      true,
    ],
    ['a suffix list that is no list', { email_whitelist_suffix: 'qq.com', stop_register: '1' }, [], [], true],
  ])('settings with %s', (_name, data, suffixes, withAt, stopped) => {
    const config = parseXboardGuestConfig('https://panel.example/api/v1/guest/comm/config', { data });
    expect([
      config.allowedEmailSuffixes,
      XboardGuestConfig.emailSuffixes(config),
      config.registrationStopped,
    ]).toEqual([suffixes, withAt, stopped]);
    expect(config.endpoint).toBe('https://panel.example/api/v1/guest/comm/config');
  });
});

describe('hostile answers', () => {
  it('a rate of 40,000 digits is read at once and falls back to 1', () => {
    const started = performance.now();
    // The final "x" makes the text unreadable only after all the digits, which is where a
    // backtracking pattern would start retrying and grow very slow. The time limit below guards
    // against that.
    const [node] = parseXboardNodes(URL_ASKED, { data: [{ name: 'hk', rate: `${'9'.repeat(40_000)}x` }] });
    expect(node?.rate).toBe(1);
    expect(performance.now() - started).toBeLessThan(200);
  });

  it('a field nested 10,000 deep is an invalid response of the reader', () => {
    let deep: unknown = 'x';
    // Built in a loop, so the test itself does not recurse. A reader that walked this value
    // recursively could exhaust the stack, and the caller must still see the panel's own failure
    // rather than a RangeError.
    for (let i = 0; i < 10_000; i++) deep = { a: deep };
    const e = failureOf(() => parseXboardUserInfo(URL_ASKED, { data: { email: deep } }));
    expect(e.failure).toBe('invalidResponse');
  });
});

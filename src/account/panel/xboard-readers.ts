// Readers of the panel's sign-in and account answers. A reader takes the address it called and the
// decoded answer, and either builds a complete record or raises `XboardAuthException` (invalidResponse)
// with its fixed message; optional values of the wrong type are coerced or dropped, never fatal.

import { type JsonObject } from '../../models/json-read';
import { XboardAuthException, XboardAuthFailure } from '../../models/panel/panel-errors';
import { invalidXboardResponse } from './xboard-errors';
import { XboardAuthData } from '../../models/panel/login';
import { XboardGuestConfig, XboardUserInfo } from '../../models/panel/user-info';
import { XboardNodeData } from '../../models/panel/nodes';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import {
  frozenMap,
  readXboardDecimal,
  readXboardFlag,
  readXboardInt,
  readXboardMap,
  readXboardSeconds,
  readXboardTagList,
  readXboardText,
  xboardField,
  xboardTextForm,
} from '../../models/panel/panel-values';

export type Endpoint = string | URL;

/** The normalised text of an address (kept as given when it does not parse). */
export function endpointText(endpoint: Endpoint): string {
  if (typeof endpoint !== 'string') return endpoint.href;
  try {
    return new URL(endpoint).href;
  } catch {
    return endpoint;
  }
}

/**
 * The answer body as a map with text keys. A text is decoded as JSON first; text that is not JSON and
 * any value that is not a map are `invalidResponse` failures without status or endpoint.
 */
export function decodeXboardResponse(body: unknown, options: { readonly apiName?: string } = {}): JsonObject {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body) as unknown;
    } catch (e) {
      if (e instanceof SyntaxError) {
        throw new XboardAuthException(XboardAuthFailure.invalidResponse, '接口返回了无法识别的数据');
      }
      throw e;
    }
  }
  const map = readXboardMap(value);
  if (map === null) {
    throw new XboardAuthException(
      XboardAuthFailure.invalidResponse,
      `${options.apiName ?? '登录接口'}返回格式不正确`,
    );
  }
  return map;
}

/** The answer's "data" entry as a map, or the reader's failure. */
export function requireDataMap(answer: JsonObject, endpoint: Endpoint, message: string): JsonObject {
  const data = readXboardMap(xboardField(answer, 'data'));
  if (data === null) throw invalidXboardResponse(message, endpointText(endpoint));
  return data;
}

/** The answer's "data" entry as a list, or the reader's failure. */
export function requireDataList(answer: JsonObject, endpoint: Endpoint, message: string): readonly unknown[] {
  const data = xboardField(answer, 'data');
  if (!Array.isArray(data)) throw invalidXboardResponse(message, endpointText(endpoint));
  return data;
}

function field(map: JsonObject, key: string): unknown {
  return xboardField(map, key);
}

/** "/api/v1/user/info" */
export function parseXboardUserInfo(endpoint: Endpoint, answer: JsonObject): XboardUserInfo {
  const data = requireDataMap(answer, endpoint, '个人资料接口响应缺少 data 字段');
  const email = readXboardText(field(data, 'email'));
  if (email === null) throw invalidXboardResponse('个人资料接口未返回邮箱', endpointText(endpoint));
  const expiry = readXboardInt(field(data, 'expired_at'));
  return XboardUserInfo.make({
    email,
    balance: readXboardInt(field(data, 'balance')) ?? 0,
    expiryTime: expiry !== null && expiry >= 1 ? expiry : null,
  });
}

function isHttpUrlWithHost(text: string): string | null {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** "/api/v1/user/getSubscribe", or a gateway summary read as its "data". */
export function parseXboardSubscription(endpoint: Endpoint, answer: JsonObject): XboardSubscriptionData {
  const data = requireDataMap(answer, endpoint, '订阅信息响应缺少 data 字段');
  const subscribeText = readXboardText(field(data, 'subscribe_url'));
  let subscribeUrl: string | null = null;
  if (subscribeText !== null) {
    subscribeUrl = isHttpUrlWithHost(subscribeText);
    if (subscribeUrl === null) {
      throw invalidXboardResponse('订阅信息响应缺少有效的 subscribe_url', endpointText(endpoint));
    }
  }
  const expiry = readXboardSeconds(field(data, 'expired_at'));
  return XboardSubscriptionData.fromFields(data, {
    endpoint: endpointText(endpoint),
    subscribeUrl,
    expiryTime: expiry !== null && expiry >= 1 ? expiry : null,
  });
}

export interface ParseNodesOptions {
  /** Fail on an entry that is not a map or has no name, instead of skipping it. */
  readonly rejectInvalidNodes?: boolean;
}

/** "/api/v1/user/server/fetch", or the gateway's "nodes" read as "data" (rejecting invalid nodes). */
export function parseXboardNodes(
  endpoint: Endpoint,
  answer: JsonObject,
  options: ParseNodesOptions = {},
): readonly XboardNodeData[] {
  const data = requireDataList(answer, endpoint, '节点接口响应缺少 data 数组');
  const nodes: XboardNodeData[] = [];
  for (const entry of data) {
    const map = readXboardMap(entry);
    const name = map === null ? null : readXboardText(field(map, 'name'));
    if (map === null || name === null) {
      if (options.rejectInvalidNodes === true) {
        throw invalidXboardResponse('节点接口响应包含无效节点', endpointText(endpoint));
      }
      continue;
    }
    const tags = field(map, 'tags') ?? field(map, 'tag');
    nodes.push(
      XboardNodeData.make({
        id: readXboardInt(field(map, 'id')),
        name,
        type: readXboardText(field(map, 'type')) ?? '',
        rate: readXboardDecimal(field(map, 'rate')) ?? 1.0,
        tags: tags === undefined ? Object.freeze([]) : readXboardTagList(tags),
        online: readXboardFlag(field(map, 'is_online')),
        rawData: frozenMap(map),
      }),
    );
  }
  return Object.freeze(nodes);
}

/** "/api/v1/passport/auth/login" */
export function parseXboardAuthData(endpoint: Endpoint, answer: JsonObject): XboardAuthData {
  const data = requireDataMap(answer, endpoint, '登录成功响应缺少 data 字段');
  const text = (key: string): string => {
    const v = field(data, key);
    return v === undefined ? '' : xboardTextForm(v).trim();
  };
  const token = text('token');
  const authData = text('auth_data');
  if (token === '' || authData === '')
    throw invalidXboardResponse('登录成功响应缺少授权信息', endpointText(endpoint));
  return XboardAuthData.make({
    token,
    authData,
    isAdmin: readXboardFlag(field(data, 'is_admin')),
    rawData: frozenMap(data),
  });
}

/** The panel accepted a registration; its answer carries nothing the client keeps. */
export type XboardRegistrationResult = Readonly<Record<string, never>>;

export const XboardRegistrationResult = {
  /** "/api/v1/passport/auth/register" */
  fromResponse(endpoint: Endpoint, answer: JsonObject): XboardRegistrationResult {
    requireDataMap(answer, endpoint, '注册成功响应缺少 data 字段');
    return Object.freeze({});
  },
};

/** "/api/v1/guest/comm/config" */
export function parseXboardGuestConfig(endpoint: Endpoint, answer: JsonObject): XboardGuestConfig {
  const data = requireDataMap(answer, endpoint, '注册配置响应缺少 data 字段');
  const list = field(data, 'email_whitelist_suffix');
  const suffixes: string[] = [];
  if (Array.isArray(list)) {
    for (const item of list) {
      if (typeof item !== 'string') continue;
      const suffix = item.trim().replace(/^@+/, '');
      if (suffix !== '') suffixes.push(suffix);
    }
  }
  const registrationStopped = readXboardFlag(field(data, 'stop_register'));
  if (suffixes.length === 0 && !registrationStopped) {
    throw invalidXboardResponse('注册配置未返回可用的邮箱后缀', endpointText(endpoint));
  }
  return XboardGuestConfig.make({
    endpoint: endpointText(endpoint),
    emailVerificationRequired: readXboardFlag(field(data, 'is_email_verify')),
    inviteRequired: readXboardFlag(field(data, 'is_invite_force')),
    registrationStopped,
    allowedEmailSuffixes: Object.freeze(suffixes),
  });
}

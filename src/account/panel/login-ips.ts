// The addresses the account signed in from: their reader, and the requests that list, block and unblock
// them.

import { type JsonObject } from '../../models/json-read';
import { type Endpoint, requireDataMap } from './xboard-readers';
import {
  readXboardFlag,
  readXboardInt,
  readXboardMap,
  readXboardSeconds,
  readXboardText,
  frozen,
} from '../../models/panel/panel-values';
import { field, invalidAnswer, required } from './panel-read';
import { readNothing, type XboardTransport } from './xboard-transport';
import { type XboardSessionAccess } from '../../models/panel/session-access';
import { XboardLoginIpRecord, XboardLoginIpSummary, XboardLoginIpList } from '../../models/panel/login-ips';

/** "/api/v2/user/login-ip/fetch": every item must be a valid map. */
export function parseXboardLoginIps(endpoint: Endpoint, answer: JsonObject): XboardLoginIpList {
  const data = requireDataMap(answer, endpoint, '登录 IP 记录接口响应缺少 data 字段');
  const items = field(data, 'items');
  const summary = readXboardMap(field(data, 'summary'));
  // An empty items array passes and gives an empty list, while an absent summary fails the answer
  // even when the items are readable. The check also narrows summary, so the reads at the end need
  // no null case.
  if (!Array.isArray(items) || summary === null) {
    throw invalidAnswer(endpoint, '登录 IP 记录接口返回的数据不完整');
  }
  const records: XboardLoginIpRecord[] = [];
  for (const item of items) {
    const map = readXboardMap(item);
    // One unreadable item fails the whole answer, unlike the order and notice lists, which skip
    // entries they cannot use; a shortened list is not passed off as complete.
    if (map === null) throw invalidAnswer(endpoint, '登录 IP 记录格式不正确');
    // The address has to be known before the record is built, because the IP version can be
    // derived from it.
    const ip = required(readXboardText(field(map, 'ip')), endpoint, '登录 IP 记录缺少 IP 地址');
    records.push(
      XboardLoginIpRecord.make({
        id: readXboardInt(field(map, 'id')),
        ip,
        ipVersion: readXboardInt(field(map, 'ip_version')) ?? (ip.includes(':') ? 6 : 4),
        clientType: readXboardText(field(map, 'client_type')),
        clientName: readXboardText(field(map, 'client_name')) ?? '未知客户端',
        location: readXboardText(field(map, 'location')) ?? '未知',
        userAgent: readXboardText(field(map, 'user_agent')),
        firstLoginTime: readXboardSeconds(field(map, 'first_login_at')),
        lastLoginTime: readXboardSeconds(field(map, 'last_login_at')),
        loginCount: readXboardInt(field(map, 'login_count')) ?? 0,
        isBlocked: readXboardFlag(field(map, 'is_blocked')),
        reason: readXboardText(field(map, 'reason')),
      }),
    );
  }
  // The counts come from the panel's summary and are not recomputed from the records, so the two
  // can disagree: a record with login_count 4 beside a summary without total_login_count still
  // gives a total of 0.
  return XboardLoginIpList.make({
    records: frozen(records),
    summary: XboardLoginIpSummary.make({
      uniqueIpCount: readXboardInt(field(summary, 'unique_ip_count')) ?? 0,
      blockedIpCount: readXboardInt(field(summary, 'blocked_ip_count')) ?? 0,
      totalLoginCount: readXboardInt(field(summary, 'total_login_count')) ?? 0,
    }),
  });
}

const LOGIN_IPS_PATH = '/api/v2/user/login-ip/fetch';

const BLOCK_IP_PATH = '/api/v2/user/login-ip/block';

const UNBLOCK_IP_PATH = '/api/v2/user/login-ip/unblock';

/** The login record requests over one transport. */
export function loginIpRequests(transport: XboardTransport) {
  // The methods use the captured transport and not "this", so they keep working once spread into a
  // larger client object.
  return {
    fetchLoginIps(session: XboardSessionAccess): Promise<XboardLoginIpList> {
      return transport.sessionGet(session, LOGIN_IPS_PATH, {
        apiName: '登录 IP 记录接口',
        defaultMessage: '登录 IP 记录暂时不可用',
        read: parseXboardLoginIps,
      });
    },

    blockLoginIp(session: XboardSessionAccess, ip: string, reason?: string | null): Promise<void> {
      // An omitted, null or whitespace-only reason becomes the empty string, and then no reason
      // pair is sent; " spam " is sent as "spam".
      const why = (reason ?? '').trim();
      return transport.sessionPost(
        session,
        BLOCK_IP_PATH,
        [['ip', ip], ...(why === '' ? [] : [['reason', why] as const])],
        { apiName: '拉黑登录 IP 接口', defaultMessage: '拉黑登录 IP 失败', read: readNothing },
      );
    },

    unblockLoginIp(session: XboardSessionAccess, ip: string): Promise<void> {
      return transport.sessionPost(session, UNBLOCK_IP_PATH, [['ip', ip]], {
        apiName: '解除登录 IP 接口',
        defaultMessage: '解除登录 IP 失败',
        read: readNothing,
      });
    },
  };
}

export type XboardLoginIpRequests = ReturnType<typeof loginIpRequests>;

// Invitations and commissions: their readers, and the requests for them, for a withdrawal ticket and
// for a commission transfer.

import { type JsonObject } from '../../models/json-read';
import { type Endpoint, requireDataMap } from './xboard-readers';
import { readXboardInt, readXboardMap, readXboardText, frozen } from '../../models/panel/panel-values';
import { field, invalidAnswer, readMaps, readDataList } from './panel-read';
import { readNothing, type XboardTransport } from './xboard-transport';
import { type XboardSessionAccess } from '../../models/panel/session-access';
import {
  XboardCommissionRecord,
  XboardInviteCode,
  XboardInviteSummary,
  type XboardWithdrawalTicket,
} from '../../models/panel/invitations';

/** "/api/v1/user/invite/details": every map entry, in answer order. */
export function parseXboardCommissions(
  endpoint: Endpoint,
  answer: JsonObject,
): readonly XboardCommissionRecord[] {
  return readDataList(answer, endpoint, '佣金明细接口响应缺少 data 数组', (map) =>
    XboardCommissionRecord.make({
      getAmount: readXboardInt(field(map, 'get_amount')) ?? 0,
      createdTime: readXboardInt(field(map, 'created_at')) ?? 0,
    }),
  );
}

/** "/api/v1/user/invite/fetch": "codes" and the five figures of "stat" by position. */
export function parseXboardInviteSummary(endpoint: Endpoint, answer: JsonObject): XboardInviteSummary {
  const outer = requireDataMap(answer, endpoint, '邀请统计接口响应缺少 data 字段');
  // Some panel versions wrap the summary in a second "data" map; both shapes are in use.
  const inner = readXboardMap(field(outer, 'data'));
  const wrapped = inner !== null && field(outer, 'codes') === undefined && field(outer, 'stat') === undefined;
  const data = wrapped ? inner : outer;
  const codes = field(data, 'codes');
  const stat = field(data, 'stat');
  if (!Array.isArray(codes) || !Array.isArray(stat) || stat.length < 5) {
    throw invalidAnswer(endpoint, '邀请统计接口返回的数据不完整');
  }
  const inviteCodes = readMaps(codes, (map) => {
    const code = readXboardText(field(map, 'code'));
    const createdTime = readXboardInt(field(map, 'created_at'));
    return code === null || createdTime === null ? null : XboardInviteCode.make({ code, createdTime });
  });
  const figure = (i: number): number => readXboardInt(stat[i]) ?? 0;
  return XboardInviteSummary.make({
    codes: frozen(inviteCodes),
    registeredUsers: figure(0),
    totalCommission: figure(1),
    pendingCommission: figure(2),
    commissionRate: figure(3),
    availableCommission: figure(4),
  });
}

/** Commission records come from the first page of this size only. */
const COMMISSION_PAGE_SIZE = '50';

/** A support ticket's level for a withdrawal request. */
const WITHDRAWAL_TICKET_LEVEL = 2;

/** The invitation and commission requests over one transport. */
export function invitationRequests(transport: XboardTransport) {
  return {
    fetchInviteSummary(session: XboardSessionAccess): Promise<XboardInviteSummary> {
      return transport.sessionGet(session, '/api/v1/user/invite/fetch', {
        apiName: '邀请统计接口',
        defaultMessage: '邀请统计暂时不可用',
        read: parseXboardInviteSummary,
      });
    },

    generateInviteCode(session: XboardSessionAccess): Promise<void> {
      return transport.sessionGet(session, '/api/v1/user/invite/save', {
        apiName: '生成邀请码接口',
        defaultMessage: '邀请码生成失败',
        read: readNothing,
      });
    },

    /** The first page of commission records, in answer order. */
    fetchCommissions(session: XboardSessionAccess): Promise<readonly XboardCommissionRecord[]> {
      return transport.sessionGet(
        session,
        '/api/v1/user/invite/details',
        { apiName: '佣金明细接口', defaultMessage: '佣金明细暂时不可用', read: parseXboardCommissions },
        [
          ['current', '1'],
          ['page_size', COMMISSION_PAGE_SIZE],
        ],
      );
    },

    /** A commission withdrawal, filed as a support ticket. */
    submitWithdrawalTicket(session: XboardSessionAccess, ticket: XboardWithdrawalTicket): Promise<void> {
      return transport.sessionPost(
        session,
        '/api/v1/user/ticket/save',
        [
          ['subject', ticket.subject],
          ['level', WITHDRAWAL_TICKET_LEVEL],
          ['message', ticket.message],
        ],
        { apiName: '创建工单接口', defaultMessage: '提现工单提交失败', read: readNothing },
      );
    },

    /**
     * Moves `amount` hundredths of the currency unit of commission to the account balance. An amount that
     * is not a positive whole number is refused before anything is sent.
     */
    transferCommission(session: XboardSessionAccess, amount: number): Promise<void> {
      if (!Number.isSafeInteger(amount) || amount <= 0) {
        return Promise.reject(new RangeError(`transfer amount must be a positive whole number: ${amount}`));
      }
      return transport.sessionPost(session, '/api/v1/user/transfer', [['transfer_amount', amount]], {
        apiName: '佣金划转接口',
        defaultMessage: '佣金划转失败',
        read: readNothing,
      });
    },
  };
}

export type XboardInvitationRequests = ReturnType<typeof invitationRequests>;

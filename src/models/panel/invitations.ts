// Invitations and commissions: the invite summary and codes, commission records and a withdrawal
// ticket.

import { defineRecord } from '../../base/record';
import { localTimeOfSeconds, frozen } from './panel-values';

export interface XboardCommissionRecord {
  readonly getAmount: number;
  /** Unix seconds as the panel sends them, 0 when missing. */
  readonly createdTime: number;
}

const commissionRecord = defineRecord<XboardCommissionRecord>('XboardCommissionRecord', [
  'getAmount',
  'createdTime',
]);

export const XboardCommissionRecord = {
  ...commissionRecord,
  make: (f: XboardCommissionRecord) => frozen(commissionRecord.make(f)),
  createdAt: (c: XboardCommissionRecord): Date => localTimeOfSeconds(c.createdTime),
};

export interface XboardInviteCode {
  readonly code: string;
  readonly createdTime: number;
}

const inviteCodeRecord = defineRecord<XboardInviteCode>('XboardInviteCode', ['code', 'createdTime']);

export const XboardInviteCode = {
  ...inviteCodeRecord,
  make: (f: XboardInviteCode) => frozen(inviteCodeRecord.make(f)),
};

export interface XboardInviteSummary {
  readonly codes: readonly XboardInviteCode[];
  readonly registeredUsers: number;
  readonly totalCommission: number;
  readonly pendingCommission: number;
  /** Percent. */
  readonly commissionRate: number;
  /** What a transfer or a withdrawal moves. */
  readonly availableCommission: number;
}

const inviteSummaryRecord = defineRecord<XboardInviteSummary>('XboardInviteSummary', [
  'codes',
  'registeredUsers',
  'totalCommission',
  'pendingCommission',
  'commissionRate',
  'availableCommission',
]);

export const XboardInviteSummary = {
  ...inviteSummaryRecord,
  make: (f: XboardInviteSummary) => frozen(inviteSummaryRecord.make(f)),
};

export interface XboardWithdrawalTicket {
  readonly subject: string;
  /** The withdrawal method, the amount and the account, one line each. */
  readonly message: string;
}

// The addresses the account signed in from.

import { defineRecord } from '../../base/record';
import { localTimeOfSeconds, frozen } from './panel-values';

export interface XboardLoginIpRecord {
  readonly id: number | null;
  readonly ip: string;
  readonly ipVersion: number;
  readonly clientType: string | null;
  readonly clientName: string;
  readonly location: string;
  readonly userAgent: string | null;
  /**
   * Counted in seconds, since `firstLoginAt` passes it to `localTimeOfSeconds`; null means no time
   * is known.
   */
  readonly firstLoginTime: number | null;
  readonly lastLoginTime: number | null;
  readonly loginCount: number;
  readonly isBlocked: boolean;
  readonly reason: string | null;
}

const loginIpRecord = defineRecord<XboardLoginIpRecord>('XboardLoginIpRecord', [
  'id',
  'ip',
  'ipVersion',
  'clientType',
  'clientName',
  'location',
  'userAgent',
  'firstLoginTime',
  'lastLoginTime',
  'loginCount',
  'isBlocked',
  'reason',
]);

export const XboardLoginIpRecord = {
  ...loginIpRecord,
  // Has to stand after the spread: the later key replaces the `make` that comes with
  // `loginIpRecord`, so records built here pass through `frozen`.
  make: (f: XboardLoginIpRecord) => frozen(loginIpRecord.make(f)),
  // Only null gives null. A stored 0 is still converted to a date, so a missing time must be given
  // as null, not 0.
  firstLoginAt: (r: XboardLoginIpRecord): Date | null =>
    r.firstLoginTime === null ? null : localTimeOfSeconds(r.firstLoginTime),
  lastLoginAt: (r: XboardLoginIpRecord): Date | null =>
    r.lastLoginTime === null ? null : localTimeOfSeconds(r.lastLoginTime),
};

export interface XboardLoginIpSummary {
  /**
   * The three counts are kept as given; nothing here derives them from a list's `records` or
   * compares the two.
   */
  readonly uniqueIpCount: number;
  readonly blockedIpCount: number;
  readonly totalLoginCount: number;
}

const loginIpSummaryRecord = defineRecord<XboardLoginIpSummary>('XboardLoginIpSummary', [
  'uniqueIpCount',
  'blockedIpCount',
  'totalLoginCount',
]);

export const XboardLoginIpSummary = {
  ...loginIpSummaryRecord,
  make: (f: XboardLoginIpSummary) => frozen(loginIpSummaryRecord.make(f)),
};

export interface XboardLoginIpList {
  readonly records: readonly XboardLoginIpRecord[];
  readonly summary: XboardLoginIpSummary;
}

const loginIpListRecord = defineRecord<XboardLoginIpList>('XboardLoginIpList', ['records', 'summary']);

export const XboardLoginIpList = {
  ...loginIpListRecord,
  // Takes `records` and `summary` already built: it calls neither `XboardLoginIpRecord.make` nor
  // `XboardLoginIpSummary.make` on them.
  make: (f: XboardLoginIpList) => frozen(loginIpListRecord.make(f)),
};

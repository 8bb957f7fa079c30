// The account's subscription and its plan, with the values derived from them (status, remaining
// traffic, the support summary) and its stored form. Addresses are held as their normalised URL text,
// so records compare by value and stay immutable.

import { defineRecord } from '../../base/record';
import {
  frozen,
  instantMs,
  parseUrl,
  type Instant,
  localTimeOfSeconds,
  readXboardInt,
  readXboardMap,
  readXboardText,
  xboardField,
  xboardTextForm,
} from './panel-values';
import type { JsonObject } from '../json-read';

const GIB = 1_073_741_824;
/** Under this many bytes left, traffic counts as low (10 GiB). */
export const LOW_TRAFFIC_BYTES = 10 * GIB;
/** An expiry this close (7 days) counts as soon. */
export const EXPIRING_SOON_SECONDS = 604_800;

export interface XboardPlanData {
  readonly id: number | null;
  readonly name: string | null;
  readonly transferEnable: number | null;
}

const planRecord = defineRecord<XboardPlanData>('XboardPlanData', ['id', 'name', 'transferEnable']);
export const XboardPlanData = { ...planRecord, make: (f: XboardPlanData) => frozen(planRecord.make(f)) };

export interface XboardSubscriptionData {
  /** The API address the subscription was read from. */
  readonly endpoint: string;
  /** The subscription download address. */
  readonly subscribeUrl: string | null;
  /** Uploaded bytes. */
  readonly upload: number;
  /** Downloaded bytes. */
  readonly download: number;
  /** Traffic quota in bytes. */
  readonly transferEnable: number;
  readonly planId: number | null;
  readonly token: string | null;
  readonly email: string | null;
  readonly uuid: string | null;
  /** Expiry in Unix seconds; none means no expiry. */
  readonly expiryTime: number | null;
  readonly deviceLimit: number | null;
  readonly speedLimit: number | null;
  /** Next traffic reset in Unix seconds. */
  readonly nextResetTime: number | null;
  readonly resetDay: number | null;
  readonly plan: XboardPlanData | null;
}

export interface SubscriptionStatusEvaluation {
  readonly isLowTraffic: boolean;
  readonly isExpiringSoon: boolean;
  readonly isExpired: boolean;
}

const statusRecord = defineRecord<SubscriptionStatusEvaluation>('SubscriptionStatusEvaluation', [
  'isLowTraffic',
  'isExpiringSoon',
  'isExpired',
]);
export const SubscriptionStatusEvaluation = {
  ...statusRecord,
  make: (f: SubscriptionStatusEvaluation) => frozen(statusRecord.make(f)),
};

const subscriptionRecord = defineRecord<XboardSubscriptionData>(
  'XboardSubscriptionData',
  [
    'endpoint',
    'subscribeUrl',
    'upload',
    'download',
    'transferEnable',
    'planId',
    'token',
    'email',
    'uuid',
    'expiryTime',
    'deviceLimit',
    'speedLimit',
    'nextResetTime',
    'resetDay',
    'plan',
  ],
  // The download address carries the account's subscription token.
  { secrets: ['subscribeUrl', 'token'] },
);

function expiresAt(s: XboardSubscriptionData): Date | null {
  return s.expiryTime === null ? null : localTimeOfSeconds(s.expiryTime);
}

function remainingBytes(s: XboardSubscriptionData): number {
  const left = s.transferEnable - s.upload - s.download;
  return Math.max(0, Math.min(s.transferEnable, left));
}

function evaluateStatus(s: XboardSubscriptionData | null, at?: Instant): SubscriptionStatusEvaluation {
  if (s === null)
    return SubscriptionStatusEvaluation.make({
      isLowTraffic: false,
      isExpiringSoon: false,
      isExpired: false,
    });
  const now = instantMs(at);
  const expiry = expiresAt(s);
  const isExpired = expiry !== null && expiry.getTime() <= now;
  const isExpiringSoon =
    expiry !== null && !isExpired && expiry.getTime() - now < EXPIRING_SOON_SECONDS * 1000;
  return SubscriptionStatusEvaluation.make({
    isLowTraffic: remainingBytes(s) < LOW_TRAFFIC_BYTES,
    isExpiringSoon,
    isExpired,
  });
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD HH:MM" of a date in local time. */
function localMinuteText(d: Date): string {
  const year = d.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return `${yearText}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local time zone's short name at a date ("UTC" for UTC). */
function localZoneName(d: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(d)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? 'UTC';
}

function supportSummaryText(s: XboardSubscriptionData, clientVersion: string): string {
  const email = s.email?.trim() ?? '';
  const planName = s.plan?.name?.trim() ?? '';
  const expiry = expiresAt(s);
  return [
    '【账号信息】',
    `账号：${email === '' ? '未知' : email}`,
    `订阅套餐：${planName === '' ? '暂无有效套餐' : planName}`,
    `已用流量：${usedGb(s).toFixed(2)} GB / ${totalGb(s).toFixed(2)} GB`,
    `剩余流量：${remainingGb(s).toFixed(2)} GB`,
    `到期时间：${expiry === null ? '不限时' : `${localMinuteText(expiry)} ${localZoneName(expiry)}`}`,
    '客户端：安卓客户端',
    `客户端版本：v${clientVersion}`,
  ].join('\n');
}

function totalGb(s: XboardSubscriptionData): number {
  return s.transferEnable / GIB;
}

function usedGb(s: XboardSubscriptionData): number {
  return (s.upload + s.download) / GIB;
}

function remainingGb(s: XboardSubscriptionData): number {
  return remainingBytes(s) / GIB;
}

/** The stored form kept in the offline cache, keys in this order. */
function subscriptionToJson(s: XboardSubscriptionData): Record<string, unknown> {
  return {
    endpoint: s.endpoint,
    subscribe_url: s.subscribeUrl,
    u: s.upload,
    d: s.download,
    transfer_enable: s.transferEnable,
    plan_id: s.planId,
    token: s.token,
    email: s.email,
    uuid: s.uuid,
    expired_at: s.expiryTime,
    device_limit: s.deviceLimit,
    speed_limit: s.speedLimit,
    next_reset_at: s.nextResetTime,
    reset_day: s.resetDay,
    plan:
      s.plan === null ? null : { id: s.plan.id, name: s.plan.name, transfer_enable: s.plan.transferEnable },
  };
}

/**
 * A subscription from the panel's fields, under the keys its answer and the stored form share. The
 * address, the subscription link and the expiry are the caller's: each reader has its own rules for them.
 */
function subscriptionFromFields(
  map: JsonObject,
  own: Pick<XboardSubscriptionData, 'endpoint' | 'subscribeUrl' | 'expiryTime'>,
): XboardSubscriptionData {
  const int = (key: string) => readXboardInt(xboardField(map, key));
  const text = (key: string) => readXboardText(xboardField(map, key));
  const planMap = readXboardMap(xboardField(map, 'plan'));
  return XboardSubscriptionData.make({
    endpoint: own.endpoint,
    subscribeUrl: own.subscribeUrl,
    upload: int('u') ?? 0,
    download: int('d') ?? 0,
    transferEnable: int('transfer_enable') ?? 0,
    planId: int('plan_id'),
    token: text('token'),
    email: text('email'),
    uuid: text('uuid'),
    expiryTime: own.expiryTime,
    deviceLimit: int('device_limit'),
    speedLimit: int('speed_limit'),
    // Seconds only; no millisecond rule.
    nextResetTime: int('next_reset_at'),
    resetDay: int('reset_day'),
    plan:
      planMap === null
        ? null
        : XboardPlanData.make({
            id: readXboardInt(xboardField(planMap, 'id')),
            name: readXboardText(xboardField(planMap, 'name')),
            transferEnable: readXboardInt(xboardField(planMap, 'transfer_enable')),
          }),
  });
}

/** Reads the stored form back; anything unreadable gives null, never an error. */
function subscriptionFromJson(value: unknown): XboardSubscriptionData | null {
  const map = readXboardMap(value);
  if (map === null) return null;
  const endpointValue = xboardField(map, 'endpoint');
  const endpoint = parseUrl(endpointValue === undefined ? '' : xboardTextForm(endpointValue));
  if (endpoint === null) return null;
  const subscribeValue = xboardField(map, 'subscribe_url');
  const subscribeText = subscribeValue === undefined ? '' : xboardTextForm(subscribeValue);
  let subscribeUrl: string | null = null;
  if (subscribeText !== '') {
    const parsed = parseUrl(subscribeText);
    if (parsed === null) return null;
    subscribeUrl = parsed.href;
  }
  return subscriptionFromFields(map, {
    endpoint: endpoint.href,
    subscribeUrl,
    expiryTime: readXboardInt(xboardField(map, 'expired_at')),
  });
}

const noSubscriptionFields: Omit<XboardSubscriptionData, 'endpoint'> = {
  subscribeUrl: null,
  upload: 0,
  download: 0,
  transferEnable: 0,
  planId: null,
  token: null,
  email: null,
  uuid: null,
  expiryTime: null,
  deviceLimit: null,
  speedLimit: null,
  nextResetTime: null,
  resetDay: null,
  plan: null,
};

export const XboardSubscriptionData = {
  ...subscriptionRecord,
  make: (f: XboardSubscriptionData) => frozen(subscriptionRecord.make(f)),
  /** A subscription of the panel at `endpoint` with the given fields; no traffic, no quota, the rest none. */
  create: (
    fields: Pick<XboardSubscriptionData, 'endpoint'> & Partial<XboardSubscriptionData>,
  ): XboardSubscriptionData => XboardSubscriptionData.make({ ...noSubscriptionFields, ...fields }),
  /** The expiry as a date-time, or null without one. */
  expiresAt,
  /** The next traffic reset as a date-time when it is above 0. */
  nextResetAt: (s: XboardSubscriptionData): Date | null =>
    s.nextResetTime !== null && s.nextResetTime > 0 ? localTimeOfSeconds(s.nextResetTime) : null,
  hasNextReset: (s: XboardSubscriptionData): boolean =>
    XboardSubscriptionData.nextResetAt(s) !== null && s.expiryTime !== null,
  /** The expiry lies strictly before the current time. */
  isExpired: (s: XboardSubscriptionData, at?: Instant): boolean => {
    const expiry = expiresAt(s);
    return expiry !== null && expiry.getTime() < instantMs(at);
  },
  /** Quota minus traffic, within 0 and the quota. */
  remainingBytes,
  totalGb,
  usedGb,
  remainingGb,
  /** Low traffic, expiring soon and expired at a time (now by default); all false without a subscription. */
  evaluateStatus,
  /** The account summary the support chat receives. */
  supportSummaryText,
  toJson: subscriptionToJson,
  fromJson: subscriptionFromJson,
  fromFields: subscriptionFromFields,
};

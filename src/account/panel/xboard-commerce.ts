// Records and readers of the panel's account and commerce answers: plans, orders, payment methods,
// checkout, traffic records, login addresses, invitations, commissions and announcements. Money values
// are whole hundredths of the currency unit, as the panel sends them.

import { type JsonObject } from '../../models/json-read';
import { defineRecord } from '../../base/record';
import { invalidXboardResponse } from './xboard-errors';
import { type Endpoint, endpointText, requireDataList, requireDataMap } from './xboard-readers';
import {
  localTimeOfSeconds,
  readXboardDecimal,
  readXboardFlag,
  readXboardInt,
  readXboardMap,
  readXboardSeconds,
  readXboardTagList,
  readXboardText,
  xboardField,
  xboardTextForm,
} from './xboard-values';

function frozen<T extends object>(value: T): T {
  return Object.freeze(value);
}

function field(map: JsonObject, key: string): unknown {
  return xboardField(map, key);
}

function mapsOf(list: readonly unknown[]): JsonObject[] {
  const out: JsonObject[] = [];
  for (const item of list) {
    const map = readXboardMap(item);
    if (map !== null) out.push(map);
  }
  return out;
}

// --- Plans ------------------------------------------------------------------------------------------

/** The price keys in the order they are read and kept. */
export const XBOARD_PRICE_KEYS = [
  'month_price',
  'quarter_price',
  'half_year_price',
  'year_price',
  'two_year_price',
  'three_year_price',
  'onetime_price',
  'reset_price',
] as const;

export interface XboardAvailablePlan {
  readonly id: number;
  readonly name: string;
  /** HTML as the panel sends it. */
  readonly content: string;
  /** The plan's traffic in GB. */
  readonly transferEnable: number;
  readonly speedLimit: number | null;
  readonly deviceLimit: number | null;
  /** Period key to price, only the keys present, in `XBOARD_PRICE_KEYS` order. */
  readonly prices: ReadonlyMap<string, number>;
  readonly sell: boolean;
  readonly renew: boolean;
  readonly soldOut: boolean;
}

const planRecord = defineRecord<XboardAvailablePlan>('XboardAvailablePlan', [
  'id',
  'name',
  'content',
  'transferEnable',
  'speedLimit',
  'deviceLimit',
  'prices',
  'sell',
  'renew',
  'soldOut',
]);
export const XboardAvailablePlan = {
  ...planRecord,
  make: (f: XboardAvailablePlan) => frozen(planRecord.make(f)),
};

function isSoldOut(capacity: unknown): boolean {
  if (capacity === undefined) return false;
  // No capacity left, zero included, is sold out.
  if (typeof capacity === 'number') return capacity <= 0;
  if (typeof capacity === 'bigint') return capacity <= 0n;
  return xboardTextForm(capacity).toLowerCase().includes('sold out');
}

/** "/api/v1/user/plan/fetch": a list, or one plan map taken as a list of one. */
export function parseAvailablePlans(endpoint: Endpoint, answer: JsonObject): readonly XboardAvailablePlan[] {
  const data = field(answer, 'data');
  const single = readXboardMap(data);
  if (!Array.isArray(data) && single === null)
    throw invalidXboardResponse('套餐接口响应缺少套餐数据', endpointText(endpoint));
  const entries = single !== null ? [single] : mapsOf(data as readonly unknown[]);
  const plans: XboardAvailablePlan[] = [];
  for (const map of entries) {
    const id = readXboardInt(field(map, 'id'));
    const name = readXboardText(field(map, 'name'));
    if (id === null || name === null) continue;
    const prices = new Map<string, number>();
    for (const key of XBOARD_PRICE_KEYS) {
      const price = readXboardInt(field(map, key));
      if (price !== null && price >= 0) prices.set(key, price);
    }
    const sell = field(map, 'sell');
    const renew = field(map, 'renew');
    plans.push(
      XboardAvailablePlan.make({
        id,
        name,
        content: readXboardText(field(map, 'content')) ?? '',
        transferEnable: readXboardDecimal(field(map, 'transfer_enable')) ?? 0,
        speedLimit: readXboardInt(field(map, 'speed_limit')),
        deviceLimit: readXboardInt(field(map, 'device_limit')),
        prices,
        sell: sell === undefined ? true : readXboardFlag(sell),
        renew: renew === undefined ? true : readXboardFlag(renew),
        soldOut: isSoldOut(field(map, 'capacity_limit')),
      }),
    );
  }
  return frozen(plans);
}

// --- Orders and payment -----------------------------------------------------------------------------

export interface XboardOrderData {
  readonly tradeNo: string;
  readonly period: string;
  readonly totalAmount: number;
  readonly status: number;
  /** Unix seconds, 0 when the panel sent none. */
  readonly createdTime: number;
  readonly planName: string | null;
  readonly paymentName: string | null;
  readonly paidTime: number | null;
}

const orderRecord = defineRecord<XboardOrderData>('XboardOrderData', [
  'tradeNo',
  'period',
  'totalAmount',
  'status',
  'createdTime',
  'planName',
  'paymentName',
  'paidTime',
]);
export const XboardOrderData = {
  ...orderRecord,
  make: (f: XboardOrderData) => frozen(orderRecord.make(f)),
  createdAt: (o: XboardOrderData): Date => localTimeOfSeconds(o.createdTime),
  paidAt: (o: XboardOrderData): Date | null => (o.paidTime === null ? null : localTimeOfSeconds(o.paidTime)),
};

/** One order map, or null when it has no trade number. */
function parseOrderData(map: JsonObject): XboardOrderData | null {
  const tradeNo = readXboardText(field(map, 'trade_no'));
  if (tradeNo === null) return null;
  const plan = readXboardMap(field(map, 'plan')) ?? {};
  const payment = readXboardMap(field(map, 'payment')) ?? {};
  return XboardOrderData.make({
    tradeNo,
    period: readXboardText(field(map, 'period')) ?? '',
    totalAmount: readXboardInt(field(map, 'total_amount')) ?? 0,
    status: readXboardInt(field(map, 'status')) ?? 0,
    createdTime: readXboardSeconds(field(map, 'created_at')) ?? 0,
    planName: readXboardText(field(plan, 'name')),
    paymentName: readXboardText(field(payment, 'name')),
    paidTime: readXboardSeconds(field(map, 'paid_at')),
  });
}

/** "/api/v1/user/order/fetch": a list or a page whose own "data" is the list; newest first. */
export function parseXboardOrders(endpoint: Endpoint, answer: JsonObject): readonly XboardOrderData[] {
  let data = field(answer, 'data');
  const page = readXboardMap(data);
  if (page !== null) data = field(page, 'data');
  if (!Array.isArray(data))
    throw invalidXboardResponse('订单列表接口响应缺少 data 数组', endpointText(endpoint));
  const orders: XboardOrderData[] = [];
  for (const map of mapsOf(data)) {
    const order = parseOrderData(map);
    if (order !== null) orders.push(order);
  }
  orders.sort((a, b) => b.createdTime - a.createdTime);
  return frozen(orders);
}

/** "/api/v1/user/order/detail" */
export function parseXboardOrderDetail(endpoint: Endpoint, answer: JsonObject): XboardOrderData {
  const data = requireDataMap(answer, endpoint, '订单详情接口响应缺少 data 字段');
  const order = parseOrderData(data);
  if (order === null) throw invalidXboardResponse('订单详情接口返回的数据不完整', endpointText(endpoint));
  return order;
}

/** "/api/v1/user/order/save": the new order's trade number. */
export function parseXboardCreatedOrder(endpoint: Endpoint, answer: JsonObject): string {
  const data = field(answer, 'data');
  const tradeNo = data === undefined ? '' : xboardTextForm(data).trim();
  if (tradeNo === '') throw invalidXboardResponse('创建订单接口未返回订单号', endpointText(endpoint));
  return tradeNo;
}

/** "/api/v1/user/order/check": the order's status number. */
export function parseXboardOrderStatus(endpoint: Endpoint, answer: JsonObject): number {
  const status = readXboardInt(field(answer, 'data'));
  if (status === null) throw invalidXboardResponse('订单状态接口未返回有效状态', endpointText(endpoint));
  return status;
}

export interface XboardPaymentMethod {
  readonly id: number;
  readonly name: string;
  /** The payment channel's code. */
  readonly payment: string;
  readonly handlingFeeFixed: number;
  readonly handlingFeePercent: number;
}

const paymentRecord = defineRecord<XboardPaymentMethod>('XboardPaymentMethod', [
  'id',
  'name',
  'payment',
  'handlingFeeFixed',
  'handlingFeePercent',
]);
export const XboardPaymentMethod = {
  ...paymentRecord,
  make: (f: XboardPaymentMethod) => frozen(paymentRecord.make(f)),
};

/** "/api/v1/user/order/getPaymentMethod" */
export function parseXboardPaymentMethods(
  endpoint: Endpoint,
  answer: JsonObject,
): readonly XboardPaymentMethod[] {
  const data = requireDataList(answer, endpoint, '支付方式接口响应缺少 data 数组');
  const methods: XboardPaymentMethod[] = [];
  for (const map of mapsOf(data)) {
    const id = readXboardInt(field(map, 'id'));
    const name = readXboardText(field(map, 'name'));
    if (id === null || name === null) continue;
    methods.push(
      XboardPaymentMethod.make({
        id,
        name,
        payment: readXboardText(field(map, 'payment')) ?? '',
        handlingFeeFixed: readXboardInt(field(map, 'handling_fee_fixed')) ?? 0,
        handlingFeePercent: readXboardDecimal(field(map, 'handling_fee_percent')) ?? 0,
      }),
    );
  }
  return frozen(methods);
}

export interface XboardCheckoutResult {
  /** -1: no payment step is needed. */
  readonly type: number;
  /** The answer's "data" as it came: a text, a map or none. */
  readonly data: unknown;
}

const checkoutRecord = defineRecord<XboardCheckoutResult>('XboardCheckoutResult', ['type', 'data']);
const PAYMENT_TARGET_KEYS = ['qrcode', 'qr_code', 'url', 'pay_url', 'payment_url'];

// Schemes a browser would run or that name the device's own data. The target is shown only as a QR
// code; wallet and payment apps scan texts of their own schemes, so only these are refused.
const REFUSED_TARGET_SCHEMES: ReadonlySet<string> = new Set([
  'javascript:',
  'vbscript:',
  'data:',
  'file:',
  'blob:',
  'filesystem:',
  'about:',
  'content:',
]);

function acceptedTarget(text: string): string | null {
  if (text === '') return null;
  let scheme: string | null = null;
  try {
    scheme = new URL(text).protocol;
  } catch {
    // A text without a scheme (an account number, a code) is a QR text as it stands.
  }
  return scheme !== null && REFUSED_TARGET_SCHEMES.has(scheme) ? null : text;
}

function paymentTarget(c: XboardCheckoutResult): string | null {
  if (typeof c.data === 'string') return acceptedTarget(c.data.trim());
  const map = readXboardMap(c.data);
  if (map === null) return null;
  for (const key of PAYMENT_TARGET_KEYS) {
    const v = field(map, key);
    const text = v === undefined ? '' : xboardTextForm(v).trim();
    if (text !== '') return acceptedTarget(text);
  }
  return null;
}

export const XboardCheckoutResult = {
  ...checkoutRecord,
  make: (f: XboardCheckoutResult) => frozen(checkoutRecord.make(f)),
  /** The payment address or QR-code text, or null (also for a target of a refused scheme). */
  paymentTarget,
};

/** "/api/v1/user/order/checkout": a type other than -1 must come with a payment target. */
export function parseXboardCheckout(endpoint: Endpoint, answer: JsonObject): XboardCheckoutResult {
  const type = readXboardInt(field(answer, 'type'));
  if (type === null) throw invalidXboardResponse('订单结算接口未返回支付类型', endpointText(endpoint));
  const result = XboardCheckoutResult.make({ type, data: field(answer, 'data') ?? null });
  if (type !== -1 && paymentTarget(result) === null) {
    throw invalidXboardResponse('订单结算接口未返回支付二维码', endpointText(endpoint));
  }
  return result;
}

// --- Traffic records ----------------------------------------------------------------------------------

export interface XboardTrafficLog {
  readonly download: number;
  readonly upload: number;
  /** Unix seconds, at least 1. */
  readonly recordTime: number;
  /** 0 to 100,000. */
  readonly serverRate: number;
}

const trafficRecord = defineRecord<XboardTrafficLog>('XboardTrafficLog', [
  'download',
  'upload',
  'recordTime',
  'serverRate',
]);
export const XboardTrafficLog = {
  ...trafficRecord,
  make: (f: XboardTrafficLog) => frozen(trafficRecord.make(f)),
  recordedAt: (t: XboardTrafficLog): Date => localTimeOfSeconds(t.recordTime),
};

const MAX_SERVER_RATE = 100_000;

function serverRateOf(value: unknown): number {
  const rate = readXboardDecimal(value) ?? 1.0;
  if (!Number.isFinite(rate) || rate < 0) return 0;
  return Math.min(rate, MAX_SERVER_RATE);
}

/** "/api/v1/user/stat/getTrafficLog": newest first. */
export function parseXboardTrafficLogs(endpoint: Endpoint, answer: JsonObject): readonly XboardTrafficLog[] {
  const data = requireDataList(answer, endpoint, '流量明细响应缺少 data 数组');
  const logs: XboardTrafficLog[] = [];
  for (const map of mapsOf(data)) {
    const recordTime = readXboardInt(field(map, 'record_at'));
    if (recordTime === null || recordTime < 1) continue;
    logs.push(
      XboardTrafficLog.make({
        download: Math.max(0, readXboardInt(field(map, 'd')) ?? 0),
        upload: Math.max(0, readXboardInt(field(map, 'u')) ?? 0),
        recordTime,
        serverRate: serverRateOf(field(map, 'server_rate')),
      }),
    );
  }
  logs.sort((a, b) => b.recordTime - a.recordTime);
  return frozen(logs);
}

// --- Login addresses ----------------------------------------------------------------------------------

export interface XboardLoginIpRecord {
  readonly id: number | null;
  readonly ip: string;
  readonly ipVersion: number;
  readonly clientType: string | null;
  readonly clientName: string;
  readonly location: string;
  readonly userAgent: string | null;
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
  make: (f: XboardLoginIpRecord) => frozen(loginIpRecord.make(f)),
  firstLoginAt: (r: XboardLoginIpRecord): Date | null =>
    r.firstLoginTime === null ? null : localTimeOfSeconds(r.firstLoginTime),
  lastLoginAt: (r: XboardLoginIpRecord): Date | null =>
    r.lastLoginTime === null ? null : localTimeOfSeconds(r.lastLoginTime),
};

export interface XboardLoginIpSummary {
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
  make: (f: XboardLoginIpList) => frozen(loginIpListRecord.make(f)),
};

/** "/api/v2/user/login-ip/fetch": every item must be a valid map. */
export function parseXboardLoginIps(endpoint: Endpoint, answer: JsonObject): XboardLoginIpList {
  const data = requireDataMap(answer, endpoint, '登录 IP 记录接口响应缺少 data 字段');
  const items = field(data, 'items');
  const summary = readXboardMap(field(data, 'summary'));
  if (!Array.isArray(items) || summary === null) {
    throw invalidXboardResponse('登录 IP 记录接口返回的数据不完整', endpointText(endpoint));
  }
  const records: XboardLoginIpRecord[] = [];
  for (const item of items) {
    const map = readXboardMap(item);
    if (map === null) throw invalidXboardResponse('登录 IP 记录格式不正确', endpointText(endpoint));
    const ip = readXboardText(field(map, 'ip'));
    if (ip === null) throw invalidXboardResponse('登录 IP 记录缺少 IP 地址', endpointText(endpoint));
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
  return XboardLoginIpList.make({
    records: frozen(records),
    summary: XboardLoginIpSummary.make({
      uniqueIpCount: readXboardInt(field(summary, 'unique_ip_count')) ?? 0,
      blockedIpCount: readXboardInt(field(summary, 'blocked_ip_count')) ?? 0,
      totalLoginCount: readXboardInt(field(summary, 'total_login_count')) ?? 0,
    }),
  });
}

// --- Invitations and commissions ----------------------------------------------------------------------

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

/** "/api/v1/user/invite/details": every map entry, in answer order. */
export function parseXboardCommissions(
  endpoint: Endpoint,
  answer: JsonObject,
): readonly XboardCommissionRecord[] {
  const data = requireDataList(answer, endpoint, '佣金明细接口响应缺少 data 数组');
  return frozen(
    mapsOf(data).map((map) =>
      XboardCommissionRecord.make({
        getAmount: readXboardInt(field(map, 'get_amount')) ?? 0,
        createdTime: readXboardInt(field(map, 'created_at')) ?? 0,
      }),
    ),
  );
}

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
    throw invalidXboardResponse('邀请统计接口返回的数据不完整', endpointText(endpoint));
  }
  const inviteCodes: XboardInviteCode[] = [];
  for (const map of mapsOf(codes)) {
    const code = readXboardText(field(map, 'code'));
    const createdTime = readXboardInt(field(map, 'created_at'));
    if (code !== null && createdTime !== null) inviteCodes.push(XboardInviteCode.make({ code, createdTime }));
  }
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

// --- Announcements ------------------------------------------------------------------------------------

export interface XboardNoticeData {
  readonly id: number;
  readonly title: string;
  /** HTML as the panel sends it. */
  readonly content: string;
  readonly tags: readonly string[];
  readonly createdTime: number | null;
  /** An http or https address. */
  readonly imageUrl: string | null;
}

const noticeRecord = defineRecord<XboardNoticeData>('XboardNoticeData', [
  'id',
  'title',
  'content',
  'tags',
  'createdTime',
  'imageUrl',
]);
export const XboardNoticeData = {
  ...noticeRecord,
  make: (f: XboardNoticeData) => frozen(noticeRecord.make(f)),
};

export interface XboardNoticePage {
  readonly notices: readonly XboardNoticeData[];
  /** The panel's total, at least the notices read and at most 1,000,000. */
  readonly total: number;
}

const MAX_NOTICE_TOTAL = 1_000_000;

function imageUrlOf(map: JsonObject, endpoint: Endpoint): string | null {
  const text = readXboardText(field(map, 'img_url') ?? field(map, 'image_url'));
  if (text === null) return null;
  try {
    // A reference without a scheme is relative to the page that was asked.
    const url = new URL(text, endpoint);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** One page of "/api/v1/user/notice/fetch". */
export function parseXboardNotices(endpoint: Endpoint, answer: JsonObject): XboardNoticePage {
  const data = requireDataList(answer, endpoint, '公告列表响应缺少 data 数组');
  const notices: XboardNoticeData[] = [];
  for (const map of mapsOf(data)) {
    const id = readXboardInt(field(map, 'id'));
    const title = readXboardText(field(map, 'title'));
    if (id === null || title === null) continue;
    const tags = field(map, 'tags');
    notices.push(
      XboardNoticeData.make({
        id,
        title,
        content: readXboardText(field(map, 'content')) ?? '',
        tags: tags === undefined ? frozen([]) : readXboardTagList(tags),
        createdTime: readXboardSeconds(field(map, 'created_at')),
        imageUrl: imageUrlOf(map, endpoint),
      }),
    );
  }
  const total = readXboardInt(field(answer, 'total')) ?? notices.length;
  return frozen({
    notices: frozen(notices),
    total: Math.min(Math.max(total, notices.length), MAX_NOTICE_TOTAL),
  });
}

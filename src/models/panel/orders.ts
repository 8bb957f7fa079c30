// Orders and payment: the order, payment method and checkout records. Money values are whole hundredths
// of the currency unit, as the panel sends them.

import { defineRecord } from '../../base/record';
import { localTimeOfSeconds, readXboardMap, xboardField, xboardTextForm, frozen } from './panel-values';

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
    const v = xboardField(map, key);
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

// Billing periods, amounts and payment-method texts shared by the plan store, the payment dialog, the
// plan actions and the orders screen. Amounts are whole cents; the currency shown is "¥".

import { XBOARD_PRICE_KEYS, type XboardAvailablePlan } from '../../models/panel/plans';
import { type XboardPaymentMethod } from '../../models/panel/orders';
import type { AppLocalizations } from '../../l10n';
import type { IconName } from '../../ui/icons/icon';

/** The price keys in the order they are always shown. */
export const BILLING_PERIOD_KEYS: readonly string[] = XBOARD_PRICE_KEYS;

/** The recurring periods: the first six keys. */
export const RECURRING_PERIOD_KEYS: ReadonlySet<string> = new Set(XBOARD_PRICE_KEYS.slice(0, 6));

export const ONE_TIME_PERIOD = 'onetime_price';
export const RESET_PERIOD = 'reset_price';

type PeriodMessage =
  | 'monthlyBilling'
  | 'quarterlyBilling'
  | 'halfYearBilling'
  | 'yearlyBilling'
  | 'twoYearBilling'
  | 'threeYearBilling'
  | 'oneTimeBilling'
  | 'trafficResetBilling';

const PERIOD_MESSAGES: ReadonlyMap<string, PeriodMessage> = new Map([
  ['month_price', 'monthlyBilling'],
  ['quarter_price', 'quarterlyBilling'],
  ['half_year_price', 'halfYearBilling'],
  ['year_price', 'yearlyBilling'],
  ['two_year_price', 'twoYearBilling'],
  ['three_year_price', 'threeYearBilling'],
  ['onetime_price', 'oneTimeBilling'],
  ['reset_price', 'trafficResetBilling'],
]);

/** The label of a billing period; a key outside the known ones is shown as it is. */
export function billingPeriodLabel(l10n: AppLocalizations, period: string): string {
  const message = PERIOD_MESSAGES.get(period);
  return message === undefined ? period : l10n[message];
}

/** "¥" and the amount: no decimals when whole, exactly two otherwise, without digit grouping. */
export function formatPlanAmount(cents: number): string {
  const whole = cents % 100 === 0;
  return `¥${whole ? String(cents / 100) : (cents / 100).toFixed(2)}`;
}

/** Gigabytes with one decimal, none when whole, then " GB". */
export function formatPlanTraffic(gigabytes: number): string {
  const value = Number.isInteger(gigabytes) ? String(gigabytes) : gigabytes.toFixed(1);
  return `${value} GB`;
}

/** The plan's period keys that have a price, in the fixed order. */
export function planPeriods(plan: XboardAvailablePlan): string[] {
  return BILLING_PERIOD_KEYS.filter((key) => plan.prices.has(key));
}

export function handlingFeeText(l10n: AppLocalizations, method: XboardPaymentMethod): string {
  const parts: string[] = [];
  if (method.handlingFeePercent > 0) parts.push(`${method.handlingFeePercent.toFixed(2)}%`);
  if (method.handlingFeeFixed > 0) parts.push(formatPlanAmount(method.handlingFeeFixed));
  return parts.length === 0 ? l10n.noHandlingFee : `${l10n.handlingFee}: ${parts.join(' + ')}`;
}

/** The icon of a payment method, by the words in its name and payment code. */
export function paymentMethodIcon(method: XboardPaymentMethod): IconName {
  const text = `${method.name} ${method.payment}`.toLowerCase();
  const has = (...words: string[]) => words.some((w) => text.includes(w));
  if (has('alipay', '支付宝')) return 'wallet';
  if (has('wechat', '微信')) return 'chat';
  if (has('usdt', 'crypto', 'coin')) return 'crypto';
  if (has('stripe', 'card', '信用卡')) return 'card';
  return 'payments';
}

/*
 * Pins the exact texts, period order and icon choices of the billing helpers with tables of inputs
 * and expected results. Plans and payment methods come from the shared builders, and the wording
 * is compared in English, so the locale has to be loaded before the first test runs.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import {
  billingPeriodLabel,
  formatPlanAmount,
  formatPlanTraffic,
  handlingFeeText,
  paymentMethodIcon,
  planPeriods,
} from './billing';
import { method, plan } from './commerce.testing';

beforeAll(() => void AppLocalizations.loadNow(makeLocale('en')));

describe('texts', () => {
  // 1050 leaves 50 after division by 100 and so gets two decimals; 1000 leaves 0 and gets none.
  test.each([
    [1000, '¥10'],
    [1050, '¥10.50'],
    [999, '¥9.99'],
    [0, '¥0'],
    [123456, '¥1234.56'],
  ])('%i cents read %s', (cents, text) => expect(formatPlanAmount(cents)).toBe(text));

  // 0.25 lies exactly between two tenths, and toFixed takes the upper one.
  test.each([
    [100, '100 GB'],
    [12.5, '12.5 GB'],
    [0.25, '0.3 GB'],
  ])('%f GB of traffic reads %s', (gb, text) => expect(formatPlanTraffic(gb)).toBe(text));

  test.each([
    [0.6, 100, 'Handling fee: 0.60% + ¥1'],
    [0, 0, 'No handling fee'],
    [1.5, 0, 'Handling fee: 1.50%'],
    [0, 250, 'Handling fee: ¥2.50'],
  ])('a fee of %s percent and %s cents reads %s', (percent, fixed, text) =>
    expect(handlingFeeText(currentAppLocalizations(), method(1, 'M', '', fixed, percent))).toBe(text),
  );

  test('period labels; an unknown key reads as itself', () => {
    const l10n = currentAppLocalizations();
    expect(
      ['half_year_price', 'reset_price', 'weekly_price'].map((k) => billingPeriodLabel(l10n, k)),
    ).toEqual(['6 months', 'Reset', 'weekly_price']);
  });
});

test('a plan’s periods follow the fixed order whatever order its prices came in', () => {
  expect(planPeriods(plan(1, { reset_price: 1, onetime_price: 2, year_price: 3, month_price: 4 }))).toEqual([
    'month_price',
    'year_price',
    'onetime_price',
    'reset_price',
  ]);
});

// The row naming both Alipay and WeChat fixes the order of the checks: Alipay is tried first.
test.each([
  ['支付宝', 'AlipayF2F', 'wallet'],
  ['Alipay or WeChat', 'mixed', 'wallet'],
  ['微信支付', 'epay', 'chat'],
  ['WeChat', 'epay', 'chat'],
  ['USDT', 'CoinPayments', 'crypto'],
  ['Credit card', 'Stripe', 'card'],
  ['Bank', 'epay', 'payments'],
])('%s (%s) shows the %s icon', (name, payment, icon) =>
  expect(paymentMethodIcon(method(1, name, payment))).toBe(icon),
);

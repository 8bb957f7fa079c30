/*
 * Checks the order helpers without rendering anything: first the page arithmetic at its edges,
 * then the texts made from amounts, dates, statuses and failures. The English texts are loaded
 * once for the module, and the label and failure cases read from that one object.
 */
import { describe, expect, test } from 'vitest';
import { xboardAuthError } from '../../models/panel/panel-errors';
import { AppLocalizations, makeLocale } from '../../l10n';
import {
  canCancelOrder,
  clampOrderPage,
  formatOrderAmount,
  formatOrderTime,
  orderPageCount,
  orderStatusLabel,
  pageOrders,
  panelErrorText,
} from './order-format';

const l10n = AppLocalizations.loadNow(makeLocale('en'));
/**
 * Gives the numbers 0 to n - 1, so each value equals its position and an expected page can be read
 * as indexes.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('paging', () => {
  test.each([
    [0, 1],
    [1, 1],
    [6, 1],
    [7, 2],
    [13, 3],
  ])('%i orders make %i pages', (count, pages) => {
    expect(orderPageCount(count)).toBe(pages);
  });

  test('13 orders: the third page holds the last one, a page past the end none', () => {
    expect(pageOrders(list(13), 0)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(pageOrders(list(13), 2)).toEqual([12]);
    expect(pageOrders(list(13), 3)).toEqual([]);
    expect(pageOrders([], 0)).toEqual([]);
  });

  test('a shrunken list pulls the page back to its last one', () => {
    // Seven orders make two pages, so index 2 drops to 1. An empty list still counts as one page,
    // which keeps the index at 0 and not -1.
    expect(clampOrderPage(2, 7)).toBe(1);
    expect(clampOrderPage(2, 0)).toBe(0);
    expect(clampOrderPage(1, 13)).toBe(1);
  });
});

describe('texts', () => {
  test.each([
    [123456, '¥1,234.56'],
    [1990, '¥19.90'],
    [0, '¥0.00'],
    [100000000, '¥1,000,000.00'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatOrderAmount(cents)).toBe(text);
  });

  test('times read in local time as yyyy/MM/dd HH:mm; an impossible one as "-"', () => {
    // The month argument counts from 0, so 0 prints as 01. The 59 seconds are cut off, not rounded
    // up to 07:04.
    expect(formatOrderTime(new Date(2024, 0, 5, 7, 3, 59))).toBe('2024/01/05 07:03');
    expect(formatOrderTime(new Date(Number.NaN))).toBe('-');
  });

  test('only status 0 is cancellable; unknown statuses read "Unknown"', () => {
    expect([0, 1, 2, 3, 5].map((s) => [orderStatusLabel(l10n, s), canCancelOrder(s)])).toEqual([
      ['Pending payment', true],
      ['Activating', false],
      ['Cancelled', false],
      ['Completed', false],
      ['Unknown', false],
    ]);
  });

  test('a panel failure shows its own message; a blank one or any other failure the generic text', () => {
    expect(panelErrorText(l10n, xboardAuthError('unavailable', '订单不存在'))).toBe('订单不存在');
    // Two spaces are blank after trimming, so the generic text wins over the panel's own.
    expect(panelErrorText(l10n, xboardAuthError('unavailable', '  '))).toBe(
      'Request failed. Please try again later',
    );
    expect(panelErrorText(l10n, new TypeError('boom'))).toBe('Request failed. Please try again later');
  });
});

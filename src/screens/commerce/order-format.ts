// Texts, colours and paging of the orders screen. Amounts are whole cents; times are local.

import { XboardAuthException } from '../../models/panel/panel-errors';
import type { AppLocalizations } from '../../l10n';
import type { Brightness } from '../../theme/color-scheme';

/** Orders per page. */
export const ORDER_PAGE_SIZE = 6;

/** From this content width the orders show as a table; below it as cards. */
export const ORDER_TABLE_MIN_WIDTH = 920;

/** The only status that can still be cancelled. */
export const ORDER_STATUS_PENDING = 0;

const ORDER_AMOUNT = new Intl.NumberFormat('zh-CN', {
  style: 'currency',
  currency: 'CNY',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "¥1,234.56" for 123456 cents. */
export function formatOrderAmount(cents: number): string {
  return ORDER_AMOUNT.format(Number.isFinite(cents) ? cents / 100 : 0);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy/MM/dd HH:mm"; "-" for a time no date can hold. */
export function formatOrderTime(time: Date): string {
  if (Number.isNaN(time.getTime())) return '-';
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function orderStatusLabel(l10n: AppLocalizations, status: number): string {
  switch (status) {
    case 0:
      return l10n.orderStatusPending;
    case 1:
      return l10n.orderStatusProcessing;
    case 2:
      return l10n.orderStatusCancelled;
    case 3:
      return l10n.orderStatusCompleted;
    default:
      return l10n.orderStatusUnknown;
  }
}

/** The status colour as a CSS value. */
export function orderStatusColor(status: number, brightness: Brightness): string {
  const dark = brightness === 'dark';
  switch (status) {
    case 0:
      return dark ? '#ffc260' : '#e58b00';
    case 1:
      return 'var(--md-primary)';
    case 2:
      return 'var(--md-error)';
    case 3:
      return dark ? '#5cdb9b' : '#24a862';
    default:
      return 'var(--md-on-surface-variant)';
  }
}

export function orderAmountColor(brightness: Brightness): string {
  return brightness === 'dark' ? '#ff8e86' : '#f04438';
}

/** A status or amount colour as text: mixed toward the text colour, as the colours alone are too light to read. */
export function asTextColor(color: string): string {
  return `color-mix(in srgb, ${color} 60%, var(--md-on-surface))`;
}

export function canCancelOrder(status: number): boolean {
  return status === ORDER_STATUS_PENDING;
}

/** 1 for no orders, else ceil(count / 6). */
export function orderPageCount(count: number): number {
  return count === 0 ? 1 : Math.ceil(count / ORDER_PAGE_SIZE);
}

/** The orders of a page; none past the end. */
export function pageOrders<T>(orders: readonly T[], page: number): readonly T[] {
  const start = page * ORDER_PAGE_SIZE;
  if (start >= orders.length || start < 0) return [];
  return orders.slice(start, Math.min(start + ORDER_PAGE_SIZE, orders.length));
}

/** The page kept between the first and the last page of `count` orders. */
export function clampOrderPage(page: number, count: number): number {
  return Math.max(0, Math.min(page, orderPageCount(count) - 1));
}

/**
 * The user text of a panel failure: the panel's own message when it is not blank, otherwise
 * "Request failed. Please try again later".
 */
export function panelErrorText(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof XboardAuthException && error.message.trim() !== '') return error.message;
  return l10n.requestFailed;
}

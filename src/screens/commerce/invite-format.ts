// The invitations screen's texts: money in the current number locale, the invite link, and the
// withdrawal form's reading, checks and ticket text.

import { inviteLinkOf } from '../../state/panel/holders/invite-config';
import { currentLocaleName, intlLocaleTag, type AppLocalizations } from '../../l10n';

/** The currency text after the available commission and the withdrawal amount. */
export const CNY = 'CNY';

function moneyFormat(): Intl.NumberFormat {
  return new Intl.NumberFormat(intlLocaleTag(currentLocaleName()), {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
  });
}

/** A yuan amount with grouping and exactly two decimals ("1,000.00" in English). */
export function formatYuan(yuan: number): string {
  return moneyFormat().format(Number.isFinite(yuan) ? yuan : 0);
}

/** Cents as a bare amount: 12345 gives "123.45". */
export function formatCommission(cents: number): string {
  return formatYuan(cents / 100);
}

/** Cents with "¥" in front: 100000 gives "¥1,000.00". */
export function formatCommissionMoney(cents: number): string {
  return `¥${formatCommission(cents)}`;
}

/**
 * The invite link: the configuration's "InviteLink" (https with a host), trimmed, with the trimmed code
 * appended. The code is percent-encoded first, so a code holding "?", "#", "/" or blanks cannot change
 * the address it is appended to; letter-and-digit codes are appended as they stand.
 */
export function buildInviteLink(document: unknown, code: string): string {
  return inviteLinkOf(document, encodeURIComponent(code.trim()));
}

/** Only digits, "." and "," can be typed into the amount field. */
export const amountCharacters = (_old: string, next: string): string => next.replace(/[^0-9.,]/g, '');

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The amount as typed: trimmed, every "," read as ".", then a decimal number; null when it is none. */
export function parseWithdrawalAmount(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

export interface WithdrawalRequest {
  /** The method's label as shown. */
  readonly method: string;
  /** Yuan. */
  readonly amount: number;
  /** Trimmed. */
  readonly account: string;
}

export interface WithdrawalForm {
  readonly method: string | null;
  readonly amountText: string;
  readonly accountText: string;
}

export interface WithdrawalErrors {
  readonly method: string | null;
  readonly amount: string | null;
  readonly account: string | null;
}

/** Every check of the form at once: the request when all pass, else the messages by field. */
export function checkWithdrawal(
  l10n: AppLocalizations,
  form: WithdrawalForm,
  availableYuan: number,
): { readonly request: WithdrawalRequest } | { readonly errors: WithdrawalErrors } {
  const amount = parseWithdrawalAmount(form.amountText);
  const account = form.accountText.trim();
  const errors: WithdrawalErrors = {
    method: form.method === null ? l10n.selectWithdrawalMethod : null,
    amount:
      amount === null || amount <= 0
        ? l10n.withdrawalAmountInvalid
        : amount > availableYuan
          ? l10n.withdrawalAmountExceeds
          : null,
    account: account === '' ? l10n.enterWithdrawalAccount : null,
  };
  if (form.method === null || amount === null || errors.amount !== null || errors.account !== null) {
    return { errors };
  }
  return { request: { method: form.method, amount, account } };
}

/** The methods offered, in their fixed order. */
export function withdrawalMethods(l10n: AppLocalizations): readonly string[] {
  return [
    l10n.withdrawalMethodAlipay,
    l10n.withdrawalMethodWechat,
    l10n.withdrawalMethodUsdt,
    l10n.withdrawalMethodBank,
  ];
}

/** The ticket's message: method, amount and account, one line each. */
export function withdrawalTicketMessage(l10n: AppLocalizations, request: WithdrawalRequest): string {
  return [
    `${l10n.withdrawalMethod}: ${request.method}`,
    `${l10n.withdrawalAmount}: ${formatYuan(request.amount)} ${CNY}`,
    `${l10n.withdrawalAccount}: ${request.account}`,
  ].join('\n');
}

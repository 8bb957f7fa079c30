// What the account centre and the account header write for the panel's records, and the layout choices
// they make by width. Pure: the screens only arrange what these give.

import type { XboardLoginIpRecord } from '../../models/panel/login-ips';
import { XboardAuthException } from '../../models/panel/panel-errors';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { XboardUserInfo } from '../../models/panel/user-info';
import { type XboardLoginResult } from '../../models/panel/login';
import { dateTimeText } from '../../base/dates';
import type { AppLocalizations } from '../../l10n';
import { numericDateText } from '../../l10n/date-time-format';

/** Hundredths of the currency unit with exactly two decimals: 5 → "0.05", -50 → "-0.50". */
export function balanceText(hundredths: number): string {
  const negative = hundredths < 0;
  const abs = Math.abs(Math.trunc(hundredths));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative && abs !== 0 ? `-${text}` : text;
}

/** "yyyy-MM-dd" in local time. */
export function localDateText(date: Date): string {
  return dateTimeText(date).slice(0, 10);
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function localMinuteText(date: Date): string {
  return dateTimeText(date).slice(0, 16);
}

/** The plan of the session's subscription, trimmed; "No active plan" without one or when blank. */
export function profilePlanText(session: XboardLoginResult | null, l10n: AppLocalizations): string {
  const name = session?.subscription.plan?.name?.trim() ?? '';
  return name === '' ? l10n.noActivePlan : name;
}

/** The user info's expiry, else the subscription's; "Unlimited" with neither. */
export function profileValidityText(
  info: XboardUserInfo,
  session: XboardLoginResult | null,
  l10n: AppLocalizations,
): string {
  const expiry =
    XboardUserInfo.expiresAt(info) ??
    (session === null ? null : XboardSubscriptionData.expiresAt(session.subscription));
  return expiry === null ? l10n.unlimitedTime : `${l10n.memberValidUntil} ${localDateText(expiry)}`;
}

/** The header's plan, validity and next-reset texts. */
export function headerTexts(
  subscription: XboardSubscriptionData | null,
  l10n: AppLocalizations,
): { readonly plan: string; readonly validity: string; readonly nextReset: string | null } {
  const name = subscription?.plan?.name?.trim() ?? '';
  const expiry = subscription === null ? null : XboardSubscriptionData.expiresAt(subscription);
  const reset =
    subscription !== null && XboardSubscriptionData.hasNextReset(subscription)
      ? XboardSubscriptionData.nextResetAt(subscription)
      : null;
  return {
    plan: name === '' ? l10n.noActivePlan : name,
    validity: expiry === null ? l10n.unlimitedTime : numericDateText(expiry),
    nextReset: reset === null ? null : numericDateText(reset),
  };
}

/** The panel's own message when it says something, else the generic failure text. */
export function operationErrorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof XboardAuthException && error.message.trim() !== '') return error.message;
  return l10n.requestFailed;
}

// --- Account centre arrangement -----------------------------------------------------------------------

export interface CenterArrangement {
  /** Profile and wallet in one row; no log-out button. */
  readonly wide: boolean;
  /** Password and tickets side by side. */
  readonly pairRow: boolean;
  /** The log-out button ends the page. */
  readonly logoutButton: boolean;
}

export function centerArrangement(width: number, mobile: boolean): CenterArrangement {
  return {
    wide: !mobile && width >= 1040,
    pairRow: !mobile && width >= 760,
    logoutButton: mobile,
  };
}

// --- Password ---------------------------------------------------------------------------------------------

export interface PasswordErrors {
  readonly old: string | null;
  readonly next: string | null;
  readonly confirm: string | null;
}

/** The validators' texts; nothing is trimmed, lengths are UTF-16 code units. */
export function passwordErrors(
  old: string,
  next: string,
  confirm: string,
  l10n: AppLocalizations,
): PasswordErrors {
  return {
    old: old === '' ? l10n.enterOldPassword : null,
    next: next.length < 8 ? l10n.passwordTooShort : null,
    confirm: confirm !== next ? l10n.passwordsDoNotMatch : null,
  };
}

export const NO_PASSWORD_ERRORS: PasswordErrors = Object.freeze({ old: null, next: null, confirm: null });

// --- Login IPs --------------------------------------------------------------------------------------------

/** "login-ip-" + id (or the row's position) + "-" + client type (or "unknown"). */
export function loginIpRowKey(record: XboardLoginIpRecord, index: number): string {
  return `login-ip-${record.id ?? index}-${record.clientType ?? 'unknown'}`;
}

/** ("block" | "unblock") + "-login-ip-" + (id, else client type, else "unknown") + "-" + ip. */
export function loginIpActionKey(record: XboardLoginIpRecord): string {
  const verb = record.isBlocked ? 'unblock' : 'block';
  return `${verb}-login-ip-${record.id ?? record.clientType ?? 'unknown'}-${record.ip}`;
}

/** Whether the rows scroll inside a box, and its height. */
export function loginIpViewport(count: number, wide: boolean): number | null {
  if (wide) return count > 4 ? 320 : null;
  return count > 3 ? 360 : null;
}

/** The reason as it is sent: trimmed, none when blank. */
export function blockReasonToSend(reason: string): string | null {
  const trimmed = reason.trim();
  return trimmed === '' ? null : trimmed;
}

export interface LoginIpRowTexts {
  readonly location: string;
  readonly client: string;
  readonly lastLogin: string;
  readonly count: string;
  readonly userAgent: string | null;
  readonly reason: string | null;
  readonly phone: boolean;
}

export function loginIpRowTexts(record: XboardLoginIpRecord, l10n: AppLocalizations): LoginIpRowTexts {
  const location = record.location.trim();
  const client = record.clientName.trim();
  const last = record.lastLoginTime === null ? null : new Date(record.lastLoginTime * 1000);
  const first = record.firstLoginTime === null ? null : new Date(record.firstLoginTime * 1000);
  const countText = l10n.loginIpLoginCount(record.loginCount);
  const agent = record.userAgent?.trim() ?? '';
  return {
    location: location === '' ? l10n.unknownLocation : location,
    client: client === '' ? l10n.unknownClient : client,
    lastLogin: last === null ? l10n.noSuccessfulLogin : l10n.lastLoginAt(localMinuteText(last)),
    count: first === null ? countText : `${l10n.firstLoginAt(localMinuteText(first))} · ${countText}`,
    userAgent: agent === '' ? null : agent,
    reason: record.isBlocked && record.reason !== null && record.reason !== '' ? record.reason : null,
    phone: record.clientType === 'app',
  };
}

// What the support chat is told about the user: the identity that decides whether an open chat still
// belongs to the signed-in account, the e-mail, the account summary and the account data map.

import { diagnosticRef } from '../../base/hash';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { type XboardLoginResult } from '../../models/panel/login';
import { CrispSupportUser, supportAppVersion, type CrispDataValue } from './crisp-support-user';

const GIB = 1_073_741_824;

function gib(bytes: number): string {
  return (bytes / GIB).toFixed(2);
}

function trimmed(value: string | null | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

function expiresAtText(s: XboardSubscriptionData): string {
  const at = XboardSubscriptionData.expiresAt(s);
  if (at === null) return 'unlimited';
  // A panel value beyond the date range has no ISO form; it is as good as no expiry to the staff.
  return Number.isFinite(at.getTime()) ? at.toISOString() : 'unlimited';
}

/**
 * The chat's user for a signed-in session (or none), the package version and the offline flag. Without
 * an e-mail or a uuid the identity is a digest of the session's authorisation data, never the data.
 */
export function buildSupportSummary(
  login: XboardLoginResult | null,
  version: string,
  offline: boolean,
): CrispSupportUser {
  const subscription = login?.subscription ?? null;
  const email = trimmed(subscription?.email);
  const appVersion = supportAppVersion(version);
  let identity = 'guest';
  if (login !== null) {
    const uuid = trimmed(subscription?.uuid);
    identity =
      email !== null ? `email:${email.toLowerCase()}` : `account:${uuid ?? diagnosticRef(login.authData)}`;
  }
  const data: Record<string, CrispDataValue> = {
    logged_in: login !== null,
    platform: 'android',
    app_version: appVersion,
    offline_mode: offline,
  };
  if (subscription !== null) {
    const s = subscription;
    Object.assign(data, {
      plan: s.plan?.name ?? '',
      plan_id: s.planId ?? 0,
      traffic_used_bytes: s.upload + s.download,
      traffic_total_bytes: s.transferEnable,
      traffic_remaining_bytes: XboardSubscriptionData.remainingBytes(s),
      traffic_used_gb: gib(s.upload + s.download),
      traffic_total_gb: gib(s.transferEnable),
      expires_at: expiresAtText(s),
      expired: XboardSubscriptionData.isExpired(s),
      device_limit: s.deviceLimit ?? '',
      speed_limit_mbps: s.speedLimit ?? '',
    });
  }
  return CrispSupportUser.make({
    identity,
    email,
    summary:
      subscription === null ? null : XboardSubscriptionData.supportSummaryText(subscription, appVersion),
    data,
  });
}

// The account's profile and the panel's registration settings for guests.

import { defineRecord } from '../../base/record';
import { frozen, localTimeOfSeconds } from './panel-values';

export interface XboardUserInfo {
  readonly email: string;
  readonly balance: number;
  /** Unix seconds, or none. */
  readonly expiryTime: number | null;
}

const userInfoRecord = defineRecord<XboardUserInfo>('XboardUserInfo', ['email', 'balance', 'expiryTime']);
export const XboardUserInfo = {
  ...userInfoRecord,
  make: (f: XboardUserInfo) => frozen(userInfoRecord.make(f)),
  expiresAt: (u: XboardUserInfo): Date | null =>
    u.expiryTime === null ? null : localTimeOfSeconds(u.expiryTime),
};

export interface XboardGuestConfig {
  /** The address that answered. */
  readonly endpoint: string;
  readonly emailVerificationRequired: boolean;
  readonly inviteRequired: boolean;
  readonly registrationStopped: boolean;
  /** Allowed e-mail suffixes without a leading "@". */
  readonly allowedEmailSuffixes: readonly string[];
}

const guestRecord = defineRecord<XboardGuestConfig>('XboardGuestConfig', [
  'endpoint',
  'emailVerificationRequired',
  'inviteRequired',
  'registrationStopped',
  'allowedEmailSuffixes',
]);
export const XboardGuestConfig = {
  ...guestRecord,
  make: (f: XboardGuestConfig) => frozen(guestRecord.make(f)),
  /** The allowed suffixes, each with "@" in front. */
  emailSuffixes: (g: XboardGuestConfig): readonly string[] =>
    Object.freeze(g.allowedEmailSuffixes.map((s) => `@${s}`)),
};

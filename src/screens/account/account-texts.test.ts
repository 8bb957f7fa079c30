/*
 * Checks the text and layout functions of the account screens directly, without rendering
 * anything. Two builders supply the input: one makes a login result with a chosen plan, expiry and
 * reset, the other a login-IP record with overrides. Many cases are tables that sit on both sides
 * of a limit, so moving a limit means changing its rows too. The expected texts are the English
 * ones, written out or read from the same localization object.
 */
import { describe, expect, test } from 'vitest';
import { XboardLoginIpRecord } from '../../models/panel/login-ips';
import { xboardAuthError } from '../../models/panel/panel-errors';
import { XboardPlanData } from '../../models/panel/subscription';
import { XboardUserInfo } from '../../models/panel/user-info';
import { makeLocale } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import { login } from '../support/support.test-helpers';
import {
  balanceText,
  blockReasonToSend,
  centerArrangement,
  headerTexts,
  loginIpActionKey,
  loginIpRowKey,
  loginIpRowTexts,
  loginIpViewport,
  operationErrorText,
  passwordErrors,
  profilePlanText,
  profileValidityText,
} from './account-texts';

/**
 * Loaded once for English and shared by all cases, which only read from it.
 */
const l10n = AppLocalizations.loadNow(makeLocale('en'));
/**
 * Noon UTC on 4 March 2027, in seconds as the records hold it. The login-IP case below expects the
 * clock text 12:00 for it, which is the UTC hour.
 */
const DAY = Date.UTC(2027, 2, 4, 12) / 1000;

/**
 * A field left out becomes null whatever the login helper puts there, so each case starts with no
 * plan, expiry or reset. A blank plan name still makes a plan, which is how the blank-name case
 * differs from the one without a plan.
 */
function withSubscription(o: { plan?: string | null; expiry?: number | null; reset?: number | null }) {
  const base = login('me@vantor.test');
  return {
    ...base,
    subscription: {
      ...base.subscription,
      plan:
        o.plan === undefined || o.plan === null
          ? null
          : XboardPlanData.make({ id: 1, name: o.plan, transferEnable: 0 }),
      expiryTime: o.expiry ?? null,
      nextResetTime: o.reset ?? null,
    },
  };
}

/**
 * By default an allowed record from the app with an id, a count of 3 and no times. The overrides
 * come last, so an explicit null replaces a default.
 */
function ipRecord(o: Partial<XboardLoginIpRecord> = {}): XboardLoginIpRecord {
  return XboardLoginIpRecord.make({
    id: 7,
    ip: '203.0.113.9',
    ipVersion: 4,
    clientType: 'app',
    clientName: 'Ondrel',
    location: 'Lab',
    userAgent: null,
    firstLoginTime: null,
    lastLoginTime: null,
    loginCount: 3,
    isBlocked: false,
    reason: null,
    ...o,
  });
}

describe('amounts and profile lines', () => {
  // The sign is put on after the digits are made: -5 becomes 5, then "0.05", then "-0.05".
  // Flooring -5 / 100 directly would give -1. For 123456 the whole part is 1234 and the rest 56.
  test.each([
    [5, '0.05'],
    [0, '0.00'],
    [-50, '-0.50'],
    [123456, '1234.56'],
    [-5, '-0.05'],
  ])('balance %d reads %s', (hundredths, text) => {
    expect(balanceText(hundredths)).toBe(text);
  });

  test('validity: the user info expiry first, else the subscription one, else Unlimited', () => {
    const info = (expiryTime: number | null) => XboardUserInfo.make({ email: 'a', balance: 0, expiryTime });
    expect(profileValidityText(info(null), withSubscription({}), l10n)).toBe('Unlimited');
    expect(profileValidityText(info(null), withSubscription({ expiry: DAY }), l10n)).toBe(
      'Membership valid until 2027-03-04',
    );
    // The two expiries differ by one day, so the 5th shows that the user info won over the
    // subscription's 4th.
    expect(profileValidityText(info(DAY + 86_400), withSubscription({ expiry: DAY }), l10n)).toBe(
      'Membership valid until 2027-03-05',
    );
  });

  test.each([
    [null, 'No active plan'],
    ['   ', 'No active plan'],
    [' Pro ', 'Pro'],
  ])('plan name %j reads %s', (plan, text) => {
    expect(profilePlanText(withSubscription({ plan }), l10n)).toBe(text);
    // A missing session must read the same as a session without a plan.
    expect(profilePlanText(null, l10n)).toBe('No active plan');
  });
});

describe('header texts', () => {
  test('no subscription: no plan, unlimited, no next reset', () => {
    expect(headerTexts(null, l10n)).toEqual({
      plan: 'No active plan',
      validity: 'Unlimited',
      nextReset: null,
    });
  });

  test('a next reset without an expiry shows none; with one it does', () => {
    // The reset time is set here and only the expiry is missing, so the null comes from the
    // missing expiry.
    expect(headerTexts(withSubscription({ reset: DAY }).subscription, l10n).nextReset).toBeNull();
    const both = headerTexts(
      withSubscription({ plan: 'Pro', reset: DAY, expiry: DAY + 86_400 * 30 }).subscription,
      l10n,
    );
    expect(both.plan).toBe('Pro');
    expect(both.nextReset).toBe('3/4/2027');
    // The header writes the month first: 4/3/2027 is 3 April, 30 days after 4 March. The profile
    // line above uses year-month-day instead.
    expect(both.validity).toBe('4/3/2027');
  });
});

describe('password validation', () => {
  // Each row breaks at most one rule, so every error is seen alone. Seven characters are too
  // short, eight spaces pass because nothing is trimmed, and one trailing space in the
  // confirmation is already a mismatch.
  test.each([
    ['', 'password', 'password', { old: 'Enter your current password', next: null, confirm: null }],
    ['x', '1234567', '1234567', { old: null, next: 'Password must be at least 8 characters', confirm: null }],
    ['x', '        ', '        ', { old: null, next: null, confirm: null }],
    ['x', 'password', 'password ', { old: null, next: null, confirm: 'The passwords do not match' }],
  ])('old %j new %j confirmation %j', (old, next, confirm, errors) => {
    expect(passwordErrors(old, next, confirm, l10n)).toEqual(errors);
  });

  test('the panel message when it says something, else the generic text', () => {
    const panel = (m: string) => xboardAuthError('authenticationRejected', m);
    // The blanks around the message stay: trimming only decides whether it says anything, and the
    // text is returned as it came.
    expect(operationErrorText(panel(' 旧密码有误 '), l10n)).toBe(' 旧密码有误 ');
    expect(operationErrorText(panel('  '), l10n)).toBe(l10n.requestFailed);
    // An error of another class gets the generic text even though it has a message, so "fetch
    // failed" does not reach the screen.
    expect(operationErrorText(new TypeError('fetch failed'), l10n)).toBe(l10n.requestFailed);
  });
});

describe('arrangement by width', () => {
  // Both limits are inclusive: 1040 is still wide and 760 still pairs the cards, while one pixel
  // less does not. On mobile the width has no say, as the row with 1200 shows.
  test.each([
    [1040, false, { wide: true, pairRow: true, logoutButton: false }],
    [1039, false, { wide: false, pairRow: true, logoutButton: false }],
    [760, false, { wide: false, pairRow: true, logoutButton: false }],
    [759, false, { wide: false, pairRow: false, logoutButton: false }],
    [1200, true, { wide: false, pairRow: false, logoutButton: true }],
  ])('%d wide, mobile %s', (width, mobile, arrangement) => {
    expect(centerArrangement(width, mobile)).toEqual(arrangement);
  });
});

describe('login-IP rows', () => {
  test('keys: by id, else by position; the action by id, else client type, else "unknown"', () => {
    // The index 0 is ignored because the record has an id; the next row has none, so its position
    // 2 takes that place.
    expect(loginIpRowKey(ipRecord(), 0)).toBe('login-ip-7-app');
    expect(loginIpRowKey(ipRecord({ id: null, clientType: null }), 2)).toBe('login-ip-2-unknown');
    expect(loginIpActionKey(ipRecord())).toBe('block-login-ip-7-203.0.113.9');
    // The verb is part of the key, so blocking an address changes the key of its button.
    expect(loginIpActionKey(ipRecord({ id: null, isBlocked: true }))).toBe(
      'unblock-login-ip-app-203.0.113.9',
    );
    expect(loginIpActionKey(ipRecord({ id: null, clientType: null }))).toBe(
      'block-login-ip-unknown-203.0.113.9',
    );
  });

  // A wide layout shows up to four rows without a scroll box, a narrow one up to three; null means
  // no box.
  test.each([
    [4, true, null],
    [5, true, 320],
    [3, false, null],
    [4, false, 360],
  ])('%d records, wide %s: viewport %s', (count, wide, height) => {
    expect(loginIpViewport(count, wide)).toBe(height);
  });

  test.each([
    ['   ', null],
    [' x ', 'x'],
    ['', null],
  ])('reason %j is sent as %j', (reason, sent) => {
    expect(blockReasonToSend(reason)).toBe(sent);
  });

  test('texts: phone only for "app", reason only when blocked, fallbacks for empty texts', () => {
    expect(loginIpRowTexts(ipRecord(), l10n).phone).toBe(true);
    // The client type is compared exactly, so a capital letter is enough to lose the phone symbol.
    expect(loginIpRowTexts(ipRecord({ clientType: 'App' }), l10n).phone).toBe(false);
    const blocked = loginIpRowTexts(ipRecord({ isBlocked: true, reason: 'not me' }), l10n);
    expect(blocked.reason).toBe('not me');
    // A reason still stored on an address that is not blocked is not shown.
    expect(loginIpRowTexts(ipRecord({ reason: 'stale' }), l10n).reason).toBeNull();
    expect(loginIpRowTexts(ipRecord({ isBlocked: true }), l10n).reason).toBeNull();
    // Blank location and client get a fallback text, but a blank user agent becomes null, so the
    // row decides what to show instead.
    const bare = loginIpRowTexts(ipRecord({ location: ' ', clientName: '', userAgent: '  ' }), l10n);
    expect(bare).toMatchObject({
      location: 'Unknown location',
      client: 'Unknown client',
      userAgent: null,
      lastLogin: 'No successful login recorded',
      count: '3 logins',
    });
    // 90 seconds past noon is 12:01:30; the text is cut after the minutes, not rounded, and reads
    // 12:01.
    const dated = loginIpRowTexts(ipRecord({ firstLoginTime: DAY, lastLoginTime: DAY + 90 }), l10n);
    expect(dated.lastLogin).toBe('Last login: 2027-03-04 12:01');
    expect(dated.count).toBe('First sign-in: 2027-03-04 12:00 · 3 logins');
  });
});

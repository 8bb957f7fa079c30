/*
 * Checks the invitation texts as plain functions, with nothing rendered: link building, money
 * formatting, and the withdrawal form's parsing, checks and ticket text. The money functions read
 * the current locale, which is shared by all tests here, while the form checks take their messages
 * from the localizations passed in. Tests that depend on English therefore load it first, and the
 * one that switches to Russian relies on the hook below to switch back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AppLocalizations, makeLocale } from '../../l10n';
import {
  buildInviteLink,
  checkWithdrawal,
  formatCommission,
  formatCommissionMoney,
  parseWithdrawalAmount,
  withdrawalMethods,
  withdrawalTicketMessage,
} from './invite-format';

const en = () => AppLocalizations.loadNow(makeLocale('en'));

// Runs after a test, not before the first one, so the English cases still call en() themselves.
afterEach(() => {
  en();
});

describe('buildInviteLink', () => {
  // Takes unknown so that a row can also supply a link that isn't text.
  const doc = (link: unknown) => ({ InviteLink: link });

  test.each<[string, unknown, string, string]>([
    ['trimmed address and code', doc(' https://x.test/r/ '), ' ab12 ', 'https://x.test/r/ab12'],
    [
      'a query prefix',
      doc('https://www.vantor.test/#/register?code='),
      'SBX1',
      'https://www.vantor.test/#/register?code=SBX1',
    ],
    [
      '"?", "#", "/" and blanks encoded',
      doc('https://x.test/r?code='),
      'a?b#c/d e',
      'https://x.test/r?code=a%3Fb%23c%2Fd%20e',
    ],
    [
      '"&" cannot add a parameter',
      doc('https://x.test/r?code='),
      'a&admin=1',
      'https://x.test/r?code=a%26admin%3D1',
    ],
  ])('%s', (_name, document, code, link) => {
    expect(buildInviteLink(document, code)).toBe(link);
  });

  // A text that can't serve as an https address is "invalid", while a document without a link text
  // is "unavailable". A code of blanks is trimmed to nothing and fails with its own message.
  test.each<[string, unknown, string, string]>([
    ['http', doc('http://x.test/r/'), 'A', 'Invite link configuration is invalid'],
    ['no host', doc('https:///r/'), 'A', 'Invite link configuration is invalid'],
    ['not an address', doc('just words'), 'A', 'Invite link configuration is invalid'],
    ['missing', {}, 'A', 'Invite link configuration is unavailable'],
    ['not a text', doc(42), 'A', 'Invite link configuration is unavailable'],
    ['a list document', ['https://x.test/'], 'A', 'Invite link configuration is unavailable'],
    ['a blank code', doc('https://x.test/r/'), '   ', 'Invite code is unavailable'],
  ])('fails: %s', (_name, document, code, message) => {
    expect(() => buildInviteLink(document, code)).toThrow(message);
  });
});

describe('money', () => {
  test('English: 12345 cents read 123.45; a record of 100000 cents ¥1,000.00', () => {
    en();
    expect(formatCommission(12345)).toBe('123.45');
    expect(formatCommissionMoney(100000)).toBe('¥1,000.00');
    expect(formatCommissionMoney(0)).toBe('¥0.00');
  });

  test('follows the current number locale', () => {
    AppLocalizations.loadNow(makeLocale('ru'));
    // The pattern uses \s because the Russian thousands separator is a no-break space, which a
    // typed space wouldn't equal.
    expect(formatCommission(123456)).toMatch(/^1\s234,56$/);
  });
});

describe('withdrawal', () => {
  // Commas become points before the pattern is tried, so "1,234.50" turns into "1.234.50" and
  // fails on its second point. "1e3" fails on the pattern, although Number alone would read 1000.
  test.each<[string, number | null]>([
    ['1,5', 1.5],
    [' 50 ', 50],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['1,234.50', null],
    ['', null],
    ['1e3', null],
    ['abc', null],
  ])('"%s" reads %s', (text, value) => {
    expect(parseWithdrawalAmount(text)).toBe(value);
  });

  // The defaults are valid, so a test that passes only an amount sees the amount check alone.
  const form = (amountText: string, method: string | null = 'USDT', accountText = 'X') => ({
    method,
    amountText,
    accountText,
  });

  // The limit itself is allowed, as the check refuses only amounts above it.
  test('with 123.45 available: 123.45 passes, 123.46 exceeds, 0 and below are invalid', () => {
    const l10n = en();
    expect(checkWithdrawal(l10n, form('123.45'), 123.45)).toEqual({
      request: { method: 'USDT', amount: 123.45, account: 'X' },
    });
    const amountError = (text: string) => {
      const outcome = checkWithdrawal(l10n, form(text), 123.45);
      return 'errors' in outcome ? outcome.errors.amount : null;
    };
    expect(amountError('123.46')).toBe('The amount cannot exceed available commission');
    expect(amountError('0')).toBe('Enter a valid withdrawal amount');
    expect(amountError('0.00')).toBe('Enter a valid withdrawal amount');
  });

  test('all fields empty, or an account of blanks: every failing field has its message', () => {
    const l10n = en();
    expect(checkWithdrawal(l10n, form('', null, ''), 10)).toEqual({
      errors: {
        method: 'Select a withdrawal method',
        amount: 'Enter a valid withdrawal amount',
        account: 'Enter the receiving account or address',
      },
    });
    // Fields that pass are reported as null, so the expected object has to name them.
    expect(checkWithdrawal(l10n, form('5', 'USDT', '   '), 10)).toEqual({
      errors: { method: null, amount: null, account: 'Enter the receiving account or address' },
    });
  });

  test('the ticket text, and the methods in their order', () => {
    const l10n = en();
    expect(withdrawalTicketMessage(l10n, { method: 'USDT', amount: 50, account: 'X' })).toBe(
      'Withdrawal method: USDT\nWithdrawal amount: 50.00 CNY\nReceiving account: X',
    );
    expect(withdrawalMethods(l10n)).toHaveLength(4);
    // The position matters as well as the text, because the dialog's options are picked by index.
    expect(withdrawalMethods(l10n)[2]).toBe('USDT');
  });
});

/*
 * Tables of addresses pin down which URLs count as panel-managed, which as gateway names, and what
 * part of an address may appear in an error text. All three functions parse with the standard URL
 * class, so several rows turn on its normalisation rather than on plain string matching.
 */
import { describe, expect, test } from 'vitest';
import { addressForError, isGatewayProfileUrl, isPanelManagedProfileUrl } from './managed-profile-address';

/**
 * Exactly 32 digits in mixed case; slice(1) leaves 31, and adding "g" restores the length with a
 * character that is not hexadecimal.
 */
const HEX = '0123456789abcdefABCDEF0123456789';

describe('the address forms of the account profile', () => {
  test.each([
    [`https://panel.test/merrow/${HEX}`, true],
    [`http://panel.test:8080/merrow/${HEX.toLowerCase()}`, true],
    [`HTTPS://Panel.Test/merrow/${HEX}`, true],
    [`https://panel.test/merrow/${HEX}?flag=1`, true],
    [`https://panel.test/merrow/${HEX}/extra`, false],
    [`https://panel.test/merrow/${HEX}/`, false],
    [`https://panel.test/merrow/${HEX.slice(1)}`, false],
    [`https://panel.test/merrow/${HEX.slice(1)}g`, false],
    [`https://panel.test/api/merrow/${HEX}`, false],
    [`https://panel.test/Merrow/${HEX}`, false],
    [`ftp://panel.test/merrow/${HEX}`, false],
    [`vantor-v2://kid/merrow/${HEX}`, false],
    [`https:///merrow/${HEX}`, false],
    [`file:///merrow/${HEX}`, false],
    [`/merrow/${HEX}`, false],
    ['', false],
  ])('%s is panel-managed: %s', (url, expected) => {
    expect(isPanelManagedProfileUrl(url)).toBe(expected);
  });

  test.each([
    ['vantor-v2://key-1/0123456789abcdef01234567', true],
    ['VANTOR-V2://key-1/x', true],
    ['vantor-v3://key-1/x', false],
    [`https://panel.test/merrow/${HEX}`, false],
    ['vantor-v2', false],
  ])('%s is a gateway address: %s', (url, expected) => {
    // The parser lowercases the scheme, so the capitalised row matches; "vantor-v2" without a
    // colon does not parse at all.
    expect(isGatewayProfileUrl(url)).toBe(expected);
  });

  test.each([
    [`https://user:pw@panel.test:8443/merrow/${HEX}?token=${HEX}#${HEX}`, 'https://panel.test:8443'],
    [`vantor-v2://key-1/${HEX}`, 'vantor-v2://key-1'],
    [`mailto:${HEX}@panel.test`, 'mailto:'],
    [`not an address ${HEX}`, '(not an address)'],
  ])('errors show %s as %s', (text, shown) => {
    // User info, path, query and fragment all vanish, while the port 8443 stays. A mailto address
    // has no host, so just its scheme is shown.
    expect(addressForError(text)).toBe(shown);
  });
});

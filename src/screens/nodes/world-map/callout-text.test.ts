/*
 * Pins the callout's second text for missing, zero, negative and positive delays, comparing whole
 * strings so that line order and line breaks count too.
 */
import { beforeAll, expect, test } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from '../../../l10n/app-localizations';
import { makeLocale } from '../../../l10n/locale';
import { calloutText } from './callout-text';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

// A zero standardizedDelay adds no line, so 120 is read from the measured delay; a zero
// connectionDelay does add one.
test.each([
  [{}, 'Not tested'],
  [{ delay: 0 }, 'Testing'],
  [{ delay: -1 }, 'Timeout'],
  [{ delay: 120, standardizedDelay: 0 }, '120 ms'],
  [{ delay: 120, connectionDelay: 0 }, 'Reference connection latency Testing'],
  [
    { delay: 120, connectionDelay: -1, standardizedDelay: 80 },
    'Reference connection latency Timeout\nReference RTT 80 ms',
  ],
  [{ standardizedDelay: -5 }, 'Reference RTT Timeout'],
])('%o reads %j', (delays, text) => {
  expect(calloutText(currentAppLocalizations(), { name: 'n', ...delays })).toBe(text);
});

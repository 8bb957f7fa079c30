/*
 * Pins the wording of chosen English messages, read straight from the catalogue object without the
 * accessor or a current locale. The expected strings are written out in full or matched in part,
 * so they also fix the spacing, the place of each argument and the singular and plural forms.
 */
import { describe, expect, it } from 'vitest';
import { messagesEn } from './messages-en';

const en = messagesEn.messages;
const text = (key: string, ...args: (string | number)[]) => en.lookup(key)?.(...args);

describe('English catalogue', () => {
  it('names the brand', () => {
    expect(text('brandName')).toBe('Vantor Accelerator');
  });

  it('keeps keys with the same text apart', () => {
    for (const [a, b] of [
      ['streamingReachable', 'streamingReachableProbeFailed'],
      ['importFromURL', 'importUrl'],
      ['action', 'actions'],
      ['paidAt', 'payoutTime'],
    ] as const) {
      // Each plain text gets a function of its own, so two present keys differ here even with
      // equal words; two absent keys would both give undefined and fail.
      expect(en.lookup(a)).not.toBe(en.lookup(b));
      expect(text(a)).toBe(text(b));
    }
    expect(text('importUrl')).toBe('Import from URL');
  });

  it('writes dataCollectionContent as three lines', () => {
    expect(text('dataCollectionContent')?.split('\n')).toHaveLength(3);
  });

  // Arguments are passed in the order of the message's parameters, not of its text:
  // `listenerStartFailed` takes the port first but shows the reason first. Blanks inside an
  // argument stay, as ' 3.5 ' shows.
  it.each([
    ['appUpdateVersionSummary', ['1.0', '1.1'], 'Current 1.0  →  Latest 1.1'],
    ['networkDiagnosticYouTubeSuccess', [120, 200], 'Reachable · HTTPS latency 120 ms · HTTP 200'],
    ['networkDiagnosticYouTubeHttpFailure', [403], 'Access check failed · HTTP 403'],
    [
      'listenerStartFailed',
      [7890, 'EADDRINUSE'],
      'Local proxy failed to start (EADDRINUSE, port 7890). Disconnected. Export logs for diagnosis.',
    ],
    [
      'subscriptionLowTrafficWarning',
      [' 3.5 '],
      'Only  3.5  GB remains, which is below 10 GB. Purchase or renew a plan soon.',
    ],
    ['networkDiagnosticProxyFailure', ['a', 'b', 'c'], 'a / bc'],
    ['peopleCount', [12], '12'],
    ['announcementPosition', [2, 5], '2 / 5'],
    ['appUpdateProgress', ['1 MB', '9 MB'], '1 MB / 9 MB'],
    ['nodesCount', [3], '3 nodes'],
    ['details', [' Request '], ' Request  details'],
    [
      'locationPermissionGuide',
      ['Ondrel'],
      expect.stringContaining('3. Find and check Ondrel in the right list\n\nAfter'),
    ],
  ])('%s(%j) is %j', (key, args, expected) => {
    expect(text(key, ...args)).toEqual(expected);
  });

  it.each([
    ['daysAgo', 'day'],
    ['hoursAgo', 'hour'],
    ['minutesAgo', 'minute'],
    ['monthsAgo', 'month'],
    ['yearsAgo', 'year'],
  ])('%s says one %s only for exactly 1', (key, unit) => {
    // 1.0 is the same number as 1; 0 and 1.5 take the plural.
    expect([1, 1.0, 0, 2, 1.5].map((n) => text(key, n))).toEqual([
      `1 ${unit} ago`,
      `1 ${unit} ago`,
      `0 ${unit}s ago`,
      `2 ${unit}s ago`,
      `1.5 ${unit}s ago`,
    ]);
  });
});

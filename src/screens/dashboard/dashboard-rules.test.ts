/*
 * Pins the rules that turn raw run times, byte counts, groups and delays into what the dashboard
 * shows, mostly as tables of input and expected result. The rules are called directly, without
 * rendering anything. English texts are loaded once up front because the delay rules read the
 * current localizations when called. Small local builders supply the subscription, groups and
 * profile, so a case states just the values its rule depends on.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { groupsOf } from '../../core/node-choice/group-fixtures.testing';
import { AppLocalizations, makeLocale } from '../../l10n';
import { GroupsState } from '../../models/screen-states';
import { Profile } from '../../models/profile';
import {
  entryFlag,
  formatQuotaAmount,
  formatRunTime,
  nodeCardDelayText,
  nodeEntryDelayText,
  quotaFigures,
  resolveCurrentGroup,
  resolveCurrentNodeName,
  speedText,
} from './dashboard-rules';

beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

/**
 * 1024 to the third power: the subscription counts bytes, and the expected quota texts hold only
 * in this unit.
 */
const GIB = 1_073_741_824;

/**
 * Puts the whole usage on the download counter; rounding keeps the byte counts whole when a
 * fraction of a gigabyte is passed.
 */
function subscription(usedGb: number, totalGb: number): XboardSubscriptionData {
  return XboardSubscriptionData.create({
    endpoint: 'https://panel.test/api/v1/user/getSubscribe',
    download: Math.round(usedGb * GIB),
    transferEnable: Math.round(totalGb * GIB),
  });
}

// Fractions of a second are cut, not rounded, so 59,999 ms stays at 59 seconds. 3,723,000 ms is
// 3600 + 120 + 3 seconds, hence 01:02:03. The last rows stand on both sides of 1000 hours: one
// millisecond below it the text is computed, from there on it is the fixed cap.
test.each<[number | null, string]>([
  [null, '00:00:00'],
  [0, '00:00:00'],
  [-5_000, '00:00:00'],
  [Number.NaN, '00:00:00'],
  [999, '00:00:00'],
  [59_999, '00:00:59'],
  [3_723_000, '01:02:03'],
  [360_000_000, '100:00:00'],
  [3_599_999_999, '999:59:59'],
  [3_600_000_000, '999:59:59'],
  [1e15, '999:59:59'],
])('run time %s ms reads %s', (ms, text) => {
  expect(formatRunTime(ms)).toBe(text);
});

describe('quota', () => {
  // 100 itself already drops the decimal, as the rule tests for below 100.
  test.each<[number, string]>([
    [99.94, '99.9 GB'],
    [120.4, '120 GB'],
    [0, '0.0 GB'],
    [100, '100 GB'],
  ])('%s GB reads %s', (gb, text) => expect(formatQuotaAmount(gb)).toBe(text));

  test('figures with and without a subscription, a zero total and an overdrawn quota', () => {
    expect(quotaFigures(null)).toEqual({ used: '--', remaining: '--', total: '--', share: null });
    expect(quotaFigures(subscription(25, 100))).toEqual({
      used: '25.0 GB',
      remaining: '75.0 GB',
      total: '100 GB',
      share: 0.25,
    });
    // Without the check on the total, 3 / 0 would be Infinity and clamp to 1, drawing a full bar;
    // null means no bar at all.
    expect(quotaFigures(subscription(3, 0))).toMatchObject({
      total: '0.0 GB',
      remaining: '0.0 GB',
      share: null,
    });
    // 150 of 100 gives a ratio of 1.5, held at 1, and the remaining amount stops at zero instead
    // of reading -50.
    expect(quotaFigures(subscription(150, 100))).toMatchObject({ remaining: '0.0 GB', share: 1 });
  });
});

describe('current group and node', () => {
  // The order matters: the fallback to the first shown group and the `groups[1]` lookup below both
  // count on Proxy standing second, right after GLOBAL.
  const groups = groupsOf([
    { name: 'GLOBAL', members: ['Proxy', 'a'], now: 'Proxy' },
    { name: 'Proxy', members: ['Auto', 'a', 'b'], now: 'a' },
    { name: 'Auto', type: 'URLTest', members: ['a', 'b'], now: 'b' },
  ]);
  // Filtering keeps the order of `groups`, not that of the names passed in.
  const shown = (names: string[]) =>
    GroupsState.make({ value: groups.filter((g) => names.includes(g.name)) });
  const profile = (currentGroupName: string | null, selected: [string, string][] = []) =>
    Profile.copyWith(Profile.normal('https://sub.test/x'), {
      currentGroupName,
      selectedMap: new Map(selected),
    });

  // GLOBAL exists as a live group but is not among those shown, so a profile naming it gets Proxy,
  // the first shown.
  test('the profile names the group among those shown, else the first shown; none without groups', () => {
    expect(resolveCurrentGroup(groups, shown(['Proxy', 'Auto']), profile('Auto'))?.name).toBe('Auto');
    expect(resolveCurrentGroup(groups, shown(['Proxy', 'Auto']), profile('GLOBAL'))?.name).toBe('Proxy');
    expect(resolveCurrentGroup(groups, shown(['Proxy', 'Auto']), null)?.name).toBe('Proxy');
    expect(resolveCurrentGroup(groups, shown([]), profile('Proxy'))).toBeNull();
  });

  test('the shown structure is exchanged for the live group of that name', () => {
    // The shown groups carry no current members; the live one does.
    const structure = GroupsState.make({ value: [{ ...(groups[1] as (typeof groups)[number]), now: '' }] });
    // Proxy is found by name in the live list, so its member "a" replaces the blank one; with an
    // empty live list the shown group itself comes back, blank member included.
    expect(resolveCurrentGroup(groups, structure, null)?.now).toBe('a');
    expect(resolveCurrentGroup([], structure, null)?.now).toBe('');
  });

  test.each<[string, [string, string][], string]>([
    ['Proxy', [['Proxy', 'b']], 'b'],
    ['Proxy', [], 'a'],
    // A url-test group shows its measured choice over the stored one.
    ['Auto', [['Auto', 'a']], 'b'],
  ])('node of %s with %j is %s', (name, selected, node) => {
    // The profile names no current group here: the node rule takes the group as given and reads
    // just the stored selections.
    const group = groups.find((g) => g.name === name) ?? null;
    expect(resolveCurrentNodeName(group, profile(null, selected))).toBe(node);
  });

  // With no stored choice and no current member, the group's own name is the last candidate that
  // is not empty.
  test('an empty group falls back to its own name; no group gives ""', () => {
    const [empty] = groupsOf([{ name: 'Empty', members: [] }]);
    expect(resolveCurrentNodeName(empty ?? null, null)).toBe('Empty');
    expect(resolveCurrentNodeName(null, null)).toBe('');
  });
});

describe('delay texts', () => {
  // The rows sit on the class limits: 250 is the last good delay and 400 the last medium one. Null
  // and 0 both mean untested, a negative delay a timeout. A timeout has the tone "failed" on the
  // card but "error" on the entry.
  test.each<[number | null, string, string, string, string]>([
    // delay, card text, card tone, entry tone (online), entry tone with the panel's offline mark
    [null, 'Not tested', 'muted', 'muted', 'error'],
    [0, 'Not tested', 'muted', 'muted', 'error'],
    [-1, 'Timeout', 'failed', 'error', 'error'],
    [1, '1 ms', 'good', 'good', 'good'],
    [250, '250 ms', 'good', 'good', 'good'],
    [251, '251 ms', 'medium', 'medium', 'medium'],
    [400, '400 ms', 'medium', 'medium', 'medium'],
    [401, '401 ms', 'slow', 'slow', 'slow'],
  ])('%s: %s', (delay, text, cardTone, entryTone, offlineTone) => {
    expect(nodeCardDelayText(delay)).toEqual({ text, tone: cardTone });
    expect(nodeEntryDelayText(delay, false)).toEqual({ text, tone: entryTone });
    // The offline mark may change the result for null and 0 alone; every other row must match its
    // online text and tone.
    const offline = nodeEntryDelayText(delay, true);
    expect(offline.tone).toBe(offlineTone);
    // Only an untested node reads "Backend offline"; a measured one keeps its delay.
    expect(offline.text).toBe(delay === null || delay === 0 ? 'Backend offline' : text);
  });
});

// A flag is two adjacent regional-indicator code points, wherever they stand in the name. One
// alone gives none, and plain letters such as "HK" do not count.
test.each<[string, string | null]>([
  ['🇭🇰 Hong Kong 01', '🇭🇰'],
  ['Tokyo 🇯🇵 02', '🇯🇵'],
  ['HK 01', null],
  ['🇭 lone', null],
  ['', null],
])('flag of %j', (name, flag) => expect(entryFlag(name)).toBe(flag));

// 1536 / 1024 = 1.5, so the unit steps by 1024; negative and NaN readings are replaced by 0 before
// formatting.
test.each<[number, string]>([
  [0, '0B/s'],
  [1536, '1.5KB/s'],
  [-2048, '0B/s'],
  [Number.NaN, '0B/s'],
])('speed %s reads %s', (bytes, text) => expect(speedText(bytes)).toBe(text));

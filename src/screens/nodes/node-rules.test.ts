/*
 * Checks the node selector's pure rules by calling them with plain values and comparing the
 * results, with no component drawn. Groups and nodes are built once while the describe blocks are
 * collected and are then shared by the rows of each table, so no test may change them. The
 * localized texts are the exception: they are loaded in a hook that runs before the first test.
 * Where the rules leave nodes tied, some checks compare sets and so leave the order of the tied
 * nodes open.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { groupsOf } from '../../core/node-choice/group-fixtures.testing';
import { AppLocalizations, makeLocale } from '../../l10n';
import { GroupsState } from '../../models/screen-states';
import { Group, Proxy } from '../../models/live-group';
import { CHAIN_PROXY_GROUP_NAME } from '../../models/network-settings';
import {
  currentGroupOf,
  nameFlagEmoji,
  nodeSelectionFor,
  selectorDialogBox,
  shownGroupsOf,
  testButtonLabel,
  usesGroupDropDown,
  usesIconButtons,
  visibleNodes,
  type NodeSort,
} from './node-rules';

let l10n: AppLocalizations;
beforeAll(() => {
  l10n = AppLocalizations.loadNow(makeLocale('en'));
});

describe('dialog size', () => {
  // Rows lie on both sides of the width limit of 760. At 750 by 600 the dialog fills the screen
  // less 12 per edge, giving 726 by 576. At 780 by 700 the clamp changes nothing, but the 24
  // margins cap the box at 732 by 652.
  test.each([
    // screen, dialog, drop-down
    [{ width: 750, height: 600 }, { width: 726, height: 576, margin: 12 }, true],
    [{ width: 1400, height: 900 }, { width: 1180, height: 780, margin: 24 }, false],
    [{ width: 780, height: 700 }, { width: 732, height: 652, margin: 24 }, true],
    [{ width: 1920, height: 1080 }, { width: 1180, height: 780, margin: 24 }, false],
    // Small heights: the margins cap the 560 asked for.
    [{ width: 1000, height: 500 }, { width: 952, height: 452, margin: 24 }, false],
    // A phone held in landscape: 8 above and below.
    [{ width: 844, height: 390 }, { width: 796, height: 374, margin: 24 }, false],
    [{ width: 700, height: 412 }, { width: 676, height: 396, margin: 12 }, true],
  ])('%o gives %o', (screen, box, dropDown) => {
    const got = selectorDialogBox(screen);
    expect(got).toEqual(box);
    // The drop-down follows the dialog's width, not the screen's: a screen of 780 passes the
    // narrow limit, yet its dialog of 732 is below 760 and gets the drop-down.
    expect(usesGroupDropDown(got.width)).toBe(dropDown);
  });

  test('icon buttons below a screen width of 520, whatever the dialog', () => {
    expect([519, 520, 1400].map(usesIconButtons)).toEqual([true, false, false]);
  });
});

const node = (name: string) => Proxy.make({ name, type: 'Shadowsocks', now: null });

describe('node list order and search', () => {
  // The members stand in neither name nor delay order, so a sort that did nothing would fail the
  // checks below.
  const members = ['b-slow', 'A-fast', 'untested', 'failed', 'running', 'c-mid'].map(node);
  const delays: Record<string, number | null> = {
    'b-slow': 300,
    'A-fast': 80,
    untested: null,
    failed: -1,
    running: 0,
    'c-mid': 120,
  };
  // The `??` turns only a missing entry into null; the 0 of a running test and the -1 of a failed
  // one reach the ranking as they are.
  const names = (sort: NodeSort, search = '') =>
    visibleNodes(members, search, sort, (n) => delays[n] ?? null).map((p) => p.name);

  test('by delay: measured quickest first and the rest last; downwards the reverse', () => {
    const up = names('delayAscending');
    // The measured ranks are 80, 120 and 300. Null, -1 and 0 share the rank 1073741824, which puts
    // them behind any measured delay here.
    expect(up.slice(0, 3)).toEqual(['A-fast', 'c-mid', 'b-slow']);
    expect(new Set(up.slice(3))).toEqual(new Set(['untested', 'failed', 'running']));
    const down = names('delayDescending');
    // Descending negates the same comparison, so the large shared rank now comes first instead of
    // staying at the end.
    expect(new Set(down.slice(0, 3))).toEqual(new Set(['untested', 'failed', 'running']));
    expect(down.slice(3)).toEqual(['b-slow', 'c-mid', 'A-fast']);
  });

  test('by name lower-cased by code unit; the default keeps the member order', () => {
    expect(names('name')).toEqual(['A-fast', 'b-slow', 'c-mid', 'failed', 'running', 'untested']);
    expect(names('original')).toEqual(members.map((m) => m.name));
  });

  test('the search is trimmed and matched without case; a blank search keeps all', () => {
    expect(names('original', '  a-F ')).toEqual(['A-fast']);
    expect(names('original', '   ')).toHaveLength(6);
    // The search becomes "i", which three names hold. c-mid leads with 120; failed and running
    // tie, and the stable sort keeps them in member order.
    expect(names('delayAscending', 'I')).toEqual(['c-mid', 'failed', 'running']);
  });

  // The lower-cased names are kept per member list: searched again, each list matches its own members.
  describe('key after key, over a list and the same members in the reverse order', () => {
    // Both arrays are built once and serve every row of the table, so later searches read the
    // lower-cased names kept by the earlier ones.
    const list = ['HK 香港 01', 'JP Tokyo', 'hk-02', 'Ünter B', 'JP 香港 relay', 'ünter a'].map(node);
    // The copy matters: reversing in place would leave one array, and the names are kept by array
    // identity. The two lists hold the same node objects at different positions, so names kept for
    // one would pick wrong members from the other.
    const reversed = [...list].reverse();
    const found = (members: readonly Proxy[], search: string, sort: NodeSort) =>
      visibleNodes(members, search, sort, () => null).map((p) => p.name);
    // Code-unit order of the lower-cased names: in "hk 香港 01" the space sorts before the hyphen of
    // "hk-02", and "ü" comes after the plain letters.
    const byName = ['HK 香港 01', 'hk-02', 'JP Tokyo', 'JP 香港 relay', 'ünter a', 'Ünter B'];
    test.each<[string, NodeSort, string[], string[]]>([
      // search, sort, found in the list, found in the reversed list
      ['h', 'original', ['HK 香港 01', 'hk-02'], ['hk-02', 'HK 香港 01']],
      ['hk', 'original', ['HK 香港 01', 'hk-02'], ['hk-02', 'HK 香港 01']],
      ['香港', 'original', ['HK 香港 01', 'JP 香港 relay'], ['JP 香港 relay', 'HK 香港 01']],
      [' JP ', 'original', ['JP Tokyo', 'JP 香港 relay'], ['JP 香港 relay', 'JP Tokyo']],
      ['ÜNTER', 'name', ['ünter a', 'Ünter B'], ['ünter a', 'Ünter B']],
      ['', 'name', byName, byName],
      ['tokyo x', 'original', [], []],
    ])('%j by %s', (search, sort, inList, inReversed) => {
      expect(found(list, search, sort)).toEqual(inList);
      // Sorting by name gives the same result from either list because no two lower-cased names
      // are equal; the original order comes out mirrored.
      expect(found(reversed, search, sort)).toEqual(inReversed);
    });
  });
});

describe('shown and current groups', () => {
  const live = groupsOf([
    {
      name: 'Proxy',
      members: ['HK 1', 'JP 1', CHAIN_PROXY_GROUP_NAME, `${CHAIN_PROXY_GROUP_NAME} 2`],
      now: 'HK 1',
    },
    { name: 'Auto', type: 'URLTest', members: ['HK 1', 'Missing group'] },
  ]);
  // The structure's copies get a blank `now`, so the "HK 1" expected for Proxy can only have come
  // from the live group.
  const structure = GroupsState.make({
    value: [
      Group.copyWith(live[0] as Group, { now: '' }),
      Group.copyWith(live[1] as Group, { now: '' }),
      // The core no longer lists it: the structure's own group stands.
      Group.make({ ...(live[1] as Group), name: 'Gone', all: [node('X')] }),
    ],
  });

  test('the live group of each name, without chain-proxy entries; a group naming a missing one keeps it', () => {
    // Proxy shrinks from four members to two, since the bare chain-proxy name and the one with a
    // suffix both go. Auto loses nothing and is returned as the live group itself.
    const shown = shownGroupsOf(structure, live);
    expect(shown.map((g) => [g.name, g.now, g.all.map((p) => p.name)])).toEqual([
      ['Proxy', 'HK 1', ['HK 1', 'JP 1']],
      ['Auto', null, ['HK 1', 'Missing group']],
      ['Gone', null, ['X']],
    ]);
  });

  test("the chosen group, else the profile's, else the first; blanks and unknown names fall through", () => {
    // The lookups run on the filtered result, in the order Proxy, Auto, Gone; Proxy is therefore
    // the fallback for "Nowhere".
    const shown = shownGroupsOf(structure, live);
    expect(currentGroupOf(shown, null, 'Auto')?.name).toBe('Auto');
    expect(currentGroupOf(shown, ' Gone ', 'Auto')?.name).toBe('Gone');
    expect(currentGroupOf(shown, '  ', 'Auto')?.name).toBe('Auto');
    expect(currentGroupOf(shown, null, 'Nowhere')?.name).toBe('Proxy');
    expect(currentGroupOf([], 'Auto', 'Auto')).toBeNull();
  });
});

describe('what a tap writes', () => {
  const [select, urlTest, fallback, balance, relay] = groupsOf([
    { name: 'S', members: ['n'] },
    { name: 'U', type: 'URLTest', members: ['n'] },
    { name: 'F', type: 'Fallback', members: ['n'] },
    { name: 'L', type: 'LoadBalance', members: ['n'] },
    { name: 'R', type: 'Relay', members: ['n'] },
  ]) as [Group, Group, Group, Group, Group];

  // The chain-proxy test comes before the group's type, so such a name in the load-balance group
  // is ignored rather than reported as not selectable. In a plain selector, picking the stored
  // node again writes its name once more.
  test.each([
    [select, 'n', 'n', { kind: 'select', selection: 'n' }],
    [urlTest, 'n', 'm', { kind: 'select', selection: 'n' }],
    // Picking the fixed node again releases the group.
    [urlTest, 'n', 'n', { kind: 'select', selection: '' }],
    [fallback, 'n', 'n', { kind: 'select', selection: '' }],
    [balance, 'n', null, { kind: 'notSelectable' }],
    [relay, 'n', null, { kind: 'notSelectable' }],
    [select, CHAIN_PROXY_GROUP_NAME, null, { kind: 'ignored' }],
    [balance, `${CHAIN_PROXY_GROUP_NAME} 1`, null, { kind: 'ignored' }],
  ])('%s: %s over stored %s', (group, name, stored, expected) => {
    expect(nodeSelectionFor(group, name, stored)).toEqual(expected);
  });
});

test('the test button label: failure, panel offline, untested, delay, running', () => {
  // Failure is decided before the panel's state: -1 with offline true still reads as a timeout,
  // while a measured 120 gives way to the offline text.
  const cases: Array<[number | null, boolean, string]> = [
    [-1, true, 'Timeout'],
    [null, true, 'Backend offline'],
    [120, true, 'Backend offline'],
    [null, false, 'Delay Test'],
    [87, false, '87 ms'],
    [0, false, ''],
  ];
  expect(cases.map(([d, off]) => testButtonLabel(d, off, l10n))).toEqual(cases.map((c) => c[2]));
});

describe('nameFlagEmoji', () => {
  // Keywords are tried in table order, not by their place in the name: "新加坡 via 日本" gets Japan's
  // flag because 日本 stands earlier in the table.
  test.each([
    ['香港 01', '🇭🇰'],
    ['Hong Kong IEPL', '🇭🇰'],
    // Keywords win over a flag in the name.
    ['🇯🇵 Hong Kong', '🇭🇰'],
    ['新加坡 via 日本', '🇯🇵'],
    ['🇩🇪 Frankfurt', '🇩🇪'],
    // Made only of regional indicators: the first pair.
    ['🇨🇦🇲🇽', '🇨🇦'],
    ['🇨🇦🇲', '🇨🇦'],
    // A lone indicator, or two kept apart, are no flag.
    ['🇨 node', '🌐'],
    ['🇨 🇦', '🌐'],
    // Other emoji only.
    ['🚀✨', '🌐'],
    ['🚀🇳🇱', '🇳🇱'],
    ['', '🌐'],
  ])('%s gives %s', (name, flag) => {
    // The name is walked by code point, and any other character resets the remembered letter; that
    // is why the space in "🇨 🇦" prevents a pair.
    expect(nameFlagEmoji(name)).toBe(flag);
  });
});

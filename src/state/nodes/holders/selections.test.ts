/*
 * Checks how the current profile, its stored node choices and the live groups combine into the
 * node, test address and delay shown for a name, and which groups an outbound mode lists. A test
 * seeds the source holders in a new container, reads a derived holder, then may change a source
 * through its notifier and read again. Some tests count wake-ups as well, because a derived holder
 * has to stay quiet when a change leaves its own result equal. The container sits in one shared
 * variable, so it must be made before the first read.
 */
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import type { Mode } from '../../../enum/core-config';
import type { GroupType } from '../../../enum/proxies';
import { AppSettingProps } from '../../../models/app-settings';
import { PatchClashConfig } from '../../../models/clash-config';
import { Delay } from '../../../models/core-event';
import { Group, Proxy } from '../../../models/live-group';
import { CHAIN_PROXY_GROUP_NAME } from '../../../models/network-settings';
import { outsideDefaults } from '../../../models/outside-defaults';
import { Profile } from '../../../models/profile';
import { createContainer, seed, type Container, type Seed } from '../../container';
import { applyCheckAddressBuildSettings } from './check-address';
import { connectionDelayDataSourceProvider, delayDataSourceProvider, groupsProvider } from './core-data';
import {
  delayLookupProvider,
  delayProvider,
  groupDelaysProvider,
  realTestUrlProvider,
  standardDelayProvider,
} from './delays';
import { profilesProvider } from '../../profiles/holders/profiles';
import {
  currentProfileProvider,
  realSelectedProxyStateProvider,
  selectedMapProvider,
  selectedProxyNameProvider,
} from './selections';
import {
  appSettingProvider,
  currentProfileIdProvider,
  patchClashConfigProvider,
} from '../../settings/holders/settings';
import { currentGroupsStateProvider } from './shown-groups';
import { writeState } from '../../container/holder.testing';

let c: Container;
afterEach(() => c.dispose());

const member = (name: string, type = 'Socks5') => Proxy.make({ name, type, now: null });
/**
 * Members get the default node type even when their name is also a group's, as B is inside A: what
 * makes a name a group is its presence in the live list, not its member entry. Extras left out
 * become null, which for "testUrl" means the group has no address of its own.
 */
const group = (
  name: string,
  type: GroupType,
  members: readonly string[],
  extra: Partial<Pick<Group, 'now' | 'hidden' | 'testUrl'>> = {},
): Group =>
  Group.make({
    type,
    all: members.map((m) => member(m)),
    now: extra.now ?? null,
    hidden: extra.hidden ?? null,
    testUrl: extra.testUrl ?? null,
    icon: '',
    name,
  });
const profile = (id: bigint, label: string, selected: Record<string, string> = {}): Profile =>
  Profile.make({ ...Profile.normal('', label), id, selectedMap: new Map(Object.entries(selected)) });

/**
 * Call this once per test: a second call would replace the container without disposing the first,
 * as the clean-up sees only the last one.
 */
function make(seeds: Seed[]): void {
  c = createContainer({ seeds });
}

/**
 * Counts changes from now on; the value held at the time of listening is not counted, so an
 * untouched holder stays at 0.
 */
const count = (holder: Parameters<Container['listen']>[0]) => {
  let n = 0;
  c.listen(holder, () => n++);
  return () => n;
};

describe('current profile', () => {
  test('an id no profile has gives none and an empty node map', () => {
    // The only profile does hold a choice for "g", so a size of 0 shows that choices of a profile
    // that is not current do not leak through.
    make([seed(currentProfileIdProvider, 9n), seed(profilesProvider, [profile(1n, 'one', { g: 'n' })])]);
    expect(c.read(currentProfileProvider)).toBeNull();
    expect(c.read(selectedMapProvider).size).toBe(0);
  });

  test('only a change of the current profile itself wakes its watchers', () => {
    make([
      seed(currentProfileIdProvider, 2n),
      seed(profilesProvider, [profile(1n, 'one'), profile(2n, 'two')]),
    ]);
    const woken = count(currentProfileProvider);
    const profiles = c.notifier(profilesProvider);
    // Profile 2 is a new object with equal content here, so 0 wake-ups needs a comparison by
    // content; comparing by identity would wake the watcher on every rewrite of the list.
    writeState(profiles, [profile(1n, 'renamed'), profile(2n, 'two')]);
    expect(woken()).toBe(0);
    writeState(profiles, [profile(1n, 'renamed'), profile(2n, 'two', { g: 'n' })]);
    expect(woken()).toBe(1);
    expect(c.read(selectedMapProvider).get('g')).toBe('n');
  });
});

describe('node names and delays', () => {
  // A leads to B and B to a node, which gives a chain of two selections. Only A has its own test
  // address, and only Auto reports a current choice.
  const groups = [
    group('A', 'Selector', ['B', 'X'], { testUrl: 'http://a.test/probe' }),
    group('B', 'Selector', ['N', 'M']),
    group('Auto', 'URLTest', ['N', 'M'], { now: 'M' }),
  ];

  function withGroups(selected: Record<string, string>, testUrl = 'http://base.test') {
    make([
      seed(currentProfileIdProvider, 1n),
      seed(profilesProvider, [profile(1n, 'p', selected)]),
      seed(groupsProvider, groups),
      seed(appSettingProvider, AppSettingProps.create({ testUrl })),
    ]);
  }

  test('a url-test group shows its own choice, a select group the stored one, an unknown group none', () => {
    // Auto stores N but reports M, and the reported choice wins; B reports nothing, so its stored
    // N counts.
    withGroups({ Auto: 'N', B: 'N' });
    expect(c.read(selectedProxyNameProvider('Auto'))).toBe('M');
    expect(c.read(selectedProxyNameProvider('B'))).toBe('N');
    expect(c.read(selectedProxyNameProvider('Nowhere'))).toBeNull();
    // A name outside the live groups ends the chain at once and stands for itself, which is how
    // plain nodes pass through the same lookup.
    expect(c.read(realSelectedProxyStateProvider('Nowhere'))).toMatchObject({ proxyName: 'Nowhere' });
  });

  test('A selects B selects N: the node is N, and B has no test address, so the base one is used', () => {
    withGroups({ A: 'B', B: 'N' });
    expect(c.read(realSelectedProxyStateProvider('A'))).toMatchObject({
      proxyName: 'N',
      group: true,
      testUrl: null,
    });
    const source = c.notifier(delayDataSourceProvider);
    // The 10 is a decoy under A's own address. The last group of the chain is B, which has no
    // address, so the lookup falls to the base address and finds 42; taking the address from the
    // first group would give 10.
    source.setDelay(Delay.make({ name: 'N', url: 'http://a.test/probe', value: 10 }));
    source.setDelay(Delay.make({ name: 'N', url: 'http://base.test', value: 42 }));
    expect(c.read(standardDelayProvider({ proxyName: 'A' }))).toBe(42);
    expect(c.read(delayProvider({ proxyName: 'M' }))).toBeNull();
  });

  test('a delay holder wakes only for its own entry', () => {
    withGroups({ B: 'N' });
    const woken = count(standardDelayProvider({ proxyName: 'N' }));
    const source = c.notifier(delayDataSourceProvider);
    // Each of these two results matches N's entry in one half of the key only, the address or the
    // name. Both replace the whole delay table, yet the entry picked from it stays null, so
    // nothing wakes.
    source.setDelay(Delay.make({ name: 'M', url: 'http://base.test', value: 5 }));
    source.setDelay(Delay.make({ name: 'N', url: 'http://other.test', value: 5 }));
    expect(woken()).toBe(0);
    source.setDelay(Delay.make({ name: 'N', url: 'http://base.test', value: 7 }));
    expect(woken()).toBe(1);
  });

  test("a group's delays at once are each member's delay holder, and follow new results", () => {
    withGroups({ A: 'B', B: 'N' });
    const source = c.notifier(delayDataSourceProvider);
    source.setDelay(Delay.make({ name: 'N', url: 'http://a.test/probe', value: 10 }));
    source.setDelay(Delay.make({ name: 'N', url: 'http://base.test', value: 42 }));
    source.setDelay(Delay.make({ name: 'X', url: 'http://given.test', value: 7 }));
    // The connection table has no method that stores a result, so the state is written directly. X
    // now has 3 here and 7 in the standard table for the same address, and the connection's 3 must
    // win.
    writeState(
      c.notifier(connectionDelayDataSourceProvider),
      new Map([['http://given.test', new Map([['X', 3]])]]),
    );
    // The expected map is built from one delay holder per member, so the group map and the lookup
    // function are both held to the single-member path and cannot drift from it.
    const each = (groupName: string, testUrl: string | null) =>
      new Map(
        groups
          .find((g) => g.name === groupName)!
          .all.map((m) => [m.name, c.read(delayProvider({ proxyName: m.name, testUrl }))]),
      );
    const cases: Array<[string, string | null]> = [
      ['A', null],
      ['A', 'http://given.test'],
      ['B', null],
    ];
    for (const [name, url] of cases) {
      expect(c.read(groupDelaysProvider({ groupName: name, testUrl: url }))).toEqual(each(name, url));
      const delayOf = c.read(delayLookupProvider(url));
      expect(new Map([...each(name, url).keys()].map((m) => [m, delayOf(m)]))).toEqual(each(name, url));
    }
    // Fixed values guard against all three paths being wrong in the same way. B resolves to N,
    // which has no result under the given address, hence null; a member without a result keeps its
    // key.
    expect(c.read(groupDelaysProvider({ groupName: 'A', testUrl: 'http://given.test' }))).toEqual(
      new Map([
        ['B', null],
        ['X', 3],
      ]),
    );
    // The map is listened to before the result arrives, so the 99 has to reach a holder already in
    // use, not one built afresh by the read.
    const all = groupDelaysProvider({ groupName: 'B' });
    c.listen(all, () => undefined);
    source.setDelay(Delay.make({ name: 'M', url: 'http://base.test', value: 99 }));
    expect(c.read(all).get('M')).toBe(99);
    expect(c.read(groupDelaysProvider({ groupName: 'Nowhere' })).size).toBe(0);
  });

  // Blank text counts as no address: the first row falls through to the configured one, the second
  // has neither and ends in the empty text, and the third keeps the given one. Whatever is
  // returned is trimmed.
  test.each([
    ['  ', ' http://app.test  ', 'http://app.test'],
    [null, '   ', ''],
    [' http://given.test ', 'http://app.test', 'http://given.test'],
  ])('test address %j over %j gives %j', (given, configured, expected) => {
    withGroups({}, configured);
    expect(c.read(realTestUrlProvider(given))).toBe(expected);
  });

  test.each([
    // group's own address, configured address, the address in force
    [null, outsideDefaults.testUrl, 'http://check.service.test/generate_204'],
    [null, 'http://mine.test/204', 'http://mine.test/204'],
    ['http://group.test/204', outsideDefaults.testUrl, 'http://group.test/204'],
  ])("with the build's check address: %j over %j gives %j", (given, configured, expected) => {
    // The build's address lives in a module variable that no holder watches, so it is set before
    // the container exists; a holder that had already computed its address would not notice the
    // change.
    applyCheckAddressBuildSettings({ testUrl: 'http://check.service.test/generate_204' });
    // Disposing the container does not reset that variable. Registered before the expectation,
    // this clears it even when the test fails, so later tests see the outside default again.
    onTestFinished(() => applyCheckAddressBuildSettings({}));
    withGroups({}, configured);
    expect(c.read(realTestUrlProvider(given))).toBe(expected);
  });
});

describe('shown groups', () => {
  // The second chain-proxy name carries a suffix, so the member filter must catch numbered
  // variants as well as the exact name.
  const live = [
    group('Proxy', 'Selector', ['a', CHAIN_PROXY_GROUP_NAME, `${CHAIN_PROXY_GROUP_NAME} 2`, 'b'], {
      now: 'a',
    }),
    group('Hidden', 'Selector', ['a'], { hidden: true }),
    group('GLOBAL', 'Selector', ['Proxy']),
  ];

  // Rule mode drops hidden groups and the GLOBAL one; global mode keeps all three in the order
  // reported, the hidden one included.
  test.each([
    ['direct', []],
    ['rule', ['Proxy']],
    ['global', ['Proxy', 'Hidden', 'GLOBAL']],
  ] as const)('mode %s shows %j', (mode: Mode, names) => {
    make([seed(groupsProvider, live), seed(patchClashConfigProvider, PatchClashConfig.create({ mode }))]);
    expect(c.read(currentGroupsStateProvider).value.map((g) => g.name)).toEqual(names);
  });

  test('groups show as structure: no current choice, no chain-proxy members; a new choice wakes nobody', () => {
    make([seed(groupsProvider, live)]);
    const [shown] = c.read(currentGroupsStateProvider).value as [Group];
    expect(shown.now).toBe('');
    expect(shown.all.map((p) => p.name)).toEqual(['a', 'b']);
    const woken = count(currentGroupsStateProvider);
    // The report changes "now" from "a" to "b", but the shown structure blanks that field, so the
    // rebuilt value equals the old one and the watcher sleeps on.
    c.notifier(groupsProvider).report(live.map((g) => Group.copyWith(g, { now: 'b' })));
    expect(woken()).toBe(0);
  });
});

// The test address in force and the delay shown for a node. Each delay holder watches only its own entry
// of the delay tables, so a new result wakes only the holders of that node and address.
import { defineRecord } from '../../../base/record';
import { getRealSelectedProxyState, type DelayMap } from '../../../models/group-compute';
import { firstNonEmpty } from '../../../models/live';
import { getGroupByName, type Proxy } from '../../../models/live-group';
import { family, type Holder, type Ref } from '../../container';
import { connectionDelayDataSourceProvider, delayDataSourceProvider, groupsProvider } from './core-data';
import { realSelectedProxyStateProvider, selectedMapProvider } from './selections';
import { effectiveTestUrl } from './check-address';
import { appSettingProvider } from '../../settings/holders/settings';

/** The given address when it is not blank, else the configured one, both trimmed; else the empty text. */
export const realTestUrlProvider = family('realTestUrlProvider', (ref, testUrl: string | null): string =>
  firstNonEmpty(testUrl, [effectiveTestUrl(ref.watch(appSettingProvider, (s) => s.testUrl))]),
);

/** Which delay: a node or group name, and the test address asked for (none: the configured one). */
export interface DelayArgs {
  readonly proxyName: string;
  readonly testUrl: string | null;
}

const DelayArgs = defineRecord<DelayArgs>('DelayArgs', ['proxyName', 'testUrl']);

function delayOf(ref: Ref, table: Holder<DelayMap>, args: DelayArgs): number | null {
  const base = ref.watch(realTestUrlProvider(args.testUrl));
  const state = ref.watch(realSelectedProxyStateProvider(args.proxyName));
  const url = firstNonEmpty(state.testUrl, [base]);
  return ref.watch(table, (map) => map.get(url)?.get(state.proxyName) ?? null);
}

type DelayFamily = (args: {
  readonly proxyName: string;
  readonly testUrl?: string | null;
}) => Holder<number | null>;

// A left-out test address and an explicit none are the same member.
function delayFamily(name: string, build: (ref: Ref, args: DelayArgs) => number | null): DelayFamily {
  const members = family(name, build);
  return ({ proxyName, testUrl = null }) => members(DelayArgs.make({ proxyName, testUrl }));
}

export const standardDelayProvider = delayFamily('standardDelayProvider', (ref, args) =>
  delayOf(ref, delayDataSourceProvider, args),
);

export const connectionDelayProvider = delayFamily('connectionDelayProvider', (ref, args) =>
  delayOf(ref, connectionDelayDataSourceProvider, args),
);

/** The connection's delay when it has one, else the standard delay. */
export const delayProvider = delayFamily(
  'delayProvider',
  (ref, args) => ref.watch(connectionDelayProvider(args)) ?? ref.watch(standardDelayProvider(args)),
);

/** Which group's members, and the test address asked for (none: the configured one). */
export interface GroupDelaysArgs {
  readonly groupName: string;
  readonly testUrl: string | null;
}

const GroupDelaysArgs = defineRecord<GroupDelaysArgs>('GroupDelaysArgs', ['groupName', 'testUrl']);

const NO_MEMBERS: readonly Proxy[] = Object.freeze([]);

function groupDelays(ref: Ref, args: GroupDelaysArgs): ReadonlyMap<string, number | null> {
  const members = getGroupByName(ref.watch(groupsProvider), args.groupName)?.all ?? NO_MEMBERS;
  const delayOf = ref.watch(delayLookupProvider(args.testUrl));
  const out = new Map<string, number | null>();
  for (const { name } of members) out.set(name, delayOf(name));
  return out;
}

/** A member's delay by name, as `delayProvider` gives it. */
export type DelayLookup = (name: string) => number | null;

function delayLookup(ref: Ref, testUrl: string | null): DelayLookup {
  const groups = ref.watch(groupsProvider);
  const selected = ref.watch(selectedMapProvider);
  const base = ref.watch(realTestUrlProvider(testUrl));
  const standard = ref.watch(delayDataSourceProvider);
  const connection = ref.watch(connectionDelayDataSourceProvider);
  const groupNames = new Set(groups.map((g) => g.name));
  return (name) => {
    // Only a group entry leads elsewhere; a node is measured under its own name.
    const state = groupNames.has(name) ? getRealSelectedProxyState(name, groups, selected) : null;
    const url = firstNonEmpty(state?.testUrl ?? null, [base]);
    const measured = state?.proxyName ?? name;
    return connection.get(url)?.get(measured) ?? standard.get(url)?.get(measured) ?? null;
  };
}

/**
 * Every member's delay under one test address (none: the configured one), new with each result: for
 * rows that come and go with a search, which then pick their own entry from one shared holder instead
 * of building a chain of holders each.
 */
export const delayLookupProvider = family('delayLookupProvider', delayLookup);

const groupDelaysMembers = family('groupDelaysProvider', groupDelays);

/**
 * The delay of every member of a group, by member name, as `delayProvider` gives each one: for lists
 * that order thousands of members by delay without a holder per member.
 */
export const groupDelaysProvider = ({
  groupName,
  testUrl = null,
}: {
  readonly groupName: string;
  readonly testUrl?: string | null;
}): Holder<ReadonlyMap<string, number | null>> =>
  groupDelaysMembers(GroupDelaysArgs.make({ groupName, testUrl }));

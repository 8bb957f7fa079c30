// The test address in force and the delay shown for a node. Each delay holder watches only its own entry
// of the delay tables, so a new result wakes only the holders of that node and address.
import { defineRecord } from '../../base/record';
import type { DelayMap } from '../../models/group-compute';
import { firstNonEmpty } from '../../models/live';
import { family, type Holder, type Ref } from '../container';
import { connectionDelayDataSourceProvider, delayDataSourceProvider } from './core-data';
import { realSelectedProxyStateProvider } from './selections';
import { appSettingProvider } from './settings';

/** The given address when it is not blank, else the configured one, both trimmed; else the empty text. */
export const realTestUrlProvider = family('realTestUrlProvider', (ref, testUrl: string | null): string =>
  firstNonEmpty(testUrl, [ref.watch(appSettingProvider, (s) => s.testUrl)]),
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

// The application state over the stand-in core for the tests of node choices and mode switches: the
// core's proxies scripted, its answers to a node or mode change given per call (an empty text unless
// told otherwise), a database that takes every profile write (or fails them all), a stand-in for
// what the switches need of the setup action (its forced apply run and core restart answering at once
// unless told otherwise), and the diagnostic events captured.
import { onTestFinished, vi } from 'vitest';
import { coreState, type CoreState, type CoreStateOptions } from '../../../../test/core-state';
import { SerialTaskScheduler } from '../../../base/serial-task-scheduler';
import type { Database } from '../../../database/database';
import type { GroupType } from '../../../enum/proxies';
import { commonPrint } from '../../../log/common-print';
import { Profile } from '../../../models/profile';
import { seed } from '../../container';
import { configProvider } from '../../settings/holders/config';
import { databaseProvider } from '../../platform/holders/database';
import {
  modeSwitchSetupProvider,
  type ModeSwitchSetup,
} from '../../connection/actions/mode-switch/core-mode';

export interface CoreGroup {
  readonly name: string;
  readonly type?: GroupType;
  readonly now: string;
  readonly all: readonly string[];
}

const CORE_TYPE: Record<GroupType, string> = {
  Selector: 'Selector',
  URLTest: 'URLTest',
  Fallback: 'Fallback',
  LoadBalance: 'LoadBalance',
  Relay: 'Relay',
};

/** A getProxies answer: the groups, and every other member as a Shadowsocks node. */
export function proxiesAnswer(groups: readonly CoreGroup[]) {
  const proxies: Record<string, unknown> = {};
  for (const g of groups) {
    proxies[g.name] = { name: g.name, type: CORE_TYPE[g.type ?? 'Selector'], now: g.now, all: g.all };
  }
  for (const g of groups) {
    for (const m of g.all) proxies[m] ??= { name: m, type: m === 'DIRECT' ? 'Direct' : 'Shadowsocks' };
  }
  return { proxies, all: Object.keys(proxies) };
}

export interface SetupStandIn extends ModeSwitchSetup {
  mounted: boolean;
  activeRuleGroupName: string | null;
  readonly applyProfile: ReturnType<typeof vi.fn<ModeSwitchSetup['applyProfile']>>;
  readonly updateStatus: ReturnType<typeof vi.fn<ModeSwitchSetup['updateStatus']>>;
  readonly runSetup: ReturnType<typeof vi.fn<ModeSwitchSetup['runSetup']>>;
  readonly handOffToCoreRestart: ReturnType<typeof vi.fn<ModeSwitchSetup['handOffToCoreRestart']>>;
}

/** One answer of the core to a node or mode change: an error text ("" accepts), or a failure. */
export type ChangeAnswer =
  { readonly text: string; readonly delayMs?: number } | { readonly error: Error; readonly delayMs?: number };

export interface NodeState extends CoreState {
  /** The next calls of the method answer these, in order; later ones accept again. */
  answer(method: 'changeProxy' | 'updateConfig', ...answers: ChangeAnswer[]): void;
  /** "group=node" of every changeProxy call, in order. */
  changes(): string[];
  /** The mode of every updateConfig call, in order. */
  coreModes(): string[];
  readonly setup: SetupStandIn;
  /** Event names, in order. */
  readonly diagnostics: Array<{ readonly name: string; readonly fields: Record<string, unknown> }>;
  eventNames(prefix?: string): string[];
  /** The next profile writes fail. */
  failWrites(on: boolean): void;
}

export const PROFILE_ID = 11n;

export function testProfile(selected: Record<string, string> = {}, currentGroupName = 'Proxy'): Profile {
  return Profile.make({
    ...Profile.normal('https://vantor.test/sub', 'Main'),
    id: PROFILE_ID,
    lastUpdateDate: new Date(5000),
    selectedMap: new Map(Object.entries(selected)),
    currentGroupName,
  });
}

export async function nodeState(options: CoreStateOptions = {}): Promise<NodeState> {
  let failing = false;
  const db = {
    upsert: (_table: unknown, row: { id: bigint }) => {
      if (failing) return Promise.reject(new Error('disk full'));
      return Promise.resolve(row.id);
    },
  } as unknown as Database;
  const setup: SetupStandIn = {
    mounted: true,
    setupQueue: new SerialTaskScheduler(),
    activeRuleGroupName: 'Proxy',
    applyProfile: vi.fn<ModeSwitchSetup['applyProfile']>(() => Promise.resolve()),
    updateStatus: vi.fn<ModeSwitchSetup['updateStatus']>(() => Promise.resolve()),
    runSetup: vi.fn<ModeSwitchSetup['runSetup']>(() => Promise.resolve('completed')),
    handOffToCoreRestart: vi.fn<ModeSwitchSetup['handOffToCoreRestart']>(() => Promise.resolve()),
  };
  const s = await coreState({
    ...options,
    seeds: [seed(databaseProvider, db), seed(modeSwitchSetupProvider, setup), ...(options.seeds ?? [])],
  });
  // The settings live on through the stored configuration, as in the application.
  onTestFinished(s.c.listen(configProvider, () => undefined));
  const diagnostics: NodeState['diagnostics'] = [];
  onTestFinished(
    commonPrint().addOutput({ event: (name, fields) => diagnostics.push({ name, fields: { ...fields } }) }),
  );
  const queues = { changeProxy: [] as ChangeAnswer[], updateConfig: [] as ChangeAnswer[] };
  const answer = async (method: keyof typeof queues): Promise<string> => {
    const next = queues[method].shift() ?? { text: '' };
    if (next.delayMs !== undefined) await new Promise((r) => setTimeout(r, next.delayMs));
    if ('error' in next) throw next.error;
    return next.text;
  };
  const changes: string[] = [];
  const modes: string[] = [];
  vi.spyOn(s.core, 'changeProxy').mockImplementation((p) => {
    changes.push(`${p.groupName}=${p.proxyName}`);
    return answer('changeProxy');
  });
  vi.spyOn(s.core, 'updateConfig').mockImplementation((p) => {
    modes.push(p.mode);
    return answer('updateConfig');
  });
  return {
    ...s,
    answer: (method, ...answers) => queues[method].push(...answers),
    changes: () => [...changes],
    coreModes: () => [...modes],
    setup,
    diagnostics,
    eventNames: (prefix = '') => diagnostics.map((e) => e.name).filter((n) => n.startsWith(prefix)),
    failWrites: (on) => {
      failing = on;
    },
  };
}

/*
 * Checks node picking, delay tests and panel reloads against a node state rebuilt for each test,
 * with the clock faked so that debounces and core answers arrive when a test says so. Session data
 * and the panel list go in through the session store of `s.gs.container`; the profile and the
 * measured delays are read back through `s.c`. Tests of overlapping work start a run without
 * awaiting it, look at its flags, then advance the clock or settle a held promise, and await the
 * run last. Awaiting such a run first would hang, because nothing else would move the clock or
 * give the answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { XboardNodeData } from '../../models/panel/nodes';
import { groupsOf } from '../../core/node-choice/group-fixtures.testing';
import { AppLocalizations, makeLocale } from '../../l10n';
import { Config } from '../../models/config';
import { Delay } from '../../models/core-event';
import type { Group } from '../../models/live-group';
import { CHAIN_PROXY_GROUP_NAME } from '../../models/network-settings';
import {
  nodeState,
  PROFILE_ID,
  testProfile,
  type NodeState,
} from '../../state/nodes/actions/node-switch.testing';
import { delayDataSourceProvider } from '../../state/nodes/holders/core-data';
import { currentProfileProvider } from '../../state/nodes/holders/selections';
import { loginResult, panelNode } from './node-screens.testing';
import { NodeStatusTasks, SelectorTasks, selectNode, type PanelNodesClient } from './node-tasks';
import { bindSessionOperations } from '../../state/session/actions/session-action';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardNodesProvider, xboardSessionRevisionOf } from '../../state/session/holders/session-holders';

/**
 * Measured delays are kept by test URL first and node name second. The fixture groups carry this
 * URL and `stored` looks under it, so the two must stay the same.
 */
const URL = 'http://probe.test/204';

interface Deferred<T> {
  readonly promise: Promise<T>;
  complete(value: T): void;
  fail(error: Error): void;
}

/**
 * Lets a test settle a promise from outside. The promise constructor runs its callback at once, so
 * both functions are assigned before the return, which is what makes the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let complete!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    complete = resolve;
    fail = reject;
  });
  return { promise, complete, fail };
}
/**
 * "Proxy" contains the group "Auto", whose current node is JP 1, so testing "Proxy" also covers a
 * member that stands for another node. "Balance" and "Chain" supply the two types that refuse a
 * choice.
 */
const GROUPS = groupsOf([
  { name: 'Proxy', members: ['HK 1', 'JP 1', 'SG 1', 'Auto'] },
  { name: 'Auto', type: 'URLTest', members: ['HK 1', 'JP 1'], now: 'JP 1' },
  { name: 'Balance', type: 'LoadBalance', members: ['HK 1', 'JP 1'] },
  { name: 'Chain', type: 'Relay', members: ['HK 1', 'JP 1'] },
]).map((g) => ({ ...g, testUrl: URL }));
const group = (name: string) => GROUPS.find((g) => g.name === name) as Group;
const member = (g: string, n: string) => group(g).all.find((p) => p.name === n)!;

/**
 * Replaced before each test. The helpers below read it when called, so they follow the current
 * test's state.
 */
let s: NodeState;
beforeEach(async () => {
  // The clock is faked before the state is built, so timers started during or after the build move
  // with the test's advances.
  vi.useFakeTimers({ now: 0 });
  AppLocalizations.loadNow(makeLocale('en'));
  s = await nodeState({
    config: Config.create({ currentProfileId: PROFILE_ID }),
    profiles: [testProfile({ Auto: 'HK 1' }, 'Proxy')],
    appState: { groups: GROUPS },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const profile = () => s.c.read(currentProfileProvider)!;
/**
 * Undefined covers both cases: nothing measured under the URL yet, or no result for this name.
 */
const stored = (name: string) => s.c.read(delayDataSourceProvider).get(URL)?.get(name);

/** Every core delay test answers `value` after `ms`, in order of the names it was asked for. */
function coreDelays(value: (name: string) => number, ms = 100): string[] {
  const asked: string[] = [];
  vi.spyOn(s.core, 'asyncTestDelay').mockImplementation(async (url, name) => {
    // The name is noted before the wait, so the returned array shows requests still unanswered. It
    // is the same array throughout and fills as the run proceeds.
    asked.push(name);
    // This is a faked timer: with the default of 100 ms, no result arrives until the test has
    // advanced the clock that far.
    await new Promise((r) => setTimeout(r, ms));
    return Delay.make({ name, url, value: value(name) });
  });
  return asked;
}

describe('selecting a node', () => {
  test('a select group: the group becomes current, the profile stores the node, the core follows once', async () => {
    // Both picks fall within one debounce period, as the clock stands still between them. The
    // second replaces the first, so the core hears of "Proxy" and not of "Auto".
    await selectNode(s.c, group('Auto'), member('Auto', 'JP 1'));
    await selectNode(s.c, group('Proxy'), member('Proxy', 'SG 1'));
    expect(profile().currentGroupName).toBe('Proxy');
    expect(profile().selectedMap.get('Proxy')).toBe('SG 1');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.changes()).toEqual(['Proxy=SG 1']);
  });

  test('picking the fixed node of a url-test group again stores the empty choice', async () => {
    // The profile built in `beforeEach` already holds HK 1 for "Auto", which is what makes this
    // pick a repeat.
    await selectNode(s.c, group('Auto'), member('Auto', 'HK 1'));
    expect(profile().selectedMap.get('Auto')).toBe('');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.changes()).toEqual(['Auto=']);
  });

  test.each(['Balance', 'Chain'])(
    'a %s group says it cannot be chosen from and writes nothing',
    async (name) => {
      const before = profile();
      await selectNode(s.c, group(name), member(name, 'JP 1'));
      // Well past the 600 ms that suffices for the debounce in the tests above, so a core change
      // wrongly scheduled would have shown up by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.shown()).toEqual(['The current proxy group cannot be selected.']);
      expect([profile(), s.changes()]).toEqual([before, []]);
    },
  );

  test('a chain-proxy entry does nothing at all', async () => {
    const before = profile();
    // An ordinary member of "Balance" would bring up the message that the group cannot be
    // selected. The empty message list therefore shows that the entry's name decides before the
    // group's type does.
    const chained = { ...member('Balance', 'JP 1'), name: CHAIN_PROXY_GROUP_NAME };
    await selectNode(s.c, group('Balance'), chained);
    await vi.advanceTimersByTimeAsync(1000);
    expect([profile(), s.changes(), s.shown()]).toEqual([before, [], []]);
  });
});

describe("the selector's runs", () => {
  test('a group test skips nodes the panel marks offline and holds the flag while it runs', async () => {
    // No freshness is given here. The selector builds its index with statuses enabled regardless,
    // so the offline flag counts even for a list not confirmed as fresh.
    sessionStore(s.gs.container).setSession(loginResult(), { nodes: [panelNode('SG 1', false)] });
    const asked = coreDelays(() => 80);
    const tasks = new SelectorTasks(s.c, s.gs);
    const run = tasks.testNodes(group('Proxy'));
    // At 10 ms the 100 ms answers are still out, so the flag must be up. The repeated call below
    // can be awaited without moving the clock because it returns at once.
    await vi.advanceTimersByTimeAsync(10);
    expect(tasks.testing).toBe(true);
    // A second test of the group while one runs is ignored.
    await tasks.testNodes(group('Proxy'));
    await vi.advanceTimersByTimeAsync(200);
    await run;
    // "Auto" stands for its node JP 1, measured under that name.
    expect(asked.sort()).toEqual(['HK 1', 'JP 1', 'JP 1']);
    expect([tasks.testing, stored('SG 1'), stored('HK 1')]).toEqual([false, undefined, 80]);
  });

  test('closed during a test: the results are stored, the flags are not touched', async () => {
    coreDelays(() => 120);
    const tasks = new SelectorTasks(s.c, s.gs);
    const changes = vi.fn();
    const run = tasks.testNodes(group('Auto'));
    // `testNodes` raises its flag before its first await, so this listener is added after that
    // change and would hear only the lowering. Disposal suppresses that one too: the count stays 0
    // and `testing` stays true.
    tasks.addListener(changes);
    tasks.dispose();
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect([stored('HK 1'), stored('JP 1'), tasks.testing, changes.mock.calls.length]).toEqual([
      120,
      120,
      true,
      0,
    ]);
  });

  test('every member offline at the panel: nothing is tested', async () => {
    sessionStore(s.gs.container).setSession(loginResult(), {
      nodes: [panelNode('HK 1', false), panelNode('JP 1', false)],
    });
    const asked = coreDelays(() => 80);
    const tasks = new SelectorTasks(s.c, s.gs);
    // With both members filtered out, the method returns before raising the flag or starting a
    // timer, so no clock advance is needed.
    await tasks.testNodes(group('Balance'));
    expect([asked, tasks.testing]).toEqual([[], false]);
  });

  // Columns: case name, reload slot, messages shown, whether a warning is logged. A reload
  // answering false and one that rejects show the same text; the log tells them apart.
  test.each<[string, () => Promise<boolean>, string[], boolean]>([
    ['success', () => Promise.resolve(true), ['Latest node information loaded'], false],
    ['a refused reload', () => Promise.resolve(false), ['Request failed. Please try again later'], false],
    ['a failure', () => Promise.reject(new Error('down')), ['Request failed. Please try again later'], true],
  ])('the panel reload: %s', async (_, slot, messages, logged) => {
    sessionStore(s.gs.container).setSession(loginResult());
    // Without a bound slot, `refreshNodes` returns silently and shows no message at all.
    bindSessionOperations(s.gs, { refreshNodes: slot });
    const tasks = new SelectorTasks(s.c, s.gs);
    expect(tasks.canRefresh(false)).toBe(true);
    await tasks.refreshNodes();
    expect(s.shown()).toEqual(messages);
    // Matched by prefix because the logged text goes on with the error's stack.
    expect(
      s.lines.some(
        ([level, line]) => level === 'warning' && line.startsWith('refresh latest nodes failed: Error: down'),
      ),
    ).toBe(logged);
    expect(tasks.refreshing).toBe(false);
  });

  test('a reload finished after the dialog closed shows nothing', async () => {
    const answer = deferred<boolean>();
    // No session is set in this test. `refreshNodes` checks its own flag and the bound slot; the
    // login is a condition of `canRefresh`, which the caller has to ask separately.
    bindSessionOperations(s.gs, { refreshNodes: () => answer.promise });
    const tasks = new SelectorTasks(s.c, s.gs);
    const run = tasks.refreshNodes();
    expect(tasks.refreshing).toBe(true);
    tasks.dispose();
    answer.complete(true);
    await run;
    expect([s.shown(), tasks.refreshing]).toEqual([[], true]);
  });

  test('a reload is possible only signed in, online, with the slot and without the bootstrap', () => {
    const tasks = new SelectorTasks(s.c, s.gs);
    const slot = () => Promise.resolve(true);
    // The conditions are met one by one: no login, then a login without the slot, then both. The
    // bootstrap and offline mode are afterwards each shown to block on their own.
    expect(tasks.canRefresh(false)).toBe(false);
    sessionStore(s.gs.container).setSession(loginResult());
    expect(tasks.canRefresh(false)).toBe(false);
    bindSessionOperations(s.gs, { refreshNodes: slot });
    expect([tasks.canRefresh(false), tasks.canRefresh(true)]).toEqual([true, false]);
    sessionStore(s.gs.container).setOfflineMode(true);
    expect(tasks.canRefresh(false)).toBe(false);
  });
});

/** A panel client whose answers the test gives one by one. */
function scriptedPanel() {
  const pending: Array<Deferred<readonly XboardNodeData[]>> = [];
  const client: PanelNodesClient = {
    // Requests queue in call order, so `pending[0]` belongs to the first load that got through.
    // `loadPanelNodes` reaches this call without awaiting, so the entry exists as soon as the load
    // was started.
    fetchNodes: () => {
      const d = deferred<readonly XboardNodeData[]>();
      pending.push(d);
      return d.promise;
    },
  };
  return { client, pending };
}

describe("the status page's panel load", () => {
  test('a late answer of an older session is dropped; a failure marks the list stale only while current', async () => {
    const first = loginResult('one');
    sessionStore(s.gs.container).setSession(first, {
      nodes: [panelNode('HK 1', true)],
      nodesStatusFresh: true,
    });
    const { client, pending } = scriptedPanel();
    const tasks = new NodeStatusTasks(s.c, s.gs, client);
    const old = tasks.loadPanelNodes();
    const second = loginResult('two');
    // The first load is still waiting with login "one" and the older session revision. Its answer,
    // SG 1, no longer matches the store, so the list keeps JP 1.
    sessionStore(s.gs.container).setSession(second, {
      nodes: [panelNode('JP 1', true)],
      nodesStatusFresh: true,
    });
    pending[0]!.complete([panelNode('SG 1', true)]);
    // Awaiting the load also lets it lower its loading flag; until then the next `loadPanelNodes`
    // on this object would return without a request.
    await old;
    expect(s.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['JP 1']);

    // A load of the new session fails after a newer refresh began: superseded, nothing logged.
    const failing = tasks.loadPanelNodes();
    // Taking a revision by hand stands for another refresh that has begun but not answered. It
    // alone outdates the waiting load, whose failure then leaves the list fresh.
    sessionStore(s.gs.container).nextNodesRevision(second, xboardSessionRevisionOf(s.gs.container));
    pending[1]!.fail(new Error('timeout'));
    await failing;
    expect([
      s.gs.container.read(xboardNodesProvider).fresh,
      s.lines.filter(([l]) => l === 'warning'),
    ]).toEqual([true, []]);

    // The current load fails: the list stays, marked stale, and the failure is logged.
    const current = tasks.loadPanelNodes();
    pending[2]!.fail(new Error('timeout'));
    await current;
    expect([
      s.gs.container.read(xboardNodesProvider).nodes.length,
      s.gs.container.read(xboardNodesProvider).fresh,
    ]).toEqual([1, false]);
    expect(
      s.lines.filter(([l, t]) => l === 'warning' && t.startsWith('load XBoard nodes failed: Error: timeout')),
    ).toHaveLength(1);
  });

  test('an older load of the same session is dropped when a newer one answered', async () => {
    sessionStore(s.gs.container).setSession(loginResult());
    const { client, pending } = scriptedPanel();
    const a = new NodeStatusTasks(s.c, s.gs, client);
    // One object refuses a second load while its first runs, so overlapping loads need two. They
    // share the session store, which is where the revisions are compared.
    const b = new NodeStatusTasks(s.c, s.gs, client);
    const older = a.loadPanelNodes();
    const newer = b.loadPanelNodes();
    pending[1]!.complete([panelNode('new', true)]);
    // The older answer arrives last and would overwrite the newer list if arrival order decided;
    // its lower revision makes the store drop it.
    pending[0]!.complete([panelNode('old', true)]);
    await Promise.all([older, newer]);
    expect(s.gs.container.read(xboardNodesProvider).nodes.map((n) => n.name)).toEqual(['new']);
  });

  test('offline, signed out or while its own load runs, the page asks nothing', async () => {
    const { client, pending } = scriptedPanel();
    const tasks = new NodeStatusTasks(s.c, s.gs, client);
    await tasks.loadPanelNodes();
    sessionStore(s.gs.container).setSession(loginResult());
    sessionStore(s.gs.container).setOfflineMode(true);
    await tasks.loadPanelNodes();
    sessionStore(s.gs.container).setOfflineMode(false);
    // Not awaited, since this request is never answered. It keeps the loading flag raised, so the
    // next call is turned away and the count stays at 1.
    void tasks.loadPanelNodes();
    void tasks.loadPanelNodes();
    expect(pending).toHaveLength(1);
  });
});

describe("the status page's tests", () => {
  test('testing all loads the panel list first and skips the nodes it reports offline', async () => {
    sessionStore(s.gs.container).setSession(loginResult());
    const client: PanelNodesClient = {
      fetchNodes: () => Promise.resolve([panelNode('HK 1', false), panelNode('JP 1', true)]),
    };
    const asked = coreDelays(() => 90);
    const tasks = new NodeStatusTasks(s.c, s.gs, client);
    const visible = ['HK 1', 'JP 1', 'SG 1'].map((n) => member('Proxy', n));
    const run = tasks.testAllNodes(group('Proxy'), visible);
    expect(tasks.testingAll).toBe(true);
    // Single tests and the reload wait for it.
    await tasks.testNode(group('Proxy'), member('Proxy', 'SG 1'));
    await vi.advanceTimersByTimeAsync(100);
    await run;
    // SG 1 appears once, from the full run, so the single test was turned away. It is also missing
    // from the panel's answer, which does not count as offline.
    expect([asked.sort(), tasks.testingAll]).toEqual([['JP 1', 'SG 1'], false]);
  });

  test('after a failed load the list is stale, so no node counts as offline on the page', async () => {
    sessionStore(s.gs.container).setSession(loginResult(), {
      nodes: [panelNode('HK 1', false)],
      nodesStatusFresh: true,
    });
    // `loadPanelNodes` catches this rejection and marks the list stale, so `testAllNodes` carries
    // on to the delay tests instead of ending there.
    const client: PanelNodesClient = { fetchNodes: () => Promise.reject(new Error('down')) };
    const asked = coreDelays(() => 90);
    const tasks = new NodeStatusTasks(s.c, s.gs, client);
    const run = tasks.testAllNodes(group('Auto'), group('Auto').all);
    await vi.advanceTimersByTimeAsync(100);
    await run;
    // The page sends HK 1; the single-node rule still skips it by its panel flag.
    expect([asked, s.gs.container.read(xboardNodesProvider).fresh]).toEqual([['JP 1'], false]);
  });

  test('a single test marks its node under test until its result is stored', async () => {
    coreDelays(() => 70);
    // A single test does not load the panel list; it reads the one already held, so this client is
    // never asked.
    const tasks = new NodeStatusTasks(s.c, s.gs, { fetchNodes: () => Promise.resolve([]) });
    const run = tasks.testNode(group('Proxy'), member('Proxy', 'SG 1'));
    // The name is added before the first await, so it is visible right after the call. Each change
    // puts a new set in place, hence `underTest` is read again below.
    expect([...tasks.underTest]).toEqual(['SG 1']);
    // The same node again while it runs is ignored.
    await tasks.testNode(group('Proxy'), member('Proxy', 'SG 1'));
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect([[...tasks.underTest], stored('SG 1')]).toEqual([[], 70]);
  });
});

/*
 * Drives selectHongKongNode through the proxies action on a fake clock, with scripted probe
 * answers in place of the core's. A run probes the Hong Kong candidates in batches, takes the
 * first reachable one in list order, sends that selection and then rule mode to the core, and
 * saves the choice in the profile. Tests call signedIn first, since it builds the state and resets
 * the answers, then script answers, start the run and advance the clock. The groups cover probing,
 * being overtaken by another change (cancelled) and refusals by the core or storage (failed).
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { XboardNodeData } from '../../../models/panel/nodes';
import { CoreMethodException } from '../../../core/core-protocol';
import { groupsOf } from '../../../core/node-choice/group-fixtures.testing';
import type { Mode } from '../../../enum/core-config';
import { AppSettingProps } from '../../../models/app-settings';
import { PatchClashConfig } from '../../../models/clash-config';
import { Config } from '../../../models/config';
import { Delay } from '../../../models/core-event';
import { ChainProxyConfig } from '../../../models/network-settings';
import { Profile } from '../../../models/profile';
import { groupsProvider, delayDataSourceProvider } from '../holders/core-data';
import { coreStatusProvider, initProvider, runTimeProvider } from '../../connection/holders/core-status';
import { checkIpNumProvider } from '../../connection/holders/counters';
import { profilesProvider } from '../../profiles/holders/profiles';
import { currentProfileProvider } from '../holders/selections';
import { appSettingProvider, patchClashConfigProvider } from '../../settings/holders/settings';
import { applyCheckAddressBuildSettings } from '../holders/check-address';
import { HONG_KONG_PROBE_URL, hongKongProbeUrl } from './hong-kong-selection';
import { nodeState, PROFILE_ID, testProfile, type NodeState } from './node-switch.testing';
import { commonActionProvider } from '../../connection/actions/common-action';
import { proxiesActionProvider } from './proxies-action';
import { setupActionProvider } from '../../connection/actions/setup-action';
import { sessionStore } from '../../session/actions/session-store';
import { writeState } from '../../container/holder.testing';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

let s: NodeState;

/** How the core answers the probe of one node: after how long, and with what. */
interface ProbeAnswer {
  readonly after: number;
  /**
   * Left out means -1, while null is passed on as an answer without a value.
   */
  readonly value?: number | null;
  readonly name?: string;
  readonly url?: string;
  readonly error?: Error;
}

const hk = (i: number) => `香港 ${i}`;
const hkNodes = (count: number) => Array.from({ length: count }, (_, i) => hk(i + 1));

let answers: Map<string, ProbeAnswer>;
/**
 * The answer of a node without an entry in answers. signedIn resets it to -1 after 2 s, so a test
 * that wants another one sets it after signing in.
 */
let unreachable: ProbeAnswer;
/** Node name and the time each probe started, from the run's start. */
let probes: Array<[string, number]>;
let probeUrls: string[];

/** Profile on "Proxy" = JP 1; the group also offers `count` Hong Kong nodes; the core connected in `mode`. */
async function signedIn(count: number, mode: Mode = 'rule'): Promise<void> {
  s = await nodeState({
    config: Config.create({
      currentProfileId: PROFILE_ID,
      patchClashConfig: PatchClashConfig.create({ mode }),
    }),
    profiles: [testProfile({ Proxy: 'JP 1' })],
    appState: {
      coreStatus: 'connected',
      runTime: 1000,
      groups: groupsOf([{ name: 'Proxy', members: ['JP 1', ...hkNodes(count)], now: 'JP 1' }]),
    },
  });
  answers = new Map();
  unreachable = { after: 2000, value: -1 };
  probes = [];
  probeUrls = [];
  const start = Date.now();
  // The mock looks up answers and unreachable when a probe starts, so tests can fill them after
  // signedIn returns.
  vi.spyOn(s.core, 'asyncTestDelay').mockImplementation(async (url, name) => {
    probes.push([name, Date.now() - start]);
    probeUrls.push(url);
    const a = answers.get(name) ?? unreachable;
    await new Promise((r) => setTimeout(r, a.after));
    if (a.error !== undefined) throw a.error;
    return Delay.make({
      name: a.name ?? name,
      url: a.url ?? url,
      value: a.value === undefined ? -1 : a.value,
    });
  });
}

const proxies = () => s.c.notifier(proxiesActionProvider);
/**
 * The prefix proxy.hong_kong_selection has 25 characters and its dot makes 26, which leaves short
 * names such as started and probe.
 */
const hkEvents = () => s.eventNames('proxy.hong_kong_selection').map((n) => n.slice(26));
const selected = () => Object.fromEntries(s.c.read(currentProfileProvider)?.selectedMap ?? []);
/**
 * Looked up under the probe address, so a result stored under a different address would not be
 * found.
 */
const storedDelay = (name: string) => s.c.read(delayDataSourceProvider).get(hongKongProbeUrl())?.get(name);

/**
 * Starts the run, moves the clock, then hands back the promise. Awaiting the result before the
 * clock moves would hang, as the probes wait on fake timers. The default 30 s outlast the 20 s a
 * run may spend probing.
 */
async function run(isCancelled?: () => boolean, ms = 30_000) {
  const result = proxies().selectHongKongNode(isCancelled);
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

describe('probing', () => {
  test.each([
    ['a plain-HTTP check address', 'http://check.test/generate_204', 'http://check.test/generate_204'],
    ['an HTTPS one', 'https://check.test/generate_204', HONG_KONG_PROBE_URL],
    ['not an address', 'check', HONG_KONG_PROBE_URL],
    ['none', undefined, HONG_KONG_PROBE_URL],
  ])('the build setting testUrl as %s: probes go to %s', async (_, given, expected) => {
    applyCheckAddressBuildSettings(given === undefined ? {} : { testUrl: given });
    // The build setting lives outside the state that signedIn builds, so it is reset even when an
    // expectation fails; otherwise later tests could probe another address.
    onTestFinished(() => applyCheckAddressBuildSettings({}));
    expect(hongKongProbeUrl()).toBe(expected);
    await signedIn(1);
    answers.set(hk(1), { after: 10, value: 50 });
    expect(await run()).toBe('selected');
    expect(probeUrls).toEqual([expected]);
  });

  test('a configuration apply in flight finishes before the choice reaches the core', async () => {
    await signedIn(1);
    answers.set(hk(1), { after: 10, value: 50 });
    let finishApply!: () => void;
    // Occupies the setup queue with a task that ends when finishApply is called. The promise
    // callback assigns finishApply, so the task must have started before that call.
    const applying = s.setup.setupQueue.run(() => new Promise<void>((resolve) => (finishApply = resolve)));
    const result = proxies().selectHongKongNode();
    await vi.advanceTimersByTimeAsync(1000);
    // The probe answered after 10 ms, so by 1000 ms the run has its node and is held up by the
    // queue.
    expect(s.changes()).toEqual([]);
    finishApply();
    await applying;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe('selected');
    expect(s.changes()).toEqual([`Proxy=${hk(1)}`]);
  });

  test('9 unreachable candidates: batches of 4, 4 and 1, each waited for, then unavailable', async () => {
    await signedIn(9);
    expect(await run()).toBe('unavailable');
    // Every probe takes 2 s: four start at 0, four at 2000 and the ninth at 4000 ms.
    expect(probes.map(([, at]) => at)).toEqual([0, 0, 0, 0, 2000, 2000, 2000, 2000, 4000]);
    expect(probes.map(([name]) => name)).toEqual(hkNodes(9));
    expect(hkEvents()).toEqual(['started', ...Array<string>(9).fill('probe'), 'unavailable']);
    expect(s.diagnostics.at(-1)?.fields).toEqual({ mode: 'rule', profile_id: String(PROFILE_ID) });
    expect(storedDelay(hk(9))).toBe(-1);
    expect([s.changes(), s.coreModes()]).toEqual([[], []]);
  });

  test('the second and fourth answer, the fourth sooner: the second is committed', async () => {
    await signedIn(4);
    // 香港 4 answers after 100 ms with 40 and 香港 2 after 900 ms with 120. List order decides within
    // the batch, so neither the quicker answer nor the lower delay wins.
    answers.set(hk(2), { after: 900, value: 120 });
    answers.set(hk(4), { after: 100, value: 40 });
    expect(await run()).toBe('selected');
    expect(s.changes()).toEqual([`Proxy=${hk(2)}`]);
    expect(s.coreModes()).toEqual(['rule']);
    expect(selected()).toEqual({ Proxy: hk(2) });
    expect(s.c.read(currentProfileProvider)?.currentGroupName).toBe('Proxy');
    expect([storedDelay(hk(2)), storedDelay(hk(4)), storedDelay(hk(1))]).toEqual([120, 40, -1]);
    expect(hkEvents()).toEqual(['started', 'probe', 'probe', 'probe', 'probe', 'succeeded']);
    const probe2 = s.diagnostics.filter((e) => e.name.endsWith('.probe'))[1]?.fields;
    expect(probe2).toMatchObject({ reachable: true, measured_ms: 120 });
    expect(s.diagnostics.at(-1)?.fields).toMatchObject({
      automatic: true,
      connection_refresh_succeeded: true,
    });
    expect(s.eventNames('connections.')).toContain('connections.close_all.completed');
    // The counter rises once for this committed choice; the failure tests below expect it to stay
    // at 0.
    expect(s.c.read(checkIpNumProvider)).toBe(1);
  });

  test.each([
    ['the value 0', { value: 0 }],
    ['no value', { value: null }],
    ['the answer for another node', { value: 50, name: 'JP 1' }],
    ['the answer for another address', { value: 50, url: 'http://other.test/204' }],
  ])('a probe answering %s is unreachable and stores -1', async (_name, answer) => {
    await signedIn(1);
    answers.set(hk(1), { after: 10, ...answer });
    expect(await run()).toBe('unavailable');
    // The -1 is stored for the node and address that were asked, even when the answer names
    // others.
    expect(storedDelay(hk(1))).toBe(-1);
    expect(s.diagnostics.find((e) => e.name.endsWith('.probe'))?.fields).toMatchObject({
      reachable: false,
      measured_ms: null,
    });
  });

  test('19 s spent after four batches: the fifth probes with 1 s; at 20 s no further batch starts', async () => {
    await signedIn(24);
    // Set after signedIn, which resets it. Batches start at 0, 4750, 9500, 14250 and 19000 ms. The
    // fifth has 20000 - 19000 = 1000 ms left, less than the 4750 ms it needs, so its four probes
    // time out. Candidates 21 to 24 would form a sixth batch, which the 20 s limit keeps from
    // starting.
    unreachable = { after: 4750, value: -1 };
    expect(await run()).toBe('unavailable');
    const starts = [...new Set(probes.map(([, at]) => at))];
    expect(starts).toEqual([0, 4750, 9500, 14250, 19000]);
    expect(probes).toHaveLength(20);
    // The fifth batch is abandoned after its 1 s, as failed probes.
    const failed = s.diagnostics.filter((e) => e.name.endsWith('.probe_failed'));
    expect(failed.map((e) => e.fields['error_type'])).toEqual(Array<string>(4).fill('TimeoutException'));
    expect(storedDelay(hk(20))).toBe(-1);
    expect(hkEvents().at(-1)).toBe('unavailable');
  });

  test('a probe waits at most 6 s; a failing one counts as unreachable and the batch goes on', async () => {
    await signedIn(3);
    // 7000 ms is beyond the 6 s cap, so 香港 1 loses although it comes first and would have answered
    // 10. 香港 3, at 5000 ms, is within it.
    answers.set(hk(1), { after: 7000, value: 10 });
    answers.set(hk(2), { after: 10, error: new CoreMethodException('internal', 'boom') });
    answers.set(hk(3), { after: 5000, value: 300 });
    expect(await run()).toBe('selected');
    expect(selected()).toEqual({ Proxy: hk(3) });
    const failed = s.diagnostics.filter((e) => e.name.endsWith('.probe_failed'));
    // Failures are recorded as they happen: the core error at 10 ms precedes the timeout at 6000
    // ms, though its node comes second in the list.
    expect(failed.map((e) => e.fields['error_type'])).toEqual(['CoreMethodException', 'TimeoutException']);
  });

  test('every candidate offline at the panel: unavailable without any probe', async () => {
    await signedIn(2);
    const node = (name: string) =>
      XboardNodeData.make({ id: 1, name, type: 'ss', rate: 1, tags: [], online: false, rawData: {} });
    sessionStore(s.gs.container).setSession({} as never, { nodes: [node(hk(1)), node(hk(2))] });
    expect(await run()).toBe('unavailable');
    expect(probes).toEqual([]);
    expect(hkEvents()).toEqual(['started', 'unavailable']);
  });

  test('no current profile: unavailable and no event', async () => {
    await signedIn(2);
    writeState(s.c.notifier(profilesProvider), []);
    expect(await run()).toBe('unavailable');
    // Not even the started event is written: the run ends before it announces itself.
    expect([probes, s.diagnostics]).toEqual([[], []]);
  });
});

describe('overtaken', () => {
  const chain = ChainProxyConfig.create({ name: 'Upstream', server: 'up.test', port: 1080 });
  // The actions are functions because s is not set until signedIn runs inside the test, while the
  // table is built when the file loads.
  test.each<[string, () => void]>([
    ['a node chosen by hand', () => proxies().changeProxyDebounce('Proxy', 'JP 1')],
    ['the mode changed', () => setMode('global')],
    [
      'a chain proxy turned on',
      () =>
        s.c
          .notifier(appSettingProvider)
          .updateState((a) =>
            AppSettingProps.copyWith(a, { chainProxies: [chain], activeChainProxyName: 'Upstream' }),
          ),
    ],
    ['the core status dropping', () => s.c.notifier(coreStatusProvider).report('disconnected')],
    ['the connection stopped', () => s.c.notifier(runTimeProvider).track(null)],
    ['a new session', () => sessionStore(s.gs.container).clearSession()],
    ['a cancel by the login routing', () => proxies().cancelHongKongSelection()],
  ])('during the probes by %s: cancelled, nothing changed in the core or the profile', async (_n, act) => {
    await signedIn(2);
    answers.set(hk(1), { after: 500, value: 80 });
    const result = proxies().selectHongKongNode();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms both probes are in flight, the first due at 500 ms, so the change falls in the
    // middle of the batch.
    act();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('cancelled');
    // The choice by hand may itself reach the core as Proxy=JP 1, so the check looks just for Hong
    // Kong nodes.
    expect(s.changes().filter((c) => c.includes('香港'))).toEqual([]);
    expect(s.coreModes()).toEqual([]);
    expect(selected()).toEqual({ Proxy: 'JP 1' });
    expect(hkEvents()).not.toContain('succeeded');
  });

  test('a connect pressed before start-up has finished: cancelled, nothing changed', async () => {
    await signedIn(2);
    s.c.notifier(runTimeProvider).track(null);
    writeState(s.c.notifier(initProvider), false);
    // The start's apply is still under way when the probes answer.
    vi.spyOn(s.c.notifier(setupActionProvider), 'applyProfile').mockReturnValue(new Promise(() => undefined));
    answers.set(hk(1), { after: 500, value: 80 });
    const result = proxies().selectHongKongNode();
    await vi.advanceTimersByTimeAsync(100);
    s.c.notifier(commonActionProvider).toggleConnection();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('cancelled');
    expect(s.changes().filter((c) => c.includes('香港'))).toEqual([]);
    expect(selected()).toEqual({ Proxy: 'JP 1' });
  });

  test("the caller's own cancel is asked at every check", async () => {
    await signedIn(2);
    answers.set(hk(1), { after: 500, value: 80 });
    let cancelled = false;
    // The function reads the variable when it is asked, so setting it at 100 ms reaches a run
    // already under way.
    const result = proxies().selectHongKongNode(() => cancelled);
    await vi.advanceTimersByTimeAsync(100);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('cancelled');
    expect(s.changes()).toEqual([]);
  });

  test("the chosen candidate's member has left its group before the commit: cancelled, nothing changed", async () => {
    await signedIn(2);
    answers.set(hk(1), { after: 500, value: 80 });
    const result = proxies().selectHongKongNode();
    await vi.advanceTimersByTimeAsync(100);
    // 香港 1 leaves the group at 100 ms, yet its probe still answers 80 at 500 ms. Being reachable
    // is not enough: the member must still be there at the commit.
    s.c.notifier(groupsProvider).report(groupsOf([{ name: 'Proxy', members: ['JP 1', hk(2)], now: 'JP 1' }]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('cancelled');
    expect([s.changes(), s.coreModes(), selected()]).toEqual([[], [], { Proxy: 'JP 1' }]);
  });

  test('a choice stored by hand while the core takes rule mode: cancelled, that group left as the user set it', async () => {
    await signedIn(1, 'global');
    answers.set(hk(1), { after: 10, value: 80 });
    // The probe ends at 10 ms and the mode change takes 300 ms more, so a clock stopped at 100 ms
    // stands between the selection being sent and rule mode being confirmed.
    s.answer('updateConfig', { text: '', delayMs: 300 });
    const result = proxies().selectHongKongNode();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.changes()).toEqual([`Proxy=${hk(1)}`]);
    const now = s.c.read(currentProfileProvider) as Profile;
    // JP 2 differs from both the earlier JP 1 and the run's 香港 1, so the final selection shows
    // whose value survived.
    void s.c
      .notifier(profilesProvider)
      .put(Profile.copyWith(now, { selectedMap: new Map([['Proxy', 'JP 2']]) }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe('cancelled');
    // The core's mode went back; the selection was not put back over the user's.
    expect(s.coreModes()).toEqual(['rule', 'global']);
    expect(s.changes()).toEqual([`Proxy=${hk(1)}`]);
    expect([mode(), selected()]).toEqual(['global', { Proxy: 'JP 2' }]);
  });

  test('a mode changed while the core takes rule mode: the selection is put back', async () => {
    await signedIn(1);
    answers.set(hk(1), { after: 10, value: 80 });
    s.answer('updateConfig', { text: '', delayMs: 300 });
    const result = proxies().selectHongKongNode();
    await vi.advanceTimersByTimeAsync(100);
    setMode('direct');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe('cancelled');
    // Here the profile's selection was not touched meanwhile, so the core is returned from 香港 1 to
    // JP 1. In the test before, the user's newer choice prevented that.
    expect(s.changes()).toEqual([`Proxy=${hk(1)}`, 'Proxy=JP 1']);
    expect(selected()).toEqual({ Proxy: 'JP 1' });
  });
});

describe('failures while current', () => {
  test.each([
    [
      'the core refuses the selection',
      () => s.answer('changeProxy', { text: 'no such proxy' }),
      ['Proxy=JP 1'],
    ],
    ['the core refuses rule mode', () => s.answer('updateConfig', { text: 'refused' }), ['Proxy=JP 1']],
    ['the profile cannot be saved', () => s.failWrites(true), ['Proxy=JP 1']],
  ])('%s: failed, the selection put back, the profile unchanged', async (_n, arrange, putBack) => {
    await signedIn(1);
    answers.set(hk(1), { after: 10, value: 80 });
    // Has to follow signedIn, which creates the s that these functions act on.
    arrange();
    expect(await run()).toBe('failed');
    // The list holds what was sent, refused or not, so a refused selection is in it too, and the
    // put-back follows even then.
    expect(s.changes()).toEqual([`Proxy=${hk(1)}`, ...putBack]);
    expect(selected()).toEqual({ Proxy: 'JP 1' });
    expect(hkEvents().at(-1)).toBe('failed');
    expect(s.c.read(checkIpNumProvider)).toBe(0);
  });
});

/**
 * Declared after the tests that use it, which works because they call it when they run, after the
 * whole file has loaded.
 */
const mode = () => s.c.read(patchClashConfigProvider).mode;
function setMode(next: Mode): void {
  s.c.notifier(patchClashConfigProvider).updateState((c) => PatchClashConfig.copyWith(c, { mode: next }));
}

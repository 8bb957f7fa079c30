/*
 * Runs the delay tests on the state built by nodeState with the core's asyncTestDelay replaced, so
 * each test decides when and how the core answers. A fake clock lets batches be looked at while in
 * flight. Results are read back by address and node name, which shows both the address used and
 * the node an entry led to.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { XboardNodeData } from '../../../models/panel/nodes';
import { CoreMethodException } from '../../../core/core-protocol';
import { groupsOf } from '../../../core/node-choice/group-fixtures.testing';
import { AppSettingProps } from '../../../models/app-settings';
import { Config } from '../../../models/config';
import { Delay } from '../../../models/core-event';
import { Proxy } from '../../../models/live-group';
import { delayDataSourceProvider } from '../holders/core-data';
import { sortNumProvider } from '../../connection/holders/counters';
import { delayTestProxies } from './delay-test';
import { nodeState, PROFILE_ID, testProfile, type NodeState } from './node-switch.testing';
import { sessionStore } from '../../session/actions/session-store';

const SETTING_URL = 'http://setting.test/generate_204';
let s: NodeState;

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  // The configured address has blanks around it while results are read under the bare SETTING_URL,
  // so it has to be trimmed before use.
  s = await nodeState({
    config: Config.create({
      currentProfileId: PROFILE_ID,
      appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, { testUrl: ` ${SETTING_URL} ` }),
    }),
    profiles: [testProfile({ Proxy: '香港 01' })],
    appState: {
      groups: groupsOf([{ name: 'Proxy', members: ['香港 01', 'JP 01'] }]).map((g) => ({
        ...g,
        testUrl: 'http://group.test/204',
      })),
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const node = (name: string) => Proxy.make({ name, type: 'Shadowsocks', now: null });
const stored = (url: string, name: string) => s.c.read(delayDataSourceProvider).get(url)?.get(name);

test('120 nodes are tested 50, 50 and 20 at a time, each batch after the last; then the lists sort again', async () => {
  let running = 0;
  const started: number[] = [];
  vi.spyOn(s.core, 'asyncTestDelay').mockImplementation(async (url, name) => {
    // Records how many tests were already running when this one began: 0 to 49 in a full batch, so
    // a maximum of 49 means at most 50 at once.
    started.push(running++);
    await new Promise((r) => setTimeout(r, 100));
    running--;
    return Delay.make({ name, url, value: 80 });
  });
  const nodes = Array.from({ length: 120 }, (_, i) => node(`n${i}`));
  const done = delayTestProxies(s.c, nodes);
  // A test takes 100 ms, so batches start at 0, 100 and 200. The clock stops at 50, 150 and 250,
  // halfway through a batch, to count the starts.
  await vi.advanceTimersByTimeAsync(50);
  expect(started).toHaveLength(50);
  await vi.advanceTimersByTimeAsync(100);
  expect(started).toHaveLength(100);
  await vi.advanceTimersByTimeAsync(100);
  // All 120 have begun but the last 20 are unanswered, so the lists must not sort again yet.
  expect([started.length, s.c.read(sortNumProvider)]).toEqual([120, 0]);
  await vi.advanceTimersByTimeAsync(100);
  await done;
  expect(Math.max(...started)).toBe(49);
  expect(s.c.read(sortNumProvider)).toBe(1);
  expect(stored(SETTING_URL, 'n119')).toBe(80);
  // An empty list has no batch to wait for, yet the sort counter still rises.
  await delayTestProxies(s.c, []);
  expect(s.c.read(sortNumProvider)).toBe(2);
});

test('a group entry measures the node chosen in it, under the group test address, stored by that name', async () => {
  const calls: Array<[string, string]> = [];
  vi.spyOn(s.core, 'asyncTestDelay').mockImplementation((url, name) => {
    calls.push([url, name]);
    // Checked from inside the call, because the 0 has to be stored before the core is asked.
    expect(stored(url, name)).toBe(0);
    return Promise.resolve(Delay.make({ name, url, value: 42 }));
  });
  // The entry leads from the group to 香港 01, the profile's selection, and the group's own address
  // wins over the given one.
  await delayTestProxies(
    s.c,
    [Proxy.make({ name: 'Proxy', type: 'Selector', now: null })],
    'http://given.test',
  );
  expect(calls).toEqual([['http://group.test/204', '香港 01']]);
  expect(stored('http://group.test/204', '香港 01')).toBe(42);
  expect(stored('http://group.test/204', 'Proxy')).toBeUndefined();
});

test('a node the panel reports offline is not tested and keeps its delay; a failing test stores -1', async () => {
  // The panel says JP-01 and the entry JP 01; the offline check has to match them in spite of the
  // hyphen.
  sessionStore(s.gs.container).setSession({} as never, {
    nodes: [
      XboardNodeData.make({
        id: 1,
        name: 'JP-01',
        type: 'ss',
        rate: 1,
        tags: [],
        online: false,
        rawData: {},
      }),
    ],
  });
  // Placed beforehand: a skipped node must keep this 90, not fall to the 0 that a test stores
  // first.
  s.c.notifier(delayDataSourceProvider).setDelay(Delay.make({ name: 'JP 01', url: SETTING_URL, value: 90 }));
  const test = vi
    .spyOn(s.core, 'asyncTestDelay')
    .mockRejectedValue(new CoreMethodException('internal', 'boom'));
  await delayTestProxies(s.c, [node('JP 01'), node('KR 01')]);
  expect(test.mock.calls.map(([, name]) => name)).toEqual(['KR 01']);
  expect([stored(SETTING_URL, 'JP 01'), stored(SETTING_URL, 'KR 01')]).toEqual([90, -1]);
  expect(s.lines).toContainEqual([
    'warning',
    'Delay test failed for KR 01: CoreMethodException(internal, boom, null)',
  ]);
});

/*
 * Drives the group refresh of the proxies action against a scripted core, with the clock faked so
 * that pauses and debounces can be checked to the millisecond. A test builds a fresh state into
 * the shared `s`, scripts what `getProxies` answers, starts refreshes and moves the clock by hand,
 * then reads `groupsProvider`, the log lines or the recorded core calls. Tests that expect an
 * empty list at the end publish a group first, because an untouched list is empty too.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { coreState, type CoreState } from '../../../../test/core-state';
import { ProxiesStyleProps } from '../../../models/app-settings';
import { Config } from '../../../models/config';
import type { Group } from '../../../models/live-group';
import { Profile } from '../../../models/profile';
import { groupsProvider } from '../holders/core-data';
import { proxiesActionProvider } from './proxies-action';

/** A getProxies answer with one select group over the given members (all of them nodes). */
function answer(group: string, members: readonly string[]) {
  // The group entry goes in first, so `all` lists the group before its nodes: `answer('Proxy',
  // ['c', 'a', 'b'])` gives Proxy, c, a, b. A member named like the group would overwrite its
  // entry.
  const proxies: Record<string, unknown> = {
    [group]: { name: group, type: 'Selector', now: members[0] ?? '', all: members },
  };
  for (const m of members) proxies[m] = { name: m, type: 'Socks5' };
  return { proxies, all: Object.keys(proxies) };
}

const shape = (groups: readonly Group[]) => groups.map((g) => [g.name, g.all.map((p) => p.name)]);
/**
 * Counts over the whole life of the state, so callers compare with a count taken earlier.
 */
const fetches = (s: CoreState) => s.coreMethods().filter((m) => m === 'getProxies').length;

let s: CoreState;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ProxiesAction.updateGroups', () => {
  test('a core answering empty proxies three times: three fetches 200 ms apart, then an empty list', async () => {
    s = await coreState();
    await oneGroup(s);
    // Taken after seeding, which has already cost one fetch.
    const before = fetches(s);
    let done = false;
    void s.c
      .notifier(proxiesActionProvider)
      .updateGroups()
      .then(() => (done = true));
    // Moving by 0 ms lets pending promises run without reaching the first pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches(s) - before).toBe(1);
    // 199 ms and then 1 ms pin the pause from both sides: still one fetch at 199, the second at
    // exactly 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(fetches(s) - before).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches(s) - before).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    // The third fetch comes at 400 ms. With the attempts used up, the last empty answer is
    // accepted instead of raising an error, so the refresh completes.
    expect([fetches(s) - before, done]).toEqual([3, true]);
    expect(s.c.read(groupsProvider)).toEqual([]);
    // Far longer than another pause, to show that no fourth fetch follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches(s) - before).toBe(3);
  });

  test('groups come from the core in its order, shaped on a worker with the sort setting and the selections', async () => {
    const profile = { ...Profile.normal('', 'Main'), selectedMap: new Map([['Proxy', 'b']]) };
    s = await coreState({
      config: Config.create({
        currentProfileId: profile.id,
        proxiesStyleProps: ProxiesStyleProps.copyWith(ProxiesStyleProps.defaults, { sortType: 'name' }),
      }),
      profiles: [profile],
    });
    // The empty first answer forces one retry, so the groups come from the second fetch, which is
    // `calls[1]` below.
    s.h.host.core.script.once(
      'getProxies',
      { kind: 'result', value: { proxies: {}, all: [] } },
      { kind: 'result', value: answer('Proxy', ['c', 'a', 'b']) },
    );
    const getProxies = vi.spyOn(s.core, 'getProxies');
    const pending = s.c.notifier(proxiesActionProvider).updateGroups();
    // Without this step the retry pause would never end under the fake clock, and awaiting
    // `pending` would hang.
    await vi.advanceTimersByTimeAsync(200);
    await pending;
    // The core sent c, a, b; sorting by name turns that into a, b, c.
    expect(shape(s.c.read(groupsProvider))).toEqual([['Proxy', ['a', 'b', 'c']]]);
    expect(s.h.workers.tasks).toContain('toGroups');
    expect(getProxies.mock.calls[1]?.[0]).toMatchObject({
      sortType: 'name',
      selectedMap: new Map([['Proxy', 'b']]),
      defaultTestUrl: Config.defaults.appSettingProps.testUrl,
    });
  });

  // The level depends on the error: a lost connection is logged at debug, the other two failures
  // as warnings.
  test.each([
    ['an error reply', { kind: 'error', code: 'internal', message: 'boom' } as const, 'warning'],
    [
      'a disconnected core',
      { kind: 'error', code: 'transport_disconnected', message: 'gone' } as const,
      'debug',
    ],
    [
      'an entry the conversion cannot read',
      { kind: 'result', value: { proxies: { G: 1 }, all: ['G'] } } as const,
      'warning',
    ],
  ])('%s empties the groups and is logged, nothing shown', async (_name, scripted, level) => {
    s = await coreState();
    await oneGroup(s);
    s.h.host.core.script.once('getProxies', scripted);
    // The clock is not moved here, so this await can only finish because a failed fetch is not
    // retried after a pause; only empty answers are.
    await s.c.notifier(proxiesActionProvider).updateGroups();
    expect(s.c.read(groupsProvider)).toEqual([]);
    const errors = s.lines.filter(([, text]) => text.startsWith('updateGroups error: '));
    expect(errors.map(([l]) => l)).toEqual([level]);
    expect(s.shown()).toEqual([]);
  });

  test('an older refresh finishing after a newer one does not overwrite it, and completes with the newer groups', async () => {
    s = await coreState();
    // Answers are handed out in call order: the first refresh gets the slow one, the second the
    // immediate one.
    s.h.host.core.script.once(
      'getProxies',
      { kind: 'result', value: answer('Old', ['a']), delayMs: 500 },
      { kind: 'result', value: answer('New', ['b']) },
    );
    const proxies = s.c.notifier(proxiesActionProvider);
    const seen: string[][] = [];
    // Collects each publication, not just the final value, so a brief appearance of Old would be
    // caught as well.
    s.c.listen(groupsProvider, (_, next) => seen.push(next.map((g) => g.name)));
    let olderDone = false;
    void proxies.updateGroups().then(() => (olderDone = true));
    await vi.advanceTimersByTimeAsync(10);
    await proxies.updateGroups();
    // The newer refresh has published while the older one is still waiting for its core answer.
    expect([shape(s.c.read(groupsProvider)), olderDone]).toEqual([[['New', ['b']]], false]);
    await vi.advanceTimersByTimeAsync(500);
    expect(olderDone).toBe(true);
    // The older answer arrived at 500 ms, but its revision 1 no longer matched 2, so nothing more
    // was published.
    expect(seen).toEqual([['New']]);
    expect(s.lines).toContainEqual(['debug', 'updateGroups discarded: a newer refresh started']);
  });

  test('a refresh overtaken while it runs waits for the newer one before it completes', async () => {
    s = await coreState();
    // The reverse of the previous test: here the overtaken refresh has its answer first and the
    // newest one is slow.
    s.h.host.core.script.once(
      'getProxies',
      { kind: 'result', value: answer('Old', ['a']) },
      { kind: 'result', value: answer('New', ['b']), delayMs: 300 },
    );
    const proxies = s.c.notifier(proxiesActionProvider);
    let olderDone = false;
    void proxies.updateGroups().then(() => (olderDone = true));
    // Started without a pause, so the revision has moved on before the first refresh compares its
    // own.
    void proxies.updateGroups();
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms Old has been fetched and dropped. Its caller is held back, because completing now
    // would let it read groups that are not there yet.
    expect([olderDone, s.c.read(groupsProvider)]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(200);
    expect(olderDone).toBe(true);
    expect(shape(s.c.read(groupsProvider))).toEqual([['New', ['b']]]);
  });

  test('debounced refreshes merge a burst into one, 600 ms after the last call', async () => {
    s = await coreState();
    s.h.host.core.script.always('getProxies', { kind: 'result', value: answer('G', ['a']) });
    const before = fetches(s);
    const proxies = s.c.notifier(proxiesActionProvider);
    proxies.updateGroupsDebounce();
    await vi.advanceTimersByTimeAsync(300);
    proxies.updateGroupsDebounce();
    // The second call at 300 ms restarts the wait, so the fetch is due at 900 ms; this stops at
    // 899.
    await vi.advanceTimersByTimeAsync(599);
    expect(fetches(s) - before).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches(s) - before).toBe(1);
    expect(shape(s.c.read(groupsProvider))).toEqual([['G', ['a']]]);
  });
});

/** Publishes one group, read through the action from a scripted answer. */
async function oneGroup(state: CoreState): Promise<void> {
  // Scripted for one call only, so the next fetch gets whatever the test scripts or the core's
  // default answer.
  state.h.host.core.script.once('getProxies', { kind: 'result', value: answer('Seed', ['x']) });
  await state.c.notifier(proxiesActionProvider).updateGroups();
  // Confirms the starting state; otherwise a later check for an empty list could pass without
  // anything having been cleared.
  expect(shape(state.c.read(groupsProvider))).toEqual([['Seed', ['x']]]);
}

/*
 * Checks which profile changes matter to the routing after a sign-in, and how a routing attempt
 * runs, fails or is abandoned. Signing in publishes a session and begins an attempt;
 * `routeAfterLogin` or the subscription bootstrap then runs it, and the proxies fake supplies the
 * result of the node choice. Tests change the profile, the mode, the session or the manual choice
 * at a chosen moment and then read the logged events and the messages shown. An attempt has to be
 * begun before it is run, and fake time must be advanced before results are read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Mode } from '../../enum/core-config';
import { CoreStatus } from '../../enum/core-status';
import { OverwriteType } from '../../enum/profile';
import type { Profile } from '../../models/profile';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import {
  deferred,
  flowsHarness,
  loginOf,
  profileOf,
  settle,
  type FlowsHarness,
  type FlowsHarnessOptions,
} from './start-harness.testing';
import { isSameRoutingProfile } from '../../state/session/actions/routing';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardLoginOf } from '../../state/session/holders/session-holders';

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * Last refreshed one minute before the clock's start, so a refresh stamped T0 later counts as a
 * changed date.
 */
const MAIN = profileOf(7n, 'vantor-v2://k1', { lastUpdateDate: new Date(T0 - 60_000) });
const OTHER = profileOf(8n, 'https://other.test/p.yaml');

let h: FlowsHarness;
/**
 * Filled when a harness is ready, so a test whose harness failed to build has nothing to dispose.
 */
const cleanups: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no cleanup runs twice. It comes
  // first so that disposal still happens under fake timers.
  cleanups.splice(0).forEach((f) => f());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function started(options: FlowsHarnessOptions = {}) {
  h = await flowsHarness({ profiles: [MAIN, OTHER], currentProfileId: MAIN.id, ...options });
  // The closure reads `h` when it runs, not now. Call `started` once per test, or the later
  // harness would be disposed twice and the earlier one not at all.
  cleanups.push(() => h.dispose());
  await settle();
  return h;
}

/** Signs in and routes at once, as the bootstrap does once the profile is in place; settles a frame. */
async function routed(options: Parameters<FlowsHarness['flows']['routeAfterLogin']>[1] = {}) {
  // The very object returned here goes on to `routeAfterLogin`, because an equal copy would not be
  // accepted as the pending result.
  const result = h.signIn();
  h.flows.routeAfterLogin(result, options);
  await settle(20);
  return result;
}

describe('isSameRoutingProfile', () => {
  const at = (ms: number) => new Date(ms);
  // Group, node choice and date are filled in so that a row can alter a single one of them.
  const base = profileOf(1n, 'https://a.test/p', {
    currentGroupName: 'G',
    selectedMap: new Map([['G', 'HK 01']]),
    lastUpdateDate: at(1000),
  });
  // The two booleans are `allowContentRefresh` and the expected answer. Rows that differ in
  // identity or choice pass true, showing that the allowance excuses a new date and nothing else:
  // 1000 to 2000 is the same profile with it and another one without it. The equal copy has a new
  // Map and another label, so maps are compared by content and the label is ignored.
  test.each<[string, Profile | null, Profile | null, boolean, boolean]>([
    ['both absent', null, null, false, true],
    ['one absent', base, null, true, false],
    [
      'an equal copy',
      base,
      { ...base, selectedMap: new Map([['G', 'HK 01']]), label: 'renamed' },
      false,
      true,
    ],
    ['another id', base, { ...base, id: 2n }, true, false],
    ['another address', base, { ...base, url: 'https://b.test/p' }, true, false],
    ['another current group', base, { ...base, currentGroupName: 'H' }, true, false],
    ['another node choice', base, { ...base, selectedMap: new Map([['G', 'JP 01']]) }, true, false],
    ['another overwrite type', base, { ...base, overwriteType: OverwriteType.script }, true, false],
    ['another script', base, { ...base, scriptId: 3n }, true, false],
    ['a content refresh, not allowed', base, { ...base, lastUpdateDate: at(2000) }, false, false],
    ['a content refresh, allowed', base, { ...base, lastUpdateDate: at(2000) }, true, true],
  ])('%s', (_n, a, b, allowContentRefresh, same) => {
    expect(isSameRoutingProfile(a, b, allowContentRefresh)).toBe(same);
  });
});

describe('beginning an attempt', () => {
  test('rule mode first, then "auth.routing.started"; the switch itself is not a manual choice', async () => {
    // Starts outside rule mode so that the switch made by the attempt has something to change.
    await started({ mode: Mode.global });
    await routed();
    expect(h.named('auth.routing.started')).toEqual([{ session_revision: 1, mode: 'rule' }]);
    // The harness counts the switch to rule mode as a manual cancellation, which raises this from
    // 0 to 1. The node is chosen all the same, so the attempt must take its reference value after
    // the switch.
    expect(h.proxies.manualSelectionRevision).toBe(1);
    expect(h.proxies.selectHongKongNode).toHaveBeenCalledOnce();
    expect(h.named('auth.routing.completed')).toEqual([{ mode: 'rule', result: 'selected' }]);
    expect(h.shown).toEqual([]);
  });

  test('after disposal beginning fails with "login_routing_disposed"', async () => {
    await started();
    h.state.dispose();
    // The failure is thrown synchronously, not returned as a rejected promise, hence the wrapping
    // function.
    expect(() => h.flows.beginLoginRouting(loginOf())).toThrow('login_routing_disposed');
  });
});

describe('running an attempt', () => {
  test.each([
    ['unavailable', 'No Hong Kong nodes are available. No switch was made.'],
    ['failed', 'Unable to switch nodes. Please try again or check the logs.'],
    ['cancelled', null],
  ] as const)('a result %s: recorded, and its message shown', async (outcome, message) => {
    await started();
    // The fake reads the outcome when the choice is made, so it must be set before routing.
    h.proxies.outcome = outcome;
    await routed();
    expect(h.named('auth.routing.completed')).toEqual([{ mode: 'rule', result: outcome }]);
    // A cancelled choice is still logged as completed, but the user is told nothing.
    expect(h.shown).toEqual(message === null ? [] : [message]);
  });

  test.each([
    ['not initialised', { init: false }],
    ['not connected', { coreStatus: CoreStatus.disconnected }],
  ])('the core %s: "auth.routing.failed" with StateError and the failure message', async (_n, options) => {
    await started(options);
    await routed();
    expect(h.named('auth.routing.failed')).toEqual([{ error_type: 'StateError' }]);
    expect(h.shown).toEqual(['Unable to switch nodes. Please try again or check the logs.']);
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
  });

  test('the applied profile changed meanwhile: discarded with "applied_profile_changed"', async () => {
    await started();
    // `MAIN` stays current while `OTHER` is named as expected, which gives the mismatch without
    // switching profiles.
    await routed({ expectedProfile: OTHER });
    expect(h.named('auth.routing.discarded')).toEqual([{ reason: 'applied_profile_changed' }]);
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
  });

  test('a bootstrap that ends after the user switched to another profile discards its routing', async () => {
    await started({ profiles: [OTHER], currentProfileId: OTHER.id });
    const nodes = deferred<readonly []>();
    // Has to be in place before the bootstrap starts; otherwise the default mock would answer at
    // once and leave no gap for the switch.
    h.panel.fetchNodes.mockReturnValue(nodes.promise);
    const result = h.signIn();
    h.flows.startSubscriptionBootstrap(result);
    await settle();
    // The sync has put its profile in place; the node load is still running when the user switches.
    expect(h.current()?.url).toBe('https://api.panel.test/merrow/0123456789abcdef0123456789abcdef');
    // The switch comes before the nodes arrive, so the routing starts expecting the synced profile
    // while `OTHER` is current.
    h.setCurrentProfileId(OTHER.id);
    nodes.resolve([]);
    await settle(1000);
    expect(h.named('auth.routing.discarded')).toEqual([{ reason: 'applied_profile_changed' }]);
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
    expect(h.shown).toEqual([]);
  });

  test('the user picks a node while the profile is still downloading: no choice, no message', async () => {
    await started();
    // Set before the bootstrap, because a download looks for the hold when it reaches its wait.
    const release = h.holdSyncs();
    const result = h.signIn();
    h.flows.startSubscriptionBootstrap(result);
    await settle();
    h.proxies.chooseByHand();
    release();
    await settle(1000);
    expect(h.named('subscription.profile.sync.succeeded')).toHaveLength(1);
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
    // No discarded or completed event follows: a manual choice ends the attempt without a trace
    // beyond its start.
    expect(h.eventNames('auth.routing.')).toEqual(['auth.routing.started']);
    expect(h.shown).toEqual([]);
  });

  test('the user switches to global mode before the routing starts: nothing selected or shown', async () => {
    const ready = deferred();
    await started({ initOnce: () => ready.promise });
    const result = h.signIn();
    h.flows.routeAfterLogin(result, {});
    // Changes the mode directly and leaves both selection revisions alone, so the mode by itself
    // has to stop the attempt.
    h.setMode(Mode.global);
    ready.resolve();
    await settle(20);
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
    expect(h.eventNames('auth.routing.')).toEqual(['auth.routing.started']);
    expect(h.shown).toEqual([]);
  });

  // The changes are functions because `h` does not exist yet when the table is built.
  test.each([
    ['a newer session', () => void sessionStore(h.gs.container).setSession(loginOf({ token: 'next' }))],
    [
      'a logout',
      () => {
        // Sets the flag and cancels the attempt, so this row covers the two together.
        h.state.session.flowState.loggingOut = true;
        h.state.session.loginRouting.cancelCurrent();
      },
    ],
    ['a newer attempt', () => h.flows.beginLoginRouting(xboardLoginOf(h.gs.container) ?? loginOf())],
  ])('%s while waiting for the start sequence ends the attempt silently', async (_n, change) => {
    // Holding the start sequence keeps the attempt waiting after `routeAfterLogin`, and the change
    // lands in that gap.
    const ready = deferred();
    await started({ initOnce: () => ready.promise });
    const result = h.signIn();
    h.flows.routeAfterLogin(result, {});
    change();
    ready.resolve();
    await settle(20);
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
    // The start events are filtered out because the row with a newer attempt logs a second one.
    expect(h.eventNames('auth.routing.').filter((n) => n !== 'auth.routing.started')).toEqual([]);
    expect(h.shown).toEqual([]);
  });

  test('a login result equal in content but not the pending one runs nothing', async () => {
    await started();
    h.signIn();
    // A new object with the same field values as the pending one: results are matched by identity,
    // not by content.
    h.flows.routeAfterLogin(loginOf(), {});
    await settle(20);
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
  });

  test('the selection counts as cancelled once the current profile is another one', async () => {
    await started();
    const seen: boolean[] = [];
    // Asks before and after the switch, so the callback must look at the current profile on every
    // call and not keep an early answer.
    h.proxies.selectHongKongNode.mockImplementation((isCancelled) => {
      seen.push(isCancelled());
      h.setCurrentProfileId(OTHER.id);
      seen.push(isCancelled());
      return Promise.resolve('cancelled');
    });
    await routed();
    expect(seen).toEqual([false, true]);
    expect(h.named('auth.routing.completed')).toEqual([{ mode: 'rule', result: 'cancelled' }]);
    expect(h.shown).toEqual([]);
  });

  test('a message is shown only while the attempt is still current a frame later', async () => {
    await started();
    h.proxies.outcome = 'unavailable';
    const result = h.signIn();
    h.flows.routeAfterLogin(result, {});
    // The selection answers without a timer; the message waits for the frame.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Shows that the choice has already finished, so the attempt begun next can affect nothing but
    // the pending message.
    expect(h.named('auth.routing.completed')).toHaveLength(1);
    h.flows.beginLoginRouting(result);
    await settle(20);
    expect(h.named('auth.routing.completed')).toHaveLength(1);
    expect(h.shown).toEqual([]);
  });
});

describe('with the profile applied first (offline resume)', () => {
  test('a forced silent apply, then the choice', async () => {
    await started();
    await routed({ applyProfile: true });
    // The first argument forces the apply; `silence` is passed alongside it.
    expect(h.setup.applyProfile).toHaveBeenCalledExactlyOnceWith(true, { silence: true });
    expect(h.proxies.selectHongKongNode).toHaveBeenCalledOnce();
  });

  test('an apply that only refreshed the content goes on with the refreshed profile', async () => {
    await started();
    h.setup.applyProfile.mockImplementation(async () => {
      // Just the date moves, from T0 - 60 s to T0. That is the content refresh the comparison
      // allows, so the attempt continues although the profile object is new.
      const refreshed = { ...MAIN, lastUpdateDate: new Date(T0) };
      await h.c.notifier(profilesProvider).put(refreshed);
      // Applying may move the Hong Kong revision on.
      h.proxies.hongKongSelectionRevision++;
    });
    await routed({ applyProfile: true });
    expect(h.proxies.selectHongKongNode).toHaveBeenCalledOnce();
    expect(h.named('auth.routing.completed')).toEqual([{ mode: 'rule', result: 'selected' }]);
  });

  test('an apply that changed the node choice stops the routing', async () => {
    await started();
    // `MAIN` starts with an empty node choice, so this entry for `G` is a real difference, which a
    // permitted refresh does not cover.
    h.setup.applyProfile.mockImplementation(() =>
      h.c.notifier(profilesProvider).put({ ...MAIN, selectedMap: new Map([['G', 'JP 01']]) }),
    );
    await routed({ applyProfile: true });
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
    expect(h.shown).toEqual([]);
  });

  test('outside rule mode nothing is applied', async () => {
    await started();
    const result = h.signIn();
    // Must follow the sign-in: beginning the attempt switches to rule mode and would undo an
    // earlier change.
    h.setMode(Mode.global);
    h.flows.routeAfterLogin(result, { applyProfile: true });
    await settle(20);
    expect(h.setup.applyProfile).not.toHaveBeenCalled();
    expect(h.proxies.selectHongKongNode).not.toHaveBeenCalled();
  });
});

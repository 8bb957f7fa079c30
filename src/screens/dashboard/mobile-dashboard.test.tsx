/*
 * Mounts the dashboard on prepared state and checks what a user would see: texts, tones, disabled
 * buttons and the calls a press leads to. State goes in through the options of mountDashboard or,
 * after mounting, through the container's notifiers inside act, and results are read back from the
 * DOM by key or fid. Calls that would start a connection or a delay test are replaced by spies.
 * The last two tests mount DashboardView instead, because they compare what survives a
 * subscription update with what survives a new session revision.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Traffic } from '../../models/live';
import { SetupAction } from '../../state/connection/actions/setup-action';
import * as delayTest from '../../state/nodes/actions/delay-test';
import { connectionPendingProvider, runTimeProvider } from '../../state/connection/holders/core-status';
import { currentPageLabelProvider } from '../../state/ui/holders/layout';
import { trafficsProvider } from '../../state/connection/holders/traffic';
import { mockLayout } from '../../ui/ui.test-helpers';
import {
  byFid,
  byKey,
  GIB,
  en,
  loadEnglish,
  loginResult,
  mountDashboard,
  panelNode,
  settle,
  statusText,
  stubCanvas,
  subscription,
  tap,
  type Prepare,
} from './dashboard.test-helpers';
import { DashboardView } from './dashboard-view';
import { accountArrangement } from './mobile-account-card';
import { VantorMobileDashboard } from './mobile-dashboard';
import { bindSessionOperations } from '../../state/session/actions/session-action';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardLoginOf, xboardSessionRevisionOf } from '../../state/session/holders/session-holders';
import { writeState } from '../../state/container/holder.testing';

beforeAll(loadEnglish);
// The clock is faked before anything mounts, so timers started by a component belong to the fake
// clock and no real time has to pass.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mockLayout();
  stubCanvas();
});
// Unmounting comes first, while the fake clock is still installed, so timers cleared by unmounting
// components are cleared on the clock that created them. The spies are restored last.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Null stands for a missing element and '' for an empty one, so an expectation on a text also
 * proves that the element is there.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
const tone = (key: string) => byKey(key)?.getAttribute('data-tone') ?? null;

describe('node entry and node card', () => {
  // The rows sit on both sides of each limit: 250 is good and 251 medium, 400 is medium and 401
  // slow. Zero counts as not measured, just like a missing delay, while -1 is a timeout. The two
  // tones are listed apart because they differ for a timeout: 'failed' on the card, 'error' on the
  // entry.
  test.each<[number | undefined, string, string, string]>([
    // delay, text, card tone, entry tone
    [undefined, 'Not tested', 'muted', 'muted'],
    [0, 'Not tested', 'muted', 'muted'],
    [-1, 'Timeout', 'failed', 'error'],
    [250, '250 ms', 'good', 'good'],
    [251, '251 ms', 'medium', 'medium'],
    [400, '400 ms', 'medium', 'medium'],
    [401, '401 ms', 'slow', 'slow'],
  ])('a delay of %s reads %j on both', (delay, shown, cardTone, entryTone) => {
    // An undefined delay becomes an empty map, so the node has no entry at all instead of an entry
    // holding undefined.
    mountDashboard(<VantorMobileDashboard />, { delays: delay === undefined ? {} : { 'HK 01': delay } });
    expect(byFid('vantor-tv-node-entry')?.textContent).toContain('HK 01');
    expect([text('vantor-node-entry-delay'), tone('vantor-node-entry-delay')]).toEqual([shown, entryTone]);
    expect([text('vantor-mobile-connection-delay'), tone('vantor-mobile-connection-delay')]).toEqual([
      shown,
      cardTone,
    ]);
  });

  // "Backend offline" needs three things together: a fresh node list, online mode and no measured
  // delay. The first row meets them all and each later row breaks one, so a lost condition shows
  // up as one failing row. In the last row the node is still marked offline, yet its 120 ms wins.
  test.each<[string, Prepare, Record<string, number>, string]>([
    [
      'a fresh list online',
      (gs) => void sessionStore(gs.container).setSession(loginResult(), fresh(true)),
      {},
      'Backend offline',
    ],
    [
      'a stale list',
      (gs) => void sessionStore(gs.container).setSession(loginResult(), fresh(false)),
      {},
      'Not tested',
    ],
    [
      'offline mode',
      (gs) => {
        sessionStore(gs.container).setSession(loginResult(), fresh(true));
        sessionStore(gs.container).setOfflineMode(true);
      },
      {},
      'Not tested',
    ],
    [
      'a measured delay',
      (gs) => void sessionStore(gs.container).setSession(loginResult(), fresh(true)),
      { 'HK 01': 120 },
      '120 ms',
    ],
  ])('a node the panel marks offline, with %s, reads %j', (_, prepare, delays, shown) => {
    mountDashboard(<VantorMobileDashboard />, { prepare, delays });
    expect(text('vantor-node-entry-delay')).toBe(shown);
  });

  test('the connection delay is shown first, with the reference delay beside it', () => {
    // The two readings differ on purpose: 300 has to take the main place and 90 the place beside
    // it, so swapping the sources would fail both expectations.
    mountDashboard(<VantorMobileDashboard />, {
      delays: { 'HK 01': 90 },
      connectionDelays: { 'HK 01': 300 },
    });
    expect(text('vantor-mobile-connection-delay')).toBe('300 ms');
    expect(text('vantor-mobile-standardized-delay')).toBe('Reference RTT 90 ms');
    expect(byKey('vantor-mobile-node-card')?.textContent).toContain(en('referenceConnectionDelay'));
  });

  test('without groups the entry reads the bootstrap placeholder or "Proxies is empty" and cannot test', () => {
    // The spy is set before mounting and nothing is pressed, so the last expectation proves that
    // mounting alone starts no delay test.
    const delays = vi.spyOn(delayTest, 'delayTestProxies');
    mountDashboard(<VantorMobileDashboard />, { groups: [] });
    expect(byFid('vantor-tv-node-entry')?.textContent).toContain('Proxies is empty');
    expect((byFid('vantor-mobile-node-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect(delays).not.toHaveBeenCalled();
  });

  test('the refresh tests every member of the current group; the entry opens the injected selector', () => {
    // The mock resolves at once, so no node is really tested. Its second argument is the list of
    // proxies, which is why index 1 is read below to see that the whole group was passed and not
    // just the selected node.
    const delays = vi.spyOn(delayTest, 'delayTestProxies').mockResolvedValue();
    const open = vi.fn();
    mountDashboard(<VantorMobileDashboard />, { slots: { openNodeSelector: open } });
    tap('vantor-mobile-node-refresh');
    expect(delays.mock.calls[0]?.[1].map((p) => p.name)).toEqual(['HK 01', 'JP 01']);
    tap('vantor-tv-node-entry');
    expect(open).toHaveBeenCalledTimes(1);
  });
});

/**
 * A function declaration is hoisted, so the table above can use this helper before its place in
 * the file. The node has the same name as the selected one, which is what lets the panel's status
 * apply to it.
 */
function fresh(nodesStatusFresh: boolean) {
  return { nodes: [panelNode('HK 01', false)], nodesStatusFresh };
}

describe('connect button', () => {
  test('disabled without profiles, with the run time replaced by "Proxies is empty"', () => {
    const toggle = vi.spyOn(SetupAction.prototype, 'updateStatus').mockResolvedValue();
    mountDashboard(<VantorMobileDashboard />, { profiles: [] });
    const power = byFid('vantor-mobile-power-button') as HTMLButtonElement;
    expect([power.disabled, power.getAttribute('aria-label')]).toEqual([true, 'Start acceleration']);
    // A disabled button dispatches no click handler, so this press checks the disabled state
    // itself and not a guard inside the action.
    act(() => power.click());
    expect(toggle).not.toHaveBeenCalled();
    expect(byKey('vantor-mobile-run-time')).toBeNull();
  });

  // The three presses expect true, false, false. The first finds the connection stopped and asks
  // for a start, the second finds a request pending, and the third finds a run time. As
  // updateStatus is mocked, no press changes the state, so the test writes each state by hand
  // between presses.
  test('a press starts, or stops while running or while a request is pending', () => {
    const status = vi.spyOn(SetupAction.prototype, 'updateStatus').mockResolvedValue();
    const { container } = mountDashboard(<VantorMobileDashboard />);
    tap('vantor-mobile-power-button');
    act(() => {
      writeState(container.notifier(connectionPendingProvider), true);
    });
    tap('vantor-mobile-power-button');
    act(() => {
      // The pending flag is settled in the same step that sets the run time, so the third press
      // stops because the connection runs and not because a request is still open.
      container.notifier(connectionPendingProvider).settle();
      container.notifier(runTimeProvider).track(3_723_000);
    });
    expect(byFid('vantor-mobile-power-button')?.getAttribute('aria-label')).toBe('Stop acceleration');
    tap('vantor-mobile-power-button');
    expect(status.mock.calls.map((c) => c[0])).toEqual([true, false, false]);
  });

  test('the run time follows the holder and reads 00:00:00 when stopped', () => {
    const { container } = mountDashboard(<VantorMobileDashboard />);
    expect(text('vantor-mobile-run-time')).toBe('00:00:00');
    act(() => {
      // One millisecond short of a minute must read 00:00:59: the seconds are cut off, not rounded
      // up.
      container.notifier(runTimeProvider).track(59_999);
    });
    expect(text('vantor-mobile-run-time')).toBe('00:00:59');
    expect(byKey('vantor-mobile-node-card')?.textContent).toContain('Connected');
  });
});

describe('traffic card', () => {
  test('speeds of the latest sample, a reading below zero shown as 0', () => {
    const { container } = mountDashboard(<VantorMobileDashboard />);
    expect([text('vantor-mobile-download-speed'), text('vantor-mobile-upload-speed')]).toEqual([
      '0B/s',
      '0B/s',
    ]);
    act(() => {
      // Two samples are added so that the result shows which one counts. The figures come from the
      // second alone: 2048 bytes down reads 2KB/s, and -4096 up reads 0B/s. The first sample's 3
      // MiB must leave no trace, neither as a sum nor as a maximum.
      const t = container.notifier(trafficsProvider);
      t.addTraffic(Traffic.make({ up: 1536, down: 3 * 1024 * 1024 }));
      t.addTraffic(Traffic.make({ up: -4096, down: 2048 }));
    });
    expect([text('vantor-mobile-download-speed'), text('vantor-mobile-upload-speed')]).toEqual([
      '2KB/s',
      '0B/s',
    ]);
  });

  test('quota figures and bar with a subscription; "--" and no bar without one', () => {
    mountDashboard(<VantorMobileDashboard />, {
      prepare: (gs) => void sessionStore(gs.container).setSession(loginResult()),
    });
    expect(byKey('vantor-mobile-traffic-details')?.textContent).toBe('Used5.0 GBRemaining95.0 GBTotal100 GB');
    expect(byKey('vantor-mobile-traffic-bar')).not.toBeNull();
    expect(byFid('tv-dashboard-traffic-details')?.tabIndex).toBe(0);
    // The first dashboard has to go before the second is mounted, or the lookups by key could
    // still find the signed-in card.
    cleanup();
    mountDashboard(<VantorMobileDashboard />);
    expect(byKey('vantor-mobile-traffic-details')?.textContent).toBe('Used--Remaining--Total--');
    expect(byKey('vantor-mobile-traffic-bar')).toBeNull();
  });
});

describe('account card', () => {
  // Three mounts cover the card's cases. The first has a plan whose name carries spaces to be
  // trimmed, the second a subscription with a reset time but no expiry, which must read
  // "Unlimited" and show no reset row, and the third no session at all.
  test('signed in with plan, expiry and next reset; signed out shows "No active plan" twice', () => {
    // 2030-01-02 and 2029-12-01, both UTC midnight.
    const sub = subscription({
      plan: { id: 1, name: ' Pro ', transferEnable: null },
      expiryTime: 1_893_542_400,
      nextResetTime: 1_890_777_600,
    });
    mountDashboard(<VantorMobileDashboard />, {
      prepare: (gs) => void sessionStore(gs.container).setSession(loginResult(sub)),
    });
    const card = byKey('vantor-mobile-account-inline');
    expect(card?.textContent).toContain('Signed in');
    expect(card?.textContent).toContain('Pro · 1/2/2030');
    expect(text('vantor-mobile-next-plan-reset')).toBe('Next plan reset: 12/1/2029');
    cleanup();
    mountDashboard(<VantorMobileDashboard />, {
      prepare: (gs) =>
        void sessionStore(gs.container).setSession(
          loginResult(subscription({ nextResetTime: 1_890_777_600 })),
        ),
    });
    expect(byKey('vantor-mobile-account-inline')?.textContent).toContain('No active plan · Unlimited');
    expect(byKey('vantor-mobile-next-plan-reset')).toBeNull();
    cleanup();
    mountDashboard(<VantorMobileDashboard />);
    // The title and the line below it are separate elements, and textContent joins them without a
    // space, hence "planNo" in the expected text.
    expect(byKey('vantor-mobile-account-inline')?.textContent).toContain(
      'No active planNo active plan · No active plan',
    );
  });

  test('the Plans button opens the plans page', () => {
    const { container } = mountDashboard(<VantorMobileDashboard />);
    tap('vantor-mobile-purchase');
    expect(container.read(currentPageLabelProvider)).toBe('profiles');
  });

  // The pairs pin both limits: 429 against 430 for the width, and 16 / 14 against 1.2 for the
  // scale. The scale 16 / 14 makes 14 exactly 16, which is not beyond the limit and stays inline.
  test.each<[number | null, number, string]>([
    [429, 1, 'stacked'],
    [430, 1, 'inline'],
    [null, 1, 'inline'],
    [800, 16 / 14, 'inline'],
    [800, 1.2, 'stacked'],
  ])('inner width %s at text scale %s is %s', (width, scale, arrangement) => {
    expect(accountArrangement(width, scale)).toBe(arrangement);
  });
});

describe('subscription refresh', () => {
  test('one refresh at a time; a failed one is told; the button comes back', async () => {
    // The slot's promise hands its resolver to this variable, so the test decides when the refresh
    // ends. The empty function only fills the place until the slot has been called.
    let finish: (ok: boolean) => void = () => undefined;
    const slot = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    mountDashboard(<VantorMobileDashboard />, {
      prepare: (gs) => {
        sessionStore(gs.container).setSession(loginResult());
        bindSessionOperations(gs, { refreshSubscription: slot });
      },
    });
    tap('vantor-dashboard-traffic-refresh');
    // The second press arrives while the first request is still open and must not reach the slot,
    // so the count stays at one.
    tap('vantor-dashboard-traffic-refresh');
    expect(slot).toHaveBeenCalledTimes(1);
    expect(byFid('vantor-dashboard-traffic-refresh')?.getAttribute('aria-busy')).toBe('true');
    // The async form of act lets the promise's follow-up work run before the expectations.
    // Resolving with false stands for a refresh that failed without throwing.
    await act(async () => finish(false));
    await settle();
    expect(statusText()).toBe(en('requestFailed'));
    expect(byFid('vantor-dashboard-traffic-refresh')?.getAttribute('aria-busy')).toBe('false');
    // A further press reaching the slot proves that the failure released the lock and did not just
    // reset the attribute.
    tap('vantor-dashboard-traffic-refresh');
    expect(slot).toHaveBeenCalledTimes(2);
  });

  // The refresh needs a session, online mode and a bound operation. Each row takes away one of the
  // three and leaves the other two in place.
  test.each<[string, Prepare]>([
    [
      'signed out',
      (gs) => void bindSessionOperations(gs, { refreshSubscription: () => Promise.resolve(true) }),
    ],
    [
      'offline',
      (gs) => {
        sessionStore(gs.container).setSession(loginResult());
        sessionStore(gs.container).setOfflineMode(true);
        bindSessionOperations(gs, { refreshSubscription: () => Promise.resolve(true) });
      },
    ],
    ['without the session action bound', (gs) => void sessionStore(gs.container).setSession(loginResult())],
  ])('disabled %s', (_, prepare) => {
    mountDashboard(<VantorMobileDashboard />, { prepare });
    expect((byFid('vantor-dashboard-traffic-refresh') as HTMLButtonElement).disabled).toBe(true);
  });
});

test('a refreshed subscription of the same session redraws in place: the button keeps focus, the quota is new', async () => {
  const { gs } = mountDashboard(<DashboardView />, {
    prepare: (g) => {
      sessionStore(g.container).setSession(loginResult());
      // What the refresh stores: the same session with its fresh subscription.
      bindSessionOperations(g, {
        // The login is read when the refresh runs, not when it is bound, so the update is made
        // against the session held at that moment. The session was set just above, which is what
        // the non-null assertion relies on. Using updateSession instead of setSession is the point
        // of the test: the new quota of 200 GiB arrives under the same revision.
        refreshSubscription: () => {
          const held = xboardLoginOf(g.container)!;
          const next = loginResult(subscription({ transferEnable: 200 * GIB }));
          const store = sessionStore(g.container);
          return Promise.resolve(store.updateSession(held, next, store.takeUpdateTicket()));
        },
      });
    },
  });
  const revision = xboardSessionRevisionOf(gs.container);
  // This is a function because the text must be looked up again after the refresh, while the
  // button and the scroll element are kept as objects so that their identity can be compared. An
  // equal-looking replacement would pass a lookup but fail that comparison.
  const details = () => byKey('vantor-mobile-traffic-details')?.textContent;
  const before = details();
  const button = byFid('vantor-dashboard-traffic-refresh') as HTMLButtonElement;
  const scroll = byKey('vantor-tv-dashboard-scroll') as HTMLElement;
  // Focus is set before the refresh because a rebuilt button would lose it, which the check on
  // document.activeElement would reveal.
  act(() => button.focus());
  tap('vantor-dashboard-traffic-refresh');
  await settle();
  expect(details()).not.toBe(before);
  expect([xboardSessionRevisionOf(gs.container), byKey('vantor-tv-dashboard-scroll') === scroll]).toEqual([
    revision,
    true,
  ]);
  expect([button.isConnected, document.activeElement === button]).toEqual([true, true]);
  expect(button.getAttribute('aria-busy')).toBe('false');
});

test('a new session revision builds a new dashboard: scroll position and refreshing flag start over', async () => {
  // This promise never settles, so the refreshing flag cannot be cleared by the request ending.
  // When the button is idle at the end, that can only come from the new dashboard's own state.
  const slot = vi.fn(() => new Promise<boolean>(() => undefined));
  const { gs } = mountDashboard(<DashboardView />, {
    prepare: (g) => {
      sessionStore(g.container).setSession(loginResult());
      bindSessionOperations(g, { refreshSubscription: slot });
    },
  });
  const revision = xboardSessionRevisionOf(gs.container);
  // The revision is part of the element's key, so a lookup by key tells which session the
  // dashboard was built for.
  expect(byKey(`vantor-tv-dashboard-${revision}`)).not.toBeNull();
  const scroll = byKey('vantor-tv-dashboard-scroll') as HTMLElement;
  scroll.scrollTop = 240;
  tap('vantor-dashboard-traffic-refresh');
  expect(byFid('vantor-dashboard-traffic-refresh')?.getAttribute('aria-busy')).toBe('true');
  // Setting a session again raises the revision by one even with the same kind of login result,
  // and that alone must replace the dashboard.
  act(() => void sessionStore(gs.container).setSession(loginResult()));
  await settle();
  // Revisions are bigint, so the step has to be 1n: adding a plain 1 would throw a TypeError.
  expect(byKey(`vantor-tv-dashboard-${revision + 1n}`)).not.toBeNull();
  const fresh = byKey('vantor-tv-dashboard-scroll') as HTMLElement;
  // Both checks are needed: a different element proves the rebuild, and a scrollTop of 0 instead
  // of 240 proves that the position was not carried over.
  expect([fresh === scroll, fresh.scrollTop]).toEqual([false, 0]);
  expect(byFid('vantor-dashboard-traffic-refresh')?.getAttribute('aria-busy')).toBe('false');
});

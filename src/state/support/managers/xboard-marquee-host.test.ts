import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { XboardLoginResult } from '../../../models/panel/login';
import { XboardSubscriptionData } from '../../../models/panel/subscription';
import { GlobalState } from '../../global-state';
import type { LifecycleSource } from '../../platform/managers/app-state-manager';
import { MARQUEE_REFRESH_PERIOD_MS, XboardMarqueeHost } from './xboard-marquee-host';
import { sessionStore } from '../../session/actions/session-store';
import { AppState } from '../../../models/app-state';
import { Config } from '../../../models/config';

/**
 * The auth data follows the token, so t1 and t2 are different sign-ins on the same endpoint.
 */
function login(token: string): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token,
    authData: `auth-${token}`,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://panel.vantor.test/',
    }),
  });
}

class FakeLifecycle implements LifecycleSource {
  /**
   * Null until a test reports something; the host takes null as resumed, so its timer can start
   * without a report.
   */
  state: boolean | null = null;
  readonly #listeners = new Set<(resumed: boolean) => void>();
  isResumed(): boolean | null {
    return this.state;
  }
  subscribe(listener: (resumed: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  report(resumed: boolean): void {
    this.state = resumed;
    for (const l of this.#listeners) l(resumed);
  }
}

let gs: GlobalState;
let lifecycle: FakeLifecycle;
let host: XboardMarqueeHost;
let fetches: number;

beforeEach(() => {
  // Date is faked with the timers, so the age of the last refresh and the 300 s interval advance
  // together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  gs = new GlobalState();
  gs.buildContainer(AppState.initial(34, 'light'), Config.defaults);
  lifecycle = new FakeLifecycle();
  fetches = 0;
  const controller = gs.marqueeController;
  // Counts the requests that got past the controller's own limits, not the host's calls to
  // refresh.
  vi.spyOn(controller.api, 'fetchUnread').mockImplementation(() => {
    fetches++;
    return Promise.resolve([]);
  });
  vi.spyOn(controller.store, 'load').mockResolvedValue([]);
  vi.spyOn(controller.store, 'save').mockResolvedValue(true);
  host = new XboardMarqueeHost(gs, { lifecycle, afterNextFrame: (fn) => void setTimeout(fn, 16) });
});
afterEach(() => {
  // Unmounting comes first, while the fake timers that hold the interval are still installed; a
  // host already unmounted by its test returns at once.
  host.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function mountSignedIn(): Promise<void> {
  sessionStore(gs.container).setSession(login('t1'));
  host.mount();
  await run(16);
}

describe('the notice bar host', () => {
  test('binds the session after the first frame, fetching at once, then every 300 s', async () => {
    await mountSignedIn();
    expect([fetches, host.scheduled]).toEqual([1, true]);
    expect(gs.marqueeController.session?.token).toBe('t1');
    await run(MARQUEE_REFRESH_PERIOD_MS);
    expect(fetches).toBe(2);
    await run(MARQUEE_REFRESH_PERIOD_MS);
    expect(fetches).toBe(3);
  });

  test('offline stops the timer; online again refreshes at once with force', async () => {
    await mountSignedIn();
    sessionStore(gs.container).setOfflineMode(true);
    expect(host.scheduled).toBe(false);
    // Three whole periods: an interval left running would have raised the count to 4.
    await run(3 * MARQUEE_REFRESH_PERIOD_MS);
    expect(fetches).toBe(1);
    // Within 30 s of the last refresh: only a forced one fetches.
    sessionStore(gs.container).setOfflineMode(false);
    await run(0);
    expect([fetches, host.scheduled]).toEqual([2, true]);
  });

  test('a return to the foreground refreshes, but not within 30 s of the last refresh', async () => {
    await mountSignedIn();
    lifecycle.report(false);
    expect(host.scheduled).toBe(false);
    await run(10_000);
    // Only 10 s after the fetch, so the unforced refresh is dropped, yet the timer starts again.
    lifecycle.report(true);
    await run(0);
    expect([fetches, host.scheduled]).toEqual([1, true]);
    lifecycle.report(false);
    // 10 s and 40 s put the next return 50 s after the only fetch, past the 30 s limit.
    await run(40_000);
    lifecycle.report(true);
    await run(0);
    expect(fetches).toBe(2);
  });

  test('reports between states other than resumed change nothing', async () => {
    await mountSignedIn();
    lifecycle.report(false);
    await run(60_000);
    // Equal to the state the host already holds, so it returns before touching refresh or timer.
    lifecycle.report(false);
    await run(0);
    expect([fetches, host.scheduled]).toEqual([1, false]);
  });

  test('sign-out empties the binding and stops the timer; unmount stops everything', async () => {
    await mountSignedIn();
    sessionStore(gs.container).clearSession();
    expect([gs.marqueeController.session, host.scheduled]).toEqual([null, false]);
    // No fake time has passed since the first fetch, so binding a new session is not held back by
    // the 30 s limit.
    sessionStore(gs.container).setSession(login('t2'));
    await run(0);
    expect([fetches, host.scheduled]).toEqual([2, true]);
    host.unmount();
    await run(MARQUEE_REFRESH_PERIOD_MS);
    expect([fetches, host.scheduled]).toEqual([2, false]);
  });
});

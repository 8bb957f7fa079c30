/*
 * Drives the panel resources through their whole life against a fake client whose answers the test
 * releases by hand, which makes the order of answers, refreshes and session changes exact. A test
 * signs in, watches a holder, starts a load or refresh, then takes the waiting call and settles
 * it. The rule behind most cases is that an answer counts only while its request is the newest one
 * and its session is still held; otherwise the refresh reports "stale" and the state stays as it
 * was. The last groups cover offline mode and the subscription, whose data lives in the session
 * itself.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { XboardTrafficLog } from '../../../models/panel/traffic';
import { XboardLoginResult } from '../../../models/panel/login';
import { type XboardSubscriptionData } from '../../../models/panel/subscription';
import { createContainer, latestOf, seed, type Container } from '../../container';
import { GlobalState, globalStateProvider } from '../../global-state';
import { GIB, withRemaining } from '../../subscription/holders/subscription.testing';
import { panelClientProvider, type PanelClient } from './panel-client';
import { PanelSessionMissing, type PanelHolder } from './panel-resource';
import { orderDetailProvider } from './orders';
import { subscriptionProvider } from '../../subscription/holders/subscription';
import { trafficLogsProvider } from './traffic';
import { sessionStore } from '../../session/actions/session-store';
import { xboardLoginOf, xboardSessionRevisionOf } from '../../session/holders/session-holders';

/**
 * One call not yet answered, with the arguments it was made with; settling it settles the promise
 * the resource is waiting on.
 */
interface Pending {
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A panel client whose every call waits until the test answers it. */
function fakeClient() {
  const calls: Record<string, Pending[]> = {};
  // Any property read yields a function, so no list of client methods has to be kept up. That
  // includes "then": awaiting the client itself would hang, as it would look like a promise nobody
  // answers. Calls are recorded in the shared table, because each read makes a new mock.
  const client = new Proxy(
    {},
    {
      get: (_, name: string) =>
        vi.fn(
          (...args: unknown[]) =>
            new Promise((resolve, reject) => (calls[name] ??= []).push({ args, resolve, reject })),
        ),
    },
  ) as PanelClient;
  // Takes the oldest waiting call, so with two refreshes under way the first one taken belongs to
  // the earlier refresh. A missing call throws here and not later on an undefined value.
  const next = (name: string): Pending => {
    const p = calls[name]?.shift();
    if (!p) throw new Error(`no pending ${name}`);
    return p;
  };
  // Counts the calls not yet taken by "next", not all calls ever made: 0 after an answer means no
  // further request went out.
  const count = (name: string) => calls[name]?.length ?? 0;
  return { client, next, count };
}

/**
 * The tests tell sessions apart by "authData"; the endpoint, the token and the flags are the same
 * in every login made here.
 */
function login(authData: string, subscription = withRemaining(20 * GIB)) {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token: 'tok',
    authData,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription,
  });
}

const log = (download: number) =>
  XboardTrafficLog.make({ download, upload: 0, recordTime: 1, serverRate: 1 });

let container: Container | undefined;
afterEach(() => container?.dispose());

/**
 * Leaving the argument out signs in as "Bearer a"; an explicit null leaves nobody signed in.
 */
function setup(signedIn: XboardLoginResult | null = login('Bearer a')) {
  const gs = new GlobalState();
  const fake = fakeClient();
  const c = createContainer({
    seeds: [seed(globalStateProvider, gs), seed(panelClientProvider, fake.client)],
  });
  gs.container = c;
  if (signedIn) sessionStore(c).setSession(signedIn);
  container = c;
  // The subscription keeps the holder in use until "stop" is called. The state is read anew at
  // each call, while the notifier is the one fetched at the start.
  const watch = <A, T>(holder: PanelHolder<A, T>) => {
    const stop = c.subscribe(holder, () => {});
    return { state: () => c.read(holder), resource: c.notifier(holder), stop };
  };
  return { gs, fake, watch };
}

/**
 * A zero timer runs after the promise callbacks already queued, so an answer just released has
 * reached the state by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a panel resource', () => {
  test('load fetches once; a refresh keeps the data while it runs and supersedes a running one', async () => {
    const { fake, watch } = setup();
    const traffic = watch(trafficLogsProvider);
    // Watching alone requests nothing: the value is "loading" while "fetching" is still false, and
    // only a load or refresh starts a call.
    expect(traffic.state()).toMatchObject({ value: { status: 'loading' }, fetching: false });
    traffic.resource.load();
    traffic.resource.load();
    expect(fake.count('fetchTrafficLogs')).toBe(1);
    expect(traffic.state().fetching).toBe(true);
    fake.next('fetchTrafficLogs').resolve([log(1)]);
    await settle();
    expect(traffic.state()).toEqual({
      value: { status: 'data', value: [log(1)] },
      fetching: false,
      offline: false,
    });
    // With data present a load does nothing; asking again takes a refresh.
    traffic.resource.load();
    expect(fake.count('fetchTrafficLogs')).toBe(0);

    const older = traffic.resource.refresh();
    const newer = traffic.resource.refresh();
    expect(fake.count('fetchTrafficLogs')).toBe(2);
    expect(latestOf(traffic.state().value)).toEqual([log(1)]);
    // The older call is set aside and the newer one answered first. The older answer, log(2), then
    // comes last, and it must neither replace log(3) nor be reported as applied.
    const first = fake.next('fetchTrafficLogs');
    fake.next('fetchTrafficLogs').resolve([log(3)]);
    expect(await newer).toEqual({ kind: 'applied', value: [log(3)] });
    first.resolve([log(2)]);
    expect(await older).toEqual({ kind: 'stale' });
    expect(traffic.resource.latest).toEqual([log(3)]);
  });

  test('a failure keeps the last data and is the outcome of the refresh', async () => {
    const { fake, watch } = setup();
    const traffic = watch(trafficLogsProvider);
    traffic.resource.load();
    fake.next('fetchTrafficLogs').resolve([log(1)]);
    await settle();
    const refreshed = traffic.resource.refresh();
    const down = new Error('down');
    fake.next('fetchTrafficLogs').reject(down);
    // The refresh resolves with the failure instead of rejecting, so a caller reads the outcome
    // and needs no catch.
    expect(await refreshed).toEqual({ kind: 'failed', error: down });
    expect(traffic.state().value).toEqual({ status: 'error', error: down, last: { value: [log(1)] } });
  });

  test('an answer for a session no longer held is dropped, and the new session starts empty', async () => {
    const { gs, fake, watch } = setup();
    const detail = watch(orderDetailProvider('T1'));
    const pendingA = detail.resource.refresh();
    // The session changes while A's request still waits, so its answer arrives under B. Showing it
    // would put one account's order before another.
    sessionStore(gs.container).setSession(login('Bearer b'));
    const askedA = fake.next('fetchOrderDetail');
    expect(askedA.args[1]).toBe('T1');
    askedA.resolve({ tradeNo: 'T1', from: 'a' });
    expect(await pendingA).toEqual({ kind: 'stale' });
    // The new session does not fetch by itself; the holder goes back to its empty start until the
    // next load, which then asks with B's login.
    expect(detail.state()).toMatchObject({ value: { status: 'loading' }, fetching: false });
    detail.resource.load();
    const askedB = fake.next('fetchOrderDetail');
    expect((askedB.args[0] as XboardLoginResult).authData).toBe('Bearer b');
  });

  test('invalidate and release drop the answer under way', async () => {
    const { fake, watch } = setup();
    const traffic = watch(trafficLogsProvider);
    traffic.resource.load();
    // The request itself is not cancelled and its answer still comes; it is only no longer taken.
    traffic.resource.invalidate();
    fake.next('fetchTrafficLogs').resolve([log(1)]);
    await settle();
    expect(traffic.state().value.status).toBe('loading');

    traffic.resource.load();
    // The watcher goes before the answer comes, and the wait in between lets the holder be
    // released. Watching again then starts from "loading" without a trace of log(2).
    traffic.stop();
    await settle();
    fake.next('fetchTrafficLogs').resolve([log(2)]);
    await settle();
    expect(watch(trafficLogsProvider).state().value.status).toBe('loading');
  });

  test('signed out: an error and no request', () => {
    const { fake, watch } = setup(null);
    const traffic = watch(trafficLogsProvider);
    traffic.resource.load();
    expect(fake.count('fetchTrafficLogs')).toBe(0);
    const { value } = traffic.state();
    // When the status is not "error" the expression is false, which fails the instance check too,
    // so this one line covers both the status and the kind of error.
    expect(value.status === 'error' && value.error).toBeInstanceOf(PanelSessionMissing);
  });
});

describe('offline mode', () => {
  test('nothing is fetched; a resource keeps what it had for this session', async () => {
    const { gs, fake, watch } = setup();
    const traffic = watch(trafficLogsProvider);
    traffic.resource.load();
    fake.next('fetchTrafficLogs').resolve([log(1)]);
    await settle();
    // The switch comes after the data, so the same value must stay with only "offline" turned on.
    // A refresh then gives "stale" and not a failure, as no request was made that could fail.
    sessionStore(gs.container).setOfflineMode(true);
    expect(traffic.state()).toEqual({
      value: { status: 'data', value: [log(1)] },
      fetching: false,
      offline: true,
    });
    traffic.resource.load();
    expect(await traffic.resource.refresh()).toEqual({ kind: 'stale' });
    expect(fake.count('fetchTrafficLogs')).toBe(0);
  });

  test('the subscription answers from the held session (the offline cache) without a request', async () => {
    // An amount other than the default 20 GiB, so that finding it in the state proves it came from
    // this login.
    const cached = withRemaining(3 * GIB);
    const { gs, fake, watch } = setup(login('Bearer a', cached));
    sessionStore(gs.container).setOfflineMode(true);
    const subscription = watch(subscriptionProvider);
    subscription.resource.load();
    await subscription.resource.refresh();
    expect(fake.count('fetchSubscription')).toBe(0);
    expect(subscription.state()).toEqual({
      value: { status: 'data', value: cached },
      fetching: false,
      offline: true,
    });
  });
});

describe('the subscription', () => {
  test('a refresh stores the answer into the same session without a new revision, never into another', async () => {
    const { gs, fake, watch } = setup();
    const subscription = watch(subscriptionProvider);
    subscription.resource.load();
    // The login already carries a subscription, so the resource starts with data and a load has
    // nothing to fetch.
    expect(fake.count('fetchSubscription')).toBe(0);
    const revision = xboardSessionRevisionOf(gs.container);
    const fresh: XboardSubscriptionData = withRemaining(6 * GIB, { transferEnable: 80 * GIB });
    const refreshed = subscription.resource.refresh();
    fake.next('fetchSubscription').resolve(fresh);
    await refreshed;
    // The answer is written into the held login, so readers of the session see the new figures
    // too, while the unchanged revision below still marks it as the same session.
    expect(xboardLoginOf(gs.container)?.subscription).toEqual(fresh);
    expect(xboardSessionRevisionOf(gs.container)).toBe(revision);

    const late = subscription.resource.refresh();
    const other = login('Bearer b', withRemaining(GIB));
    sessionStore(gs.container).setSession(other);
    fake.next('fetchSubscription').resolve(withRemaining(9 * GIB));
    expect(await late).toEqual({ kind: 'stale' });
    // Identity is checked, not equality: the late 9 GiB answer belongs to "Bearer a" and must not
    // even cause B's login to be copied.
    expect(xboardLoginOf(gs.container)).toBe(other);
    expect(subscription.resource.latest).toEqual(other.subscription);
  });

  test('an answer got elsewhere for the same session is shown and supersedes a request under way', async () => {
    const { gs, fake, watch } = setup();
    const subscription = watch(subscriptionProvider);
    const held = xboardLoginOf(gs.container)!;
    const running = subscription.resource.refresh();
    const fresh = withRemaining(7 * GIB);
    // The login passed along says which session the answer was fetched for. It ends the running
    // refresh at once: "fetching" is false although the request is unanswered, and its later 1 GiB
    // does not replace the 7 GiB.
    subscription.resource.accept(held, fresh);
    expect(subscription.state()).toEqual({
      value: { status: 'data', value: fresh },
      fetching: false,
      offline: false,
    });
    fake.next('fetchSubscription').resolve(withRemaining(GIB));
    expect(await running).toEqual({ kind: 'stale' });
    expect(subscription.resource.latest).toEqual(fresh);
    // Another account's copy is not taken.
    subscription.resource.accept(login('Bearer b'), withRemaining(2 * GIB));
    expect(subscription.resource.latest).toEqual(fresh);
  });
});

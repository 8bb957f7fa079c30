/*
 * Exercises the session store against a real container: sign-in and sign-out, overlapping node
 * refreshes, updates of the held session, and the announcement request beside them. A new
 * container and store are built before each test, so session revisions, node revisions and update
 * tickets start over. The store tests write through the store and read back from the holders it
 * publishes to. Work begins by taking a revision or ticket, and the checks are about whether the
 * store still accepts it later.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { AppState } from '../../../models/app-state';
import { Config } from '../../../models/config';
import { XboardLoginResult } from '../../../models/panel/login';
import { XboardNodeData } from '../../../models/panel/nodes';
import { type XboardSubscriptionData } from '../../../models/panel/subscription';
import type { Container } from '../../container';
import { GlobalState } from '../../global-state';
import {
  isOnlineNodesFresh,
  isSameXboardSession,
  xboardLoginOf,
  xboardNodesProvider,
  xboardSessionProvider,
} from '../holders/session-holders';
import { announcementCenterActionProvider } from '../../support/actions/announcement-center-action';
import { sessionStore, type XboardSessionStore } from './session-store';

let c: Container;
let store: XboardSessionStore;
beforeEach(() => {
  const gs = new GlobalState();
  c = gs.buildContainer(AppState.initial(34, 'light'), Config.create({ currentProfileId: 3n }));
  store = sessionStore(c);
});
afterEach(() => c.dispose());

const nodes = () => c.read(xboardNodesProvider);

describe('panel session and node cache', () => {
  // The cast object carries only endpoint and auth data because sessions are compared by these
  // two; two calls with the same token give distinct objects for the same session.
  const login = (token: string) =>
    ({ endpoint: 'https://panel.test', authData: `Bearer ${token}` }) as unknown as XboardLoginResult;
  const node = (name: string) =>
    XboardNodeData.make({ id: 1, name, type: 'vless', rate: 1, tags: [], online: true, rawData: {} });

  test('nodes apply with the revisions handed out; after clearSession they are dropped', () => {
    const sessions: bigint[] = [];
    onTestFinished(c.listen(xboardSessionProvider, (_, next) => sessions.push(next.revision)));
    const result = login('a');
    // This moves the node revision to 1 and, as nodesStatusFresh is left out, stores the cached
    // list as not fresh.
    const session = store.setSession(result, { nodes: [node('cached')] });
    expect([nodes().nodes.map((n) => n.name), nodes().fresh]).toEqual([['cached'], false]);
    expect(Object.isFrozen(nodes().nodes)).toBe(true);

    // The refresh gets node revision 2 while the session stays at 1. The -1n fallback below
    // matches no revision, so a null here could not apply by accident.
    const refresh = store.nextNodesRevision(result, session);
    expect(refresh).not.toBeNull();
    expect(store.applyNodesIfCurrent(result, session, [node('fresh')], refresh ?? -1n)).toBe(true);
    expect([nodes().nodes.map((n) => n.name), isOnlineNodesFresh(c)]).toEqual([['fresh'], true]);
    // No nodes are written between the two freshness checks, so the answer changes through the
    // offline flag alone.
    store.setOfflineMode(true);
    expect(isOnlineNodesFresh(c)).toBe(false);

    const announcements = c.notifier(announcementCenterActionProvider);
    announcements.request();
    store.clearSession();
    // clearSession emptied the login and moved the session to 2 and the nodes to 3, so a result
    // started with 1 and 2 is refused.
    expect(store.applyNodesIfCurrent(result, session, [node('late')], refresh ?? -1n)).toBe(false);
    expect(store.markNodesStatusStale(result, session, refresh ?? -1n)).toBe(false);
    expect([xboardLoginOf(c), nodes().nodes, nodes().fresh]).toEqual([null, [], false]);
    expect(announcements.takeRequest()).toBe(false);
    // Only setSession and clearSession published a session; applying nodes and going offline left
    // that holder alone.
    expect(sessions).toEqual([1n, 2n]);
  });

  test('of two overlapping node refreshes only the newer applies', () => {
    const result = login('a');
    const session = store.setSession(result);
    const older = store.nextNodesRevision(result, session) ?? -1n;
    const newer = store.nextNodesRevision(result, session) ?? -1n;
    // setSession took node revision 1, so older is 2 and newer is 3. The older is refused although
    // nothing newer has been stored yet: starting a later refresh is enough to retire it.
    expect(store.applyNodesIfCurrent(result, session, [node('old')], older)).toBe(false);
    expect(store.applyNodesIfCurrent(result, session, [node('new')], newer)).toBe(true);
    // Listening starts after the apply, so the one call counted below comes from the stale mark.
    // Applying does not advance the node revision, which is why newer is still accepted.
    const told = vi.fn();
    onTestFinished(c.listen(xboardNodesProvider, told));
    expect(store.markNodesStatusStale(result, session, newer)).toBe(true);
    expect([nodes().fresh, told.mock.calls.length]).toEqual([false, 1]);
  });

  test('the same endpoint and auth data of the current revision are current; another session or an older revision not', () => {
    const first = login('a');
    const session = store.setSession(first);
    // A refresh may replace the held object with an equal one: still the same session.
    expect(store.nextNodesRevision(login('a'), session)).not.toBeNull();
    expect(store.nextNodesRevision(login('c'), session)).toBeNull();
    const second = login('b');
    const next = store.setSession(second);
    // The login matches the held one, but the revision is 1 while the session is at 2; both have
    // to agree.
    expect(store.nextNodesRevision(second, session)).toBeNull();
    expect(store.nextNodesRevision(second, next)).not.toBeNull();
  });

  test('a fresh subscription goes into the same session (endpoint and auth data) without a new revision', () => {
    const subscription = (email: string) => ({ email }) as unknown as XboardSubscriptionData;
    const session = (authData: string) =>
      XboardLoginResult.make({
        endpoint: 'https://panel.test/api/v1/passport/auth/login',
        token: 't',
        authData,
        isAdmin: false,
        subscription: subscription('old'),
        secureSubscription: false,
        rawData: {},
      });
    const used = session('Bearer a');
    // No session is held yet, so there is nothing to put the subscription into.
    expect(store.storeSubscription(used, subscription('fresh'))).toBe(false);
    const held = session('Bearer a');
    const revision = store.setSession(held);
    const revisions: bigint[] = [];
    onTestFinished(c.listen(xboardSessionProvider, (_, next) => revisions.push(next.revision)));
    expect(store.storeSubscription(used, subscription('fresh'))).toBe(true);
    expect(xboardLoginOf(c)?.subscription.email).toBe('fresh');
    expect(isSameXboardSession(xboardLoginOf(c), used)).toBe(true);
    // The data watchers hear of it; the revision stays, so nothing for the session starts over.
    expect([c.read(xboardSessionProvider).revision, revisions]).toEqual([revision, [revision]]);
    // Another account signed in meanwhile: left alone.
    store.setSession(session('Bearer b'));
    expect(store.storeSubscription(used, subscription('late'))).toBe(false);
    expect(xboardLoginOf(c)?.subscription.email).toBe('old');
  });

  test('of two same-session updates the one taken later wins, whichever answers first', () => {
    const held = login('a');
    store.setSession(held);
    // The tickets are 1 and 2. Storing the second raises the stored mark to 2, so ticket 1 is
    // refused even though its answer is for the same session.
    const first = store.takeUpdateTicket();
    const second = store.takeUpdateTicket();
    // The spread keeps endpoint and auth data, so both updates pass the session check and only the
    // ticket decides.
    const later = { ...held, token: 'second' } as unknown as XboardLoginResult;
    const earlier = { ...held, token: 'first' } as unknown as XboardLoginResult;
    expect(store.updateSession(held, later, second)).toBe(true);
    expect([store.isNewestUpdate(first), store.isNewestUpdate(second)]).toEqual([false, true]);
    expect(store.updateSession(held, earlier, first)).toBe(false);
    expect(xboardLoginOf(c)).toBe(later);
    // Another account's data never goes into the held session.
    expect(store.updateSession(held, login('b'), store.takeUpdateTicket())).toBe(false);
  });

  test('an announcement request reaches a registered opener and stays pending until taken', () => {
    const opener = vi.fn();
    const announcements = c.notifier(announcementCenterActionProvider);
    announcements.bind(opener);
    announcements.request();
    expect(opener).toHaveBeenCalledExactlyOnceWith(true);
    // The mock opener does not take the request, so the first take still finds it and uses it up.
    expect([announcements.takeRequest(), announcements.takeRequest()]).toEqual([true, false]);
  });
});

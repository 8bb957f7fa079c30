/*
 * Runs the real logout flow on a started harness, with real session storage over in-memory stores
 * and the outside services replaced by recorders. Each test calls signedIn to build an account
 * with profiles, caches and a stored session, then logs out and compares the recorded calls,
 * events, stores, form and page operations. The recorders also note the state at the moment of the
 * call, which is how the order of steps is proved. The harness is kept in one shared variable,
 * disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { XboardLoginResult } from '../../models/panel/login';
import { XboardLoginPersistence } from '../../account/session/xboard-login-persistence';
import type { XboardSessionStorage } from '../../account/session/xboard-session-storage';
import { XboardPreferenceKeys as P, XboardSecureKeys as S } from '../../account/session/xboard-storage-keys';
import { Completer } from '../../base/completer';
import { currentProfileIdProvider } from '../../state/settings/holders/settings';
import { loginOf, nodeOf, profileOf } from '../../state/session/actions/flows.testing';
import { flowHarness, type FlowHarness } from './flow-harness.testing';
import { logoutFlows, type LogoutServices } from '../../state/session/actions/logout';
import { sessionActionOf } from '../../state/session/actions/session-action';
import { sessionStore } from '../../state/session/actions/session-store';
import {
  offlineModeProvider,
  xboardLoginOf,
  xboardNodesProvider,
  xboardSessionProvider,
} from '../../state/session/holders/session-holders';

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
const SUB = 'https://sub.test/s/abc';
const MANAGED = 'vantor-v2://key/0123';
/**
 * The profiles differ by address: one has none, one carries the subscribe address and one the
 * managed address. The last two count as the account's own; the first has to survive a logout.
 */
const local = profileOf(1n, '');
const viaSubscribe = profileOf(2n, SUB);
const viaManaged = profileOf(3n, MANAGED);

// The fake clock must be in place before signedIn, because the harness's start() advances it.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The delete step includes its address, so a test can make the deletion for one address fail while
 * the other succeeds.
 */
type Step = 'saveProfileRules' | 'cleanupForLogout' | 'revokeDevice' | `deleteProfilesByUrl ${string}`;

/** Services that record their calls (with what the state looked like then) and fail where told. */
function fakeServices(failing: Step | null = null, gate?: Completer<void>) {
  const calls: string[] = [];
  // Gives undefined for a step that should succeed, so the callers' ?? falls through to a resolved
  // promise. Each service records its call before asking, so a failing call is still in the list.
  const outcome = (step: Step) => (step === failing ? Promise.reject(new Error(`${step} broke`)) : undefined);
  // Shadows the shared harness variable. It starts as null because the services must exist before
  // the harness that is built with them; bind fills it in afterwards.
  let h: FlowHarness | null = null;
  const services: LogoutServices = {
    saveProfileRules: (login, id) => {
      calls.push(`saveProfileRules ${login.token} ${id}`);
      return outcome('saveProfileRules') ?? Promise.resolve();
    },
    cleanupForLogout: async () => {
      // Reads the flag at the moment of the call, so "loggingOut=true" proves it was raised before
      // the cleanup began.
      calls.push(`cleanupForLogout loggingOut=${String(h?.state.session.flowState.loggingOut)}`);
      // With a gate the logout stops here, midway, until the test completes it. Without one the
      // await passes straight on.
      await gate?.promise;
      return outcome('cleanupForLogout');
    },
    revokeDevice: (endpoint, token) => {
      calls.push(`revokeDevice ${token}`);
      return outcome('revokeDevice') ?? Promise.resolve();
    },
    // Notes whether the session was still held at the call. The expected "gone" pins that the
    // session is dropped before its profiles are deleted.
    deleteProfilesByUrl: (url) => {
      calls.push(
        `deleteProfilesByUrl ${url} session=${h?.gs.container.read(xboardSessionProvider).login === null ? 'gone' : 'held'}`,
      );
      return outcome(`deleteProfilesByUrl ${url}`) ?? Promise.resolve();
    },
  };
  return { calls, services, bind: (harness: FlowHarness) => (h = harness) };
}

/**
 * For login, currentId and managed, leaving the field out and passing null differ: left out means
 * the default account, null means there is none.
 */
interface Scenario {
  readonly login?: XboardLoginResult | null;
  readonly profiles?: readonly ReturnType<typeof profileOf>[];
  readonly currentId?: bigint | null;
  readonly managed?: string | null;
  readonly rememberMe?: boolean;
  readonly failing?: Step | null;
  readonly gate?: Completer<void>;
  readonly loginPersistence?: (storage: XboardSessionStorage) => XboardLoginPersistence;
}

/**
 * Assigned by signedIn, so every test has to call it; the hook below would otherwise dispose
 * nothing or the previous test's harness.
 */
let h: FlowHarness;
afterEach(() => h.dispose());

/** Signed in online (by default) with the account's two profiles, its caches and a stored session. */
async function signedIn(scenario: Scenario = {}) {
  const fake = fakeServices(scenario.failing ?? null, scenario.gate);
  h = flowHarness({
    profiles: scenario.profiles ?? [local, viaSubscribe, viaManaged],
    // The real logout flows replace the recording ones, while their services remain fakes.
    flows: (s) => logoutFlows(s, fake.services),
    ...(scenario.loginPersistence === undefined ? {} : { loginPersistence: scenario.loginPersistence }),
  });
  fake.bind(h);
  // Starting comes before anything is stored, so the start-up decision is made over empty stores.
  await h.start();
  const login =
    scenario.login === undefined ? loginOf({ subscription: { subscribeUrl: SUB } }) : scenario.login;
  // The stored session is the same for every scenario, even with login null, so the stored token
  // and the session held in the container can differ.
  await h.storage.save({
    email: 'user@panel.test',
    password: 'secret',
    rememberMe: scenario.rememberMe ?? false,
    autoLogin: true,
    endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
    token: 'tok',
    authData: 'Bearer auth',
    isAdmin: false,
    secureSubscription: false,
  });
  // Has to follow the save, so that the persistence knows the e-mail and the remember-me choice
  // just written.
  await h.persistence.load();
  const managed = scenario.managed === undefined ? MANAGED : scenario.managed;
  if (managed !== null) await h.storage.writeManagedProfileUrl(managed);
  await h.storage.writeOfflineCache([nodeOf('HK 01')], loginOf());
  // Nodes are set along with the login, so the later check for an empty node list has something to
  // prove.
  if (login !== null) sessionStore(h.gs.container).setSession(login, { nodes: [nodeOf('HK 01')] });
  h.gs.container
    .notifier(currentProfileIdProvider)
    .change(scenario.currentId === undefined ? 2n : scenario.currentId);
  // These values are the opposite of what expectEndedOnSignIn demands, so its checks pass only if
  // the logout really changed them.
  h.state.form.offlineAvailable = true;
  h.state.form.autoLogin = true;
  h.state.bootstrap = 'home';
  // Drops whatever the preparation recorded, so that tests can compare whole lists.
  h.calls.length = 0;
  h.events.length = 0;
  h.lines.length = 0;
  return fake;
}

/**
 * The end state shared by successful and partly failed logouts. Only the last page operation is
 * checked here; tests that care about extra ones compare the whole list.
 */
function expectEndedOnSignIn() {
  expect(h.navigator.ops.at(-1)).toBe('resetTo login en');
  expect(h.state.bootstrap).toBe('login');
  expect(h.state.session.flowState.loggingOut).toBe(false);
  expect(xboardLoginOf(h.gs.container)).toBeNull();
  expect(h.gs.container.read(xboardNodesProvider).nodes).toEqual([]);
  expect(h.gs.container.read(offlineModeProvider)).toBe(false);
  expect(h.state.form.offlineAvailable).toBe(false);
  expect(h.state.form.autoLogin).toBe(false);
  expect(h.eventsNamed('auth.logout.completed')).toHaveLength(1);
}

describe('the sequence', () => {
  test('in order: rules kept, stopped, device revoked, session dropped, profiles deleted, caches cleared', async () => {
    const fake = await signedIn();
    await sessionActionOf(h.gs).logout();
    expect(h.calls).toEqual(['cancelHongKongSelection']);
    // The trailing 2 is the current profile's id 2n, which prints without its suffix. The
    // subscribe address is deleted before the managed one.
    expect(fake.calls).toEqual([
      'saveProfileRules tok 2',
      'cleanupForLogout loggingOut=true',
      'revokeDevice tok',
      `deleteProfilesByUrl ${SUB} session=gone`,
      `deleteProfilesByUrl ${MANAGED} session=gone`,
    ]);
    expect(h.prefs.has(P.managedProfileUrl)).toBe(false);
    expect(h.prefs.has(P.offlineCache)).toBe(false);
    expect(h.secure.values.has(S.token)).toBe(false);
    expect(h.secure.values.has(S.authData)).toBe(false);
    expect(h.events.map(([name]) => name).filter((n) => n.startsWith('auth.logout'))).toEqual([
      'auth.logout.requested',
      'auth.logout.completed',
    ]);
    // An exact comparison, so a field added to the event fails here. Without remember-me neither
    // e-mail nor password is reported as present.
    expect(h.eventsNamed('auth.logout.completed')[0]).toEqual({
      remember_requested: false,
      email_present: false,
      password_present: false,
      storage_error: false,
      cache_cleanup_failed: false,
    });
    // Exactly one page operation over the whole test, start-up included.
    expect(h.navigator.ops).toEqual(['resetTo login en']);
    expect(h.state.session.flowState.routingAttempt).toBeNull();
    expect(h.warnings()).toEqual([]);
    expectEndedOnSignIn();
  });

  test('with remember-me the sign-in form keeps the e-mail, without automatic sign-in or a remembered session', async () => {
    await signedIn({ rememberMe: true });
    await sessionActionOf(h.gs).logout();
    // Only the e-mail returns to the form. The password stays empty here, although the event below
    // reports password_present as true.
    expect(h.state.form.prefill).toEqual({ email: 'user@panel.test', password: '' });
    expect(h.state.form.rememberMe).toBe(true);
    expect(h.state.form.rememberedEmail).toBeNull();
    expect(h.eventsNamed('auth.logout.completed')[0]).toMatchObject({
      remember_requested: true,
      email_present: true,
      password_present: true,
    });
    // Remembering the e-mail does not keep the session: the token is deleted all the same.
    expect(h.secure.values.has(S.token)).toBe(false);
    expectEndedOnSignIn();
  });
});

describe('one failing step at a time, the logout still ends on the sign-in page alone', () => {
  // Cuts the address out of the recorded text: "deleteProfilesByUrl <address> session=gone" split
  // at the spaces has it at index 1.
  const deleted = (fake: ReturnType<typeof fakeServices>) =>
    fake.calls.filter((c) => c.startsWith('deleteProfilesByUrl')).map((c) => c.split(' ')[1]);

  // A row breaks a service through failing or a store operation through arrange. Leaving out
  // warning means that no warning may be logged, and leaving out deletes means that both addresses
  // must be tried.
  test.each<{
    step: string;
    failing?: Step;
    arrange?: (h: FlowHarness) => void;
    warning?: string;
    event?: string;
    completed?: Record<string, boolean>;
    deletes?: string[];
  }>([
    {
      step: '2, the stored session',
      arrange: (x) => x.secure.fail('delete', S.token),
      completed: { storage_error: true },
    },
    {
      step: '4, reading the managed address',
      // With the managed address unreadable only the subscribe address is known, so one deletion
      // is expected. The stored managed address must still be removed at the end.
      arrange: (x) => x.prefs.fail('read', P.managedProfileUrl),
      event: 'auth.logout.profile_reference.failed',
      deletes: [SUB],
    },
    {
      step: '6, keeping the rules',
      failing: 'saveProfileRules',
      warning: 'save local account rules before logout failed: Error: saveProfileRules broke, Error',
    },
    {
      step: '7, stopping',
      failing: 'cleanupForLogout',
      warning: 'cleanup logout resources failed: Error: cleanupForLogout broke, Error',
    },
    {
      step: '8, revoking the device',
      failing: 'revokeDevice',
      warning: 'clear V2 device credential failed: Error: revokeDevice broke, Error',
    },
    {
      step: '10, deleting the first address’s profiles (the next is still tried)',
      failing: `deleteProfilesByUrl ${SUB}`,
      warning: `clear XBoard subscription profile failed: Error: deleteProfilesByUrl ${SUB} broke, Error`,
    },
    {
      step: '11, clearing the managed address',
      // Either failing removal gives the same event and the same flag in the completed event.
      arrange: (x) => x.prefs.fail('remove', P.managedProfileUrl),
      event: 'auth.logout.cache_cleanup.failed',
      completed: { cache_cleanup_failed: true },
    },
    {
      step: '11, clearing the offline cache',
      arrange: (x) => x.prefs.fail('remove', P.offlineCache),
      event: 'auth.logout.cache_cleanup.failed',
      completed: { cache_cleanup_failed: true },
    },
  ])('step $step', async ({ failing, arrange, warning, event, completed, deletes }) => {
    const fake = await signedIn({ failing: failing ?? null });
    // Broken only after signedIn has finished, so the failure hits the logout and not the
    // preparation.
    arrange?.(h);
    await expect(sessionActionOf(h.gs).logout()).resolves.toBeUndefined();
    expectEndedOnSignIn();
    if (warning !== undefined) {
      // One warning exactly, matched by its beginning part, since the logged line may carry more
      // text after it.
      expect(h.warnings()).toHaveLength(1);
      expect(h.warnings()[0]).toContain(warning);
    } else {
      expect(h.warnings()).toEqual([]);
    }
    if (event !== undefined) expect(h.eventsNamed(event)).toEqual([{ error_type: 'PlatformError' }]);
    // The row's values override the two false defaults: the stored-session row expects
    // storage_error true and cache_cleanup_failed still false.
    expect(h.eventsNamed('auth.logout.completed')[0]).toMatchObject({
      storage_error: false,
      cache_cleanup_failed: false,
      ...completed,
    });
    // Every later step still ran.
    expect(fake.calls.some((c) => c.startsWith('revokeDevice'))).toBe(true);
    expect(deleted(fake)).toEqual(deletes ?? [SUB, MANAGED]);
    // Also true for rows without completed, where the optional chain gives undefined; both cached
    // entries must then be gone.
    if (completed?.cache_cleanup_failed !== true) {
      expect(h.prefs.has(P.offlineCache)).toBe(false);
      expect(h.prefs.has(P.managedProfileUrl)).toBe(false);
    } else {
      // The other clear still happened.
      expect([h.prefs.has(P.offlineCache), h.prefs.has(P.managedProfileUrl)]).toContain(false);
    }
  });

  // The persistence's own logout is not guarded like the steps above, so its rejection comes out
  // of the whole call.
  test('a failure outside the guarded steps reaches the caller, and the next logout can run', async () => {
    class Broken extends XboardLoginPersistence {
      broken = true;
      override logout() {
        return this.broken ? Promise.reject(new Error('persistence gone')) : super.logout();
      }
    }
    // The harness creates the storage itself, so the instance can only be caught inside the
    // factory, by the assignment it returns.
    let persistence: Broken | null = null;
    const fake = await signedIn({
      loginPersistence: (storage) => (persistence = new Broken(storage)),
    });
    await expect(sessionActionOf(h.gs).logout()).rejects.toThrow('persistence gone');
    // The flag must be lowered even on this path; while it is up, a further logout does nothing.
    expect(h.state.session.flowState.loggingOut).toBe(false);
    // No service was called, which shows that the persistence's logout comes before all of them.
    expect(fake.calls).toEqual([]);
    expect(h.eventsNamed('auth.logout.completed')).toEqual([]);
    persistence!.broken = false;
    await sessionActionOf(h.gs).logout();
    expectEndedOnSignIn();
  });
});

describe('what the logout acts on', () => {
  test('a second request while one runs does nothing', async () => {
    const gate = new Completer<void>();
    const fake = await signedIn({ gate });
    const first = sessionActionOf(h.gs).logout();
    // Lets pending promise callbacks run without moving the clock, so the first logout can get as
    // far as the gate.
    await vi.advanceTimersByTimeAsync(0);
    // The second call must settle while the gate is still closed; if it waited for the first, this
    // line would hang.
    await expect(sessionActionOf(h.gs).logout()).resolves.toBeUndefined();
    // The ignored request must not lower the flag that belongs to the running one.
    expect(h.state.session.flowState.loggingOut).toBe(true);
    gate.complete(undefined);
    await first;
    expect(fake.calls.filter((c) => c.startsWith('cleanupForLogout'))).toHaveLength(1);
    expect(h.eventsNamed('auth.logout.requested')).toHaveLength(1);
    expect(h.navigator.ops).toEqual(['resetTo login en']);
  });

  test('a token-less (offline) session revokes nothing but still keeps its rules', async () => {
    const fake = await signedIn({
      login: loginOf({ token: '', authData: '', subscription: { subscribeUrl: SUB } }),
    });
    await sessionActionOf(h.gs).logout();
    expect(fake.calls.some((c) => c.startsWith('revokeDevice'))).toBe(false);
    // Two spaces, because the empty token is printed between them.
    expect(fake.calls[0]).toBe('saveProfileRules  2');
    expectEndedOnSignIn();
  });

  // The stored session still holds a token here, so the absent revokeDevice shows that revoking
  // goes by the session in the container. The subscribe address comes from that session too, which
  // leaves only the managed address to delete.
  test('no session: no rules kept and nothing revoked; the managed address’s profiles still go', async () => {
    const fake = await signedIn({ login: null });
    await sessionActionOf(h.gs).logout();
    expect(fake.calls).toEqual([
      'cleanupForLogout loggingOut=true',
      `deleteProfilesByUrl ${MANAGED} session=gone`,
    ]);
    expectEndedOnSignIn();
  });

  test('the same address as subscribe and managed address: its profiles are deleted once', async () => {
    const fake = await signedIn({ managed: SUB });
    await sessionActionOf(h.gs).logout();
    expect(fake.calls.filter((c) => c.startsWith('deleteProfilesByUrl'))).toEqual([
      `deleteProfilesByUrl ${SUB} session=gone`,
    ]);
  });

  // The managed profile is listed before the subscribe one to tell list order from id order: with
  // the local profile 1n current, the first account profile in the list is 3n, not 2n.
  test.each([
    {
      name: 'the current profile is not the account’s: the first account profile’s rules',
      currentId: 1n,
      profiles: [local, viaManaged, viaSubscribe],
      saved: 3n,
    },
    {
      name: 'the current account profile',
      currentId: 2n,
      profiles: [local, viaManaged, viaSubscribe],
      saved: 2n,
    },
    { name: 'no current profile', currentId: null, profiles: [local, viaSubscribe], saved: 2n },
    { name: 'no account profile: nothing saved', currentId: 1n, profiles: [local], saved: null },
  ])('$name', async ({ currentId, profiles, saved }) => {
    const fake = await signedIn({ currentId, profiles });
    await sessionActionOf(h.gs).logout();
    const rules = fake.calls.filter((c) => c.startsWith('saveProfileRules'));
    expect(rules).toEqual(saved === null ? [] : [`saveProfileRules tok ${saved}`]);
  });

  // The local profile's address is empty, so a blank address that was trimmed and compared would
  // match it and delete it. Making that profile current also covers the rule saving, and managed
  // null leaves no other address in play.
  test('a blank subscribe address names no profile: the local ones without an address stay', async () => {
    const fake = await signedIn({
      login: loginOf({ subscription: { subscribeUrl: '  ' } }),
      managed: null,
      currentId: 1n,
    });
    await sessionActionOf(h.gs).logout();
    expect(
      fake.calls.filter((c) => c.startsWith('deleteProfilesByUrl') || c.startsWith('saveProfileRules')),
    ).toEqual([]);
    expectEndedOnSignIn();
  });

  test('the routing attempt is cancelled before anything else', async () => {
    await signedIn();
    // The attempt and its login are placed on the flow state by hand, as signedIn leaves no
    // routing under way.
    const attempt = h.state.session.loginRouting.begin(() => true);
    h.state.session.flowState.routingAttempt = attempt;
    h.state.session.flowState.routingLoginResult = xboardLoginOf(h.gs.container);
    await sessionActionOf(h.gs).logout();
    // Cancelling must complete the attempt's own signal as well as clear the fields, since code
    // waiting on the attempt holds the object and not the flow state.
    expect(attempt.cancelled.isCompleted).toBe(true);
    expect(h.state.session.flowState.routingAttempt).toBeNull();
    expect(h.state.session.flowState.routingLoginResult).toBeNull();
  });

  test('after disposal the sequence still cleans up but changes no page', async () => {
    await signedIn();
    // Calls the flow directly on the state instead of going through the session action.
    const logout = () => h.state.flows.logoutXboard();
    // Disposes only the state. The container and the log output stay alive until the hook runs, so
    // the dropped session and the completed event can still be read below.
    h.state.dispose();
    await logout();
    expect(h.navigator.ops).toEqual([]);
    expect(xboardLoginOf(h.gs.container)).toBeNull();
    expect(h.eventsNamed('auth.logout.completed')).toHaveLength(1);
  });
});

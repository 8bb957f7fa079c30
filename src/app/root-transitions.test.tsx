// The root component's top pages as offline mode and logout move between them.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { memorySessionStores } from '../account/session/session-stores.testing';
import { AppSettingProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { ContainerProvider, seed } from '../state/container';
import { navigationTableProvider } from '../state/ui/holders/navigation';
import { navigationItems } from './navigation';
import { GlobalState } from '../state/global-state';
import { configProvider } from '../state/settings/holders/config';
import { profilesProvider } from '../state/profiles/holders/profiles';
import type { RootActions } from '../state/start/start-application';
import { LinkManager } from '../state/platform/managers/link-manager';
import { standInManagers } from './managers';
import { Application, placeholderHomePage } from './application';
import type { ApplicationState } from './application-state';
import { HOUR, loginOf, nodeOf, profileOf, unusedAuthCalls } from '../state/session/actions/flows.testing';
import { logoutFlows, type LogoutServices } from '../state/session/actions/logout';
import { sessionActionOf } from '../state/session/actions/session-action';
import { offlineModeProvider, xboardLoginOf } from '../state/session/holders/session-holders';

// The home page's module loads apart; here it is there before the first page is shown.
beforeAll(() => placeholderHomePage.preload());

/**
 * Every test starts at this moment; the harness leaves it only to write an older offline cache.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

beforeEach(() => {
  // The fake clock has to be there before the harness runs, because `settle` moves time on by hand
  // and would otherwise have no timers to advance.
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Gives every element one 10 by 10 rectangle, so code that asks whether an element is laid out
  // gets a non-empty list.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the pages clear on their way out
  // are the ones they set.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock on and lets pending promises run, all inside `act`, so the page is up to
 * date when the next check reads it.
 */
const settle = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Searches the whole document and gives null for an absent element, so it serves the checks for
 * presence and for absence alike.
 */
const keyed = (key: string) => document.querySelector(`[data-key="${key}"]`);

/**
 * Builds the real root component over in-memory stores and returns once the first page is up.
 * Leaving `rememberMe` out stores no login at all, which is not the same as storing one with
 * false.
 */
async function harness(options: { offlineAtStart: boolean; rememberMe?: boolean }) {
  const gs = new GlobalState();
  gs.packageInfo = {
    appName: 'Ondrel',
    packageName: 'com.brenwick.ondrel',
    version: '1.2.3',
    buildNumber: '4',
  };
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    [
      seed(profilesProvider, [profileOf(7n, 'https://sub.test/s')]),
      seed(navigationTableProvider, navigationItems),
    ],
  );
  // Keeps a listener on the configuration for the length of the test; `dispose` drops it before
  // the container goes.
  const stopConfig = gs.container.listen(configProvider, () => undefined);
  const { storage, persistence, prefs } = memorySessionStores();
  // The clock goes back an hour for this one write and then returns, so a time taken from the
  // clock while writing is an hour old when the application starts.
  vi.setSystemTime(T0 - HOUR);
  await storage.writeOfflineCache([nodeOf('HK 01')], loginOf());
  vi.setSystemTime(T0);
  // Stored before the render, since the start-up decides from the stores which page comes first.
  if (options.offlineAtStart) await storage.writeOfflineMode(true);
  if (options.rememberMe !== undefined) {
    await storage.save({
      email: 'user@panel.test',
      password: 'secret',
      rememberMe: options.rememberMe,
      autoLogin: false,
      endpoint: 'https://api.panel.test/api/v1/passport/auth/login',
      token: 'tok',
      authData: 'Bearer auth',
      isAdmin: false,
      secureSubscription: false,
    });
  }
  const services: LogoutServices = {
    saveProfileRules: () => Promise.resolve(),
    // Rejects on purpose: the logout test needs a stop that fails to show that the pages move on
    // regardless.
    cleanupForLogout: () => Promise.reject(new Error('the host is gone')),
    revokeDevice: () => Promise.resolve(),
    deleteProfilesByUrl: () => Promise.resolve(),
  };
  // Filled by the `flows` callback below, so it holds nothing until the root component has been
  // rendered.
  let app!: ApplicationState;
  const actions: RootActions = {
    switchToRuleMode: () => undefined,
    cancelHongKongSelection: () => undefined,
    autoUpdateProfiles: () => Promise.resolve(),
    addProfileFromUrl: () => Promise.resolve(),
    refreshLocalIp: () => Promise.resolve(),
  };
  const moveToBackground = vi.fn();
  const restored = loginOf({ token: 'tok2' });
  render(
    <ContainerProvider container={gs.container}>
      <Application
        globalState={gs}
        managers={standInManagers}
        initOnce={() => Promise.resolve()}
        actions={actions}
        flows={(state, host) => {
          // Keeps the component's own state object, through which the tests reach the navigator
          // and the bootstrap stage.
          app = state;
          // Spread first, so the entries written after it win over any of the same name.
          return {
            ...logoutFlows(host, services),
            // Going back online loads no nodes and syncs no profile in these tests.
            loadXboardNodes: () => Promise.resolve(true),
            syncSubscriptionProfile: () => Promise.resolve(null),
            // A minimal sign-in page with one button. It reads `state.flows` at the click, not
            // while this object is still being built.
            buildLoginPage: () => (
              <div data-key="login-page">
                <button
                  type="button"
                  data-key="offline-entry"
                  onClick={() => void state.flows.openOfflineHome()}
                >
                  offline
                </button>
              </div>
            ),
          };
        }}
        onFatal={vi.fn()}
        authService={{
          ...unusedAuthCalls,
          warmUpRemoteConfig: () => Promise.resolve(),
          // Gives the same object each time, so a test can tell by identity that the session in
          // use came from here.
          restoreSession: () => Promise.resolve(restored),
        }}
        sessionStorage={storage}
        loginPersistence={persistence}
        linkManager={new LinkManager({ onAppLink: () => () => undefined })}
        moveToBackground={moveToBackground}
      />
    </ContainerProvider>,
  );
  // Lets the start-up finish, so a test can look at its first page without waiting itself.
  await settle();
  return {
    gs,
    prefs,
    restored,
    moveToBackground,
    state: () => app,
    dispose: () => {
      stopConfig();
      gs.container.dispose();
    },
  };
}

test('the offline entry of the sign-in page puts the offline home page in its place', async () => {
  const h = await harness({ offlineAtStart: false });
  expect(keyed('login-page')).not.toBeNull();
  // Stands for the user choosing offline use; the cache written by the harness is what the home
  // page has to work with.
  fireEvent.click(keyed('offline-entry') as HTMLElement);
  await settle();
  expect(keyed('login-page')).toBeNull();
  expect(keyed('home-page')).not.toBeNull();
  expect(keyed('offline-mode-banner')).not.toBeNull();
  // Home is the only page: back leaves for the background.
  fireEvent.keyDown(document.body, { key: 'Escape' });
  await settle();
  // Going to the background shows that back found no page to close, so the sign-in page is not
  // hidden beneath.
  expect(h.moveToBackground).toHaveBeenCalledOnce();
  expect(keyed('home-page')).not.toBeNull();
  h.dispose();
});

test('logout from a screen over the home page leaves a fresh sign-in page as the only page', async () => {
  const h = await harness({ offlineAtStart: true });
  expect(keyed('home-page')).not.toBeNull();
  // Puts a screen over the home page, so the logout has two pages to remove and not just the top
  // one.
  act(() => void h.state().rootNavigator?.push(<div data-key="account-screen">account</div>, 'common'));
  await settle();
  expect(keyed('account-screen')).not.toBeNull();

  // The stop fails; the logout still ends on the sign-in page.
  await act(() => sessionActionOf(h.gs).logout());
  await settle();
  expect(keyed('account-screen')).toBeNull();
  expect(keyed('home-page')).toBeNull();
  // Counts the pages, as a plain check for presence would also pass with two sign-in pages
  // stacked.
  expect(document.querySelectorAll('[data-key="login-page"]')).toHaveLength(1);
  expect(h.state().bootstrap).toBe('login');
  // The test began in offline mode, so the logout must have cleared that flag as well as the
  // pages.
  expect(h.gs.container.read(offlineModeProvider)).toBe(false);
  fireEvent.keyDown(document.body, { key: 'Escape' });
  await settle();
  expect(h.moveToBackground).toHaveBeenCalledOnce();
  expect(keyed('login-page')).not.toBeNull();
  h.dispose();
});

test('back online without remember-me: a fresh sign-in page replaces the offline home page', async () => {
  const h = await harness({ offlineAtStart: true, rememberMe: false });
  expect(keyed('offline-mode-banner')).not.toBeNull();
  let answer: boolean | undefined;
  // The promise is kept aside and not awaited: it settles only after the sign-in page has gone, so
  // waiting here would never end.
  act(
    () =>
      void sessionActionOf(h.gs)
        .restoreOnlineMode()
        .then((a) => (answer = a)),
  );
  await settle();
  expect(keyed('home-page')).toBeNull();
  expect(keyed('login-page')).not.toBeNull();
  // Showing the sign-in page does not yet leave offline mode; nobody has signed in.
  expect(h.gs.container.read(offlineModeProvider)).toBe(true);
  // Answered once the sign-in page has gone, here by the offline entry.
  expect(answer).toBeUndefined();
  fireEvent.click(keyed('offline-entry') as HTMLElement);
  await settle();
  // `answer` was undefined while the promise was pending, so false here proves both that it
  // settled and how.
  expect(answer).toBe(false);
  expect(keyed('home-page')).not.toBeNull();
  h.dispose();
});

test('back online with a stored session: the home page stays and its offline banner goes', async () => {
  const h = await harness({ offlineAtStart: true, rememberMe: true });
  expect(keyed('offline-mode-banner')).not.toBeNull();
  // Awaited inside `act`, so the state changes made on the way to the answer are applied to the
  // page before the checks.
  await act(async () => {
    await expect(sessionActionOf(h.gs).restoreOnlineMode()).resolves.toBe(true);
  });
  await settle();
  expect(keyed('home-page')).not.toBeNull();
  expect(keyed('offline-mode-banner')).toBeNull();
  // Compared by identity: the session must be the one `restoreSession` gave, with `tok2`, not one
  // built from the offline cache.
  expect(xboardLoginOf(h.gs.container)).toBe(h.restored);
  h.dispose();
});

// A started root state for the tests of its flows, without a frame: a global state with its container,
// the session storage over in-memory stores, a navigator that records what was put on it, and the
// flows of the other parts recorded as calls. Pages are texts: "home" and "login <locale>".

import { vi } from 'vitest';
import type { XboardLoginResult } from '../../models/panel/login';
import { SecureSecretStringStore } from '../../account/session/secure-secret-store';
import {
  MemoryPreferenceStore,
  MemorySecureStore,
  openerOf,
} from '../../account/session/storage-fakes.testing';
import { XboardLoginPersistence } from '../../account/session/xboard-login-persistence';
import { XboardSessionStorage } from '../../account/session/xboard-session-storage';
import { commonPrint } from '../../log/common-print';
import { AppLocalizations, makeLocale } from '../../l10n';
import type { DiagnosticFields } from '../../log/diagnostic-log';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import type { Profile } from '../../models/profile';
import { seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { configProvider } from '../../state/settings/holders/config';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import type { RootActions } from '../../state/start/start-application';
import { ApplicationState, type ApplicationFlows } from '../application-state';
import type { SessionHost } from '../../state/session/actions/session-host';

import { loginOf, recordingNavigator, unusedAuthCalls } from '../../state/session/actions/flows.testing';

/**
 * Every option may be left out. The defaults are no profiles, the recording flows alone, a restore
 * that resolves with loginOf(), and a plain login persistence over the harness's own storage.
 */
export interface FlowHarnessOptions {
  readonly profiles?: readonly Profile[];
  /**
   * Gets the session host of the state under test, so real flows can be built on it. Entries it
   * returns replace the recording ones of the same name, because they are spread last; the rest
   * keep recording.
   */
  readonly flows?: (host: SessionHost) => Partial<ApplicationFlows>;
  readonly restoreSession?: () => Promise<XboardLoginResult>;
  /**
   * Gets the harness's storage, so that a replacement works on the same in-memory stores that the
   * test inspects.
   */
  readonly loginPersistence?: (storage: XboardSessionStorage) => XboardLoginPersistence;
}

export function flowHarness(options: FlowHarnessOptions = {}) {
  // The flows' snack bars read the catalogue.
  AppLocalizations.loadNow(makeLocale('en'));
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
    [seed(profilesProvider, options.profiles ?? [])],
  );
  // As the configuration saver does in the application, so that the settings keep their values.
  const stopConfig = gs.container.listen(configProvider, () => undefined);
  // Both stores are returned as well, so a test can look up single keys or make one operation fail
  // underneath the real storage.
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const storage = new XboardSessionStorage({
    secrets: SecureSecretStringStore.create(secure),
    openPreferences: openerOf(prefs),
  });
  const persistence = options.loginPersistence?.(storage) ?? new XboardLoginPersistence(storage);
  const events: Array<readonly [string, DiagnosticFields]> = [];
  const lines: Array<readonly [string, string]> = [];
  // The pair is stored with the level first, the reverse of the callback's arguments, because
  // warnings() filters on the first element.
  const stopOutput = commonPrint().addOutput({
    event: (name, fields) => void events.push([name, fields]),
    line: (line, level) => void lines.push([level, line]),
  });
  const calls: string[] = [];
  // Only cancelHongKongSelection writes to the shared call list. The other actions are bare mocks,
  // so a test that wants them must look at the mock itself.
  const actions: RootActions = {
    switchToRuleMode: vi.fn(),
    cancelHongKongSelection: vi.fn(() => void calls.push('cancelHongKongSelection')),
    autoUpdateProfiles: vi.fn(() => Promise.resolve()),
    addProfileFromUrl: vi.fn(() => Promise.resolve()),
    refreshLocalIp: vi.fn(() => Promise.resolve()),
  };
  const restoreSession = vi.fn(options.restoreSession ?? (() => Promise.resolve(loginOf())));
  const navigator = recordingNavigator();
  const state = new ApplicationState({
    globalState: gs,
    initOnce: () => Promise.resolve(),
    actions,
    onFatal: vi.fn(),
    authService: { ...unusedAuthCalls, warmUpRemoteConfig: () => Promise.resolve(), restoreSession },
    sessionStorage: storage,
    loginPersistence: persistence,
    linkManager: { initAppLinksListen: () => undefined, destroy: () => undefined },
    homePage: 'home',
    flows: (_state, host) => ({
      // An empty token is written as "offline", so a login with token "tok" gives "begin tok" and
      // a token-less one gives "begin offline".
      beginLoginRouting: (r) => void calls.push(`begin ${r.token === '' ? 'offline' : r.token}`),
      routeAfterLogin: (_r, o) => void calls.push(`route applyProfile=${String(o.applyProfile)}`),
      loadXboardNodes: (r, o) => {
        calls.push(`loadNodes ${r.token} ignoreOffline=${String(o.ignoreOfflineMode)}`);
        return Promise.resolve(true);
      },
      syncSubscriptionProfile: (r) => {
        calls.push(`sync ${r.token}`);
        return Promise.resolve(null);
      },
      buildLoginPage: (locale) => `login ${String(locale)}`,
      ...options.flows?.(host),
    }),
  });
  state.globalState.rootNavigator = navigator.api;
  return {
    gs,
    prefs,
    secure,
    storage,
    persistence,
    state,
    events,
    lines,
    calls,
    actions,
    restoreSession,
    navigator,
    // Filters at the time of the call and returns only the fields, in the order they were logged.
    eventsNamed: (name: string) => events.filter(([n]) => n === name).map(([, f]) => f),
    warnings: () => lines.filter(([level]) => level === 'warning').map(([, line]) => line),
    /** Starts the state and lets its start-up decision end on the sign-in page. */
    async start() {
      // Needs vi.useFakeTimers() beforehand, since the wait below advances the fake clock by 10
      // ms.
      state.start();
      await vi.advanceTimersByTimeAsync(10);
      // The lists are emptied in place, because the recorders and the returned object share these
      // very arrays. The navigator's ops are not emptied, so whatever start-up put there would
      // still show in a test.
      calls.length = 0;
      events.length = 0;
      lines.length = 0;
    },
    // The state goes first, while the container it works on still exists, and the container goes
    // last, after its listener has been stopped. A test may already have disposed the state by
    // itself, so the state's dispose has to bear a second call.
    dispose() {
      state.dispose();
      stopOutput();
      stopConfig();
      gs.container.dispose();
    },
  };
}

export type FlowHarness = ReturnType<typeof flowHarness>;

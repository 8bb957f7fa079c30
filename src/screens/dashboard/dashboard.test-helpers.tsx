// The dashboard mounted as the home page mounts it: a global state with its container, the application
// scope, English texts, the overlay and status-message hosts; with the groups, delays, profiles and the
// panel session a test gives.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardNodeData } from '../../models/panel/nodes';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { DialogHost } from '../../app/request-hosts';
import { StatusManager } from '../../app/status-manager';
import { groupsOf, type GroupSpec } from '../../core/node-choice/group-fixtures.testing';
import type { Mode } from '../../enum/core-config';
import { AppLocalizations, makeLocale } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { messagesEn } from '../../l10n/intl/messages-en';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { PatchClashConfig } from '../../models/clash-config';
import { Config } from '../../models/config';
import { Profile } from '../../models/profile';
import { ContainerProvider, seed, type Seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import {
  delayDataSourceProvider,
  connectionDelayDataSourceProvider,
  groupsProvider,
} from '../../state/nodes/holders/core-data';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../../ui/layout/view-layout';
import { Navigator } from '../../ui/navigator';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
import { DashboardSlotsContext, type DashboardSlots } from './dashboard-slots';

/**
 * Calls the message without arguments, so it suits texts without placeholders. An unknown key
 * comes back as itself, which makes a mistyped key show up in a failed comparison.
 */
export const en = (key: string): string => messagesEn.messages.lookup(key)?.() ?? key;

/**
 * delayMap files every seeded delay under this address, and mountDashboard passes no other one to
 * the settings.
 */
export const TEST_URL = AppSettingProps.defaults.testUrl;
export const GIB = 1_073_741_824;

/**
 * For rules called outside a mounted tree; mountDashboard does not call it and hands its locale to
 * AppLocalizationsScope.
 */
export function loadEnglish(): void {
  AppLocalizations.loadNow(makeLocale('en'));
}

/** jsdom has no canvas: the loading indicators draw nothing. */
export function stubCanvas(): void {
  // The spy stays on the prototype until the test restores its mocks.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
}

/**
 * By default 5 of 100 GiB are used, 1 up and 4 down. Overrides are spread last and therefore win,
 * even a field explicitly given as undefined.
 */
export function subscription(o: Partial<XboardSubscriptionData> = {}): XboardSubscriptionData {
  return XboardSubscriptionData.create({
    endpoint: 'https://panel.test/api/v1/user/getSubscribe',
    upload: GIB,
    download: 4 * GIB,
    transferEnable: 100 * GIB,
    planId: 1,
    email: 'user@panel.test',
    ...o,
  });
}

/**
 * The default is evaluated on each call, so two results never share a default subscription object.
 */
export function loginResult(sub: XboardSubscriptionData = subscription()): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.test/api/v1/passport/auth/login',
    token: 'token',
    authData: 'auth',
    isAdmin: false,
    subscription: sub,
    secureSubscription: false,
    rawData: {},
  });
}

/**
 * The online state is written twice, as the typed field and in the raw data, so that both agree.
 * Every node gets id 1; tests with several nodes have to tell them apart by name.
 */
export function panelNode(name: string, online: boolean): XboardNodeData {
  return XboardNodeData.make({
    id: 1,
    name,
    type: 'ss',
    rate: 1,
    tags: [],
    online,
    rawData: { is_online: online },
  });
}

export const PROXY_GROUPS: readonly GroupSpec[] = [
  { name: 'Proxy', members: ['HK 01', 'JP 01'], now: 'HK 01' },
];

export type Prepare = (gs: GlobalState) => void;

/**
 * Everything is optional: left out, a test gets one profile, PROXY_GROUPS, no delays, rule mode
 * and a 1920 by 1080 view.
 */
export interface MountOptions {
  readonly profiles?: readonly Profile[];
  readonly groups?: readonly GroupSpec[];
  /** Delays of the current test address by node name. */
  readonly delays?: Readonly<Record<string, number>>;
  readonly connectionDelays?: Readonly<Record<string, number>>;
  readonly mode?: Mode;
  readonly skipGlobalModeConfirmation?: boolean;
  readonly size?: { readonly width: number; readonly height: number };
  readonly slots?: DashboardSlots;
  readonly seeds?: readonly Seed[];
  /** Runs on the global state before the first render (a session, offline mode). */
  readonly prepare?: Prepare;
}

export const aProfile = (): Profile =>
  Profile.copyWith(Profile.normal('https://sub.panel.test/s'), { id: 7n, label: 'Panel' });

/**
 * Builds the two-level map of test address, then node name: `{ 'HK 01': 80 }` becomes TEST_URL →
 * 'HK 01' → 80.
 */
function delayMap(delays: Readonly<Record<string, number>>) {
  return new Map([[TEST_URL, new Map(Object.entries(delays))]]);
}

/**
 * Builds the container with its seeds, runs `prepare`, then renders, in that order, so the first
 * render already sees the final state. Each call makes its own GlobalState.
 */
export function mountDashboard(node: ReactNode, o: MountOptions = {}) {
  const gs = new GlobalState();
  // Only an omitted list falls back to the default profile. An explicit empty list stays empty and
  // leaves the current profile id null, which is how a test mounts the dashboard without a
  // profile.
  const profiles = o.profiles ?? [aProfile()];
  const size = o.size ?? { width: 1920, height: 1080 };
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({
      currentProfileId: profiles[0]?.id ?? null,
      appSettingProps: AppSettingProps.create({
        locale: 'en',
        skipGlobalModeConfirmation: o.skipGlobalModeConfirmation ?? false,
      }),
      patchClashConfig: PatchClashConfig.create({ mode: o.mode ?? 'rule' }),
    }),
    [
      ...(o.seeds ?? []),
      seed(profilesProvider, profiles),
      seed(groupsProvider, groupsOf(o.groups ?? PROXY_GROUPS)),
      seed(delayDataSourceProvider, delayMap(o.delays ?? {})),
      seed(connectionDelayDataSourceProvider, delayMap(o.connectionDelays ?? {})),
    ],
  );
  // Needs the container built above, and runs before anything is mounted, so its changes require
  // no act().
  o.prepare?.(gs);
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  // The slots provider encloses the Navigator, so pages inside it read the test's slots.
  // DialogHost stands beside StatusManager but within OverlayScope, sharing its overlay with the
  // page.
  const utils = render(
    <ContainerProvider container={gs.container}>
      <TvAppScope back={back} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={false} viewSize={size}>
            <OverlayScope>
              <StatusManager>
                <DashboardSlotsContext.Provider value={o.slots ?? {}}>
                  <Navigator>{node}</Navigator>
                </DashboardSlotsContext.Provider>
              </StatusManager>
              <DialogHost />
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>,
  );
  // The global state and container are handed back so that a test can read or change holders after
  // mounting.
  return { ...utils, gs, container: gs.container };
}

/** Lets timers, frames and pending promises run. */
export const settle = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Searches the whole document, not just the render root, and returns the first match.
 */
export const byKey = (key: string): HTMLElement | null => document.querySelector(`[data-key="${key}"]`);
/**
 * Skips matches inside a dialog that is closing: it can still be in the document, and its control
 * would otherwise be found in place of a live one with the same id.
 */
export const byFid = (fid: string): HTMLElement | null => {
  const all = document.querySelectorAll<HTMLElement>(`[data-fid="${fid}"]`);
  return [...all].find((el) => !el.closest('.modal-closing')) ?? null;
};

/**
 * A missing control throws with its id instead of passing quietly. A disabled button is found, but
 * the browser ignores its click, so the handler does not run. act() applies the resulting state
 * updates before returning; work left to timers or promises still needs settle().
 */
export function tap(fid: string): void {
  const el = byFid(fid);
  if (!el) throw new Error(`no control ${fid}`);
  act(() => el.click());
}

/**
 * Null means no status message element is present, as opposed to one with empty text.
 */
export const statusText = (): string | null => byKey('status-message')?.textContent ?? null;

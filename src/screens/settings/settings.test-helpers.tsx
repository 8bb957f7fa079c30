// Set-up of the settings screens' component tests: a container seeded with stand-ins of the core, the
// campus-host loader, the clipboard and the diagnosis, the page inside the application's scopes, and
// the status messages it shows, in order.

import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { CoreController } from '../../core/core-controller';
import type { GeoResource } from '../../enum/core-config';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { messagesEn } from '../../l10n/intl/messages-en';
import { makeLocale } from '../../l10n/locale';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { PatchClashConfig } from '../../models/clash-config';
import { Config } from '../../models/config';
import type { Group } from '../../models/live-group';
import { coreActionProvider } from '../../state/connection/actions/core-action';
import { ContainerProvider, seed, type Seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import { coreControllerProvider } from '../../state/connection/holders/core-controller';
import { appSettingProvider, patchClashConfigProvider } from '../../state/settings/holders/settings';
import {
  campusNetworkConfigLoaderProvider,
  clipboardWriterProvider,
  networkDiagnosticRunnerProvider,
} from '../../state/tools/holders/tool-services';
import { CampusNetworkConfig } from '../../tools/campus-network';
import type { NetworkDiagnosticRunner } from '../../models/network-diagnostic-run';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../../ui/layout/view-layout';
import { Navigator } from '../../ui/navigator';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
// Also gives jsdom the CSS.escape the focus layer uses.
export { mockLayout } from '../../ui/ui.test-helpers';

/**
 * Looks up the English text and passes the arguments to its message function. A key without a
 * message comes back unchanged, so a failed comparison shows the key instead of undefined.
 */
export const en = (key: string, ...args: unknown[]) =>
  messagesEn.messages.lookup(key)?.(...(args as never[])) ?? key;

/**
 * Each part may be left out; settingsContainer then fills in its default or leaves the holder's
 * own initial value.
 */
export interface SettingsSetup {
  readonly patch?: Partial<PatchClashConfig>;
  readonly app?: Partial<AppSettingProps>;
  readonly overrideDns?: boolean;
  readonly groups?: readonly Group[];
  /** The core's reply per geodata update; the empty text by default. */
  readonly geo?: (resource: GeoResource) => Promise<string>;
  /**
   * Resolves to the empty configuration by default. A promise that rejects or stays pending lets a
   * test play a failed or an unfinished load.
   */
  readonly campus?: () => Promise<CampusNetworkConfig>;
  /**
   * Null and leaving it out come to the same: the provider is seeded with null.
   */
  readonly runner?: (() => NetworkDiagnosticRunner) | null;
  /** The restart of the core; succeeds by default. */
  readonly restart?: () => Promise<void>;
  /** Further stand-ins. */
  readonly seeds?: readonly Seed[];
}

/**
 * The order matters: the seeds are collected first because buildContainer takes them, and the
 * restart spy comes after because it needs a notifier of the built container. The result is then
 * handed to renderSettings.
 */
export function settingsContainer(o: SettingsSetup = {}) {
  const gs = new GlobalState();
  const geo = vi.fn(o.geo ?? (() => Promise.resolve('')));
  const clipboard = vi.fn((_text: string) => Promise.resolve());
  const seeds: Seed[] = [
    seed(coreControllerProvider, { updateGeoData: geo } as unknown as CoreController),
    seed(campusNetworkConfigLoaderProvider, o.campus ?? (() => Promise.resolve(CampusNetworkConfig.empty))),
    seed(clipboardWriterProvider, clipboard),
    seed(networkDiagnosticRunnerProvider, o.runner ?? null),
  ];
  // An empty list is still seeded; only leaving groups out skips this.
  if (o.groups) seeds.push(seed(groupsProvider, o.groups));
  if (o.seeds) seeds.push(...o.seeds);
  // The locale en stands before the spread of the app options, so a test can store another one.
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({
      appSettingProps: AppSettingProps.create({ locale: 'en', ...o.app }),
      patchClashConfig: PatchClashConfig.create(o.patch ?? {}),
      overrideDns: o.overrideDns ?? false,
    }),
    seeds,
  );
  const c = gs.container;
  const restart = vi
    .spyOn(c.notifier(coreActionProvider), 'restartCore')
    .mockImplementation(o.restart ?? (() => Promise.resolve()));
  const messages: string[] = [];
  // Messages are collected instead of shown, so a test can compare their texts and their order.
  vi.spyOn(gs, 'showNotifier').mockImplementation((text: string) => void messages.push(text));
  return {
    gs,
    c,
    geo,
    clipboard,
    restart,
    messages,
    // Reads the holder on each call, so it gives the configuration after the test's presses.
    patch: () => c.read(patchClashConfigProvider),
    app: () => c.read(appSettingProvider),
  };
}

/**
 * Taken from the function's result, so a member added there is known here without a second
 * declaration.
 */
export type SettingsContainer = ReturnType<typeof settingsContainer>;

/**
 * Draws the page in English whatever locale the container stores, and in the wide layout:
 * isMobileView stays false even when a smaller width is passed.
 */
export function renderSettings(s: SettingsContainer, node: ReactNode, width = 1920, height = 1080) {
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  return render(
    <ContainerProvider container={s.c}>
      <TvAppScope back={back} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={false} viewSize={{ width, height }}>
            <OverlayScope>
              <Navigator>{node}</Navigator>
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>,
  );
}

/** Lets frames, timers and pending promises run (fake timers). */
export const settle = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Gives the first match, including one inside a closing layer; fid is the one that leaves those
 * out.
 */
export const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);

/** The control with the key, leaving out layers that are closing. */
export const fid = (key: string): HTMLElement | null =>
  [...document.querySelectorAll<HTMLElement>(`[data-fid="${key}"]`)].find(
    (el) => !el.closest('.modal-closing'),
  ) ?? null;

export const byKey = (key: string) => q(`[data-key="${key}"]`);

/**
 * Looks the control up through fid, so an old dialog that is still closing cannot take the click
 * meant for a new one with the same keys.
 */
export async function press(key: string): Promise<void> {
  const el = fid(key);
  if (!el) throw new Error(`no control ${key}`);
  act(() => el.click());
  await settle();
}

export async function type(key: string, text: string): Promise<void> {
  // The cast is for the compiler only; nothing checks that the element is a text field.
  const el = fid(key) as HTMLTextAreaElement | null;
  if (!el) throw new Error(`no field ${key}`);
  act(() => {
    // Replaces the whole value in one change event instead of typing letter by letter, so the
    // field's handler runs once with the full text.
    fireEvent.change(el, { target: { value: text } });
  });
  await settle();
}

/** The texts of the open dialog's options. */
export const optionTexts = () =>
  [...document.querySelectorAll('[data-fid^="option-"]')].map((e) => e.textContent ?? '');

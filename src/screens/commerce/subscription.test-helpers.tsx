// Mounting of the subscription components in tests: a global state with its container, English texts,
// the overlay, dialog and status-message hosts, and a way to read the status messages shown.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { DialogHost } from '../../app/request-hosts';
import type { XboardLoginResult } from '../../models/panel/login';
import { StatusManager } from '../../app/status-manager';
import { makeLocale } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { ContainerProvider, seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../../ui/layout/view-layout';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
import { sessionStore } from '../../state/session/actions/session-store';

/**
 * Options left out give a signed-out, online state on a 1280 by 800 view; a null session counts
 * the same as none.
 */
export interface MountOptions {
  readonly session?: XboardLoginResult | null;
  readonly offline?: boolean;
  readonly size?: { readonly width: number; readonly height: number };
  /** The fake panel client the screens and the panel families ask. */
  readonly panel?: object;
}

/**
 * The container, the session and the offline flag are all in place before the render, so the first
 * frame already sees them. The result adds to the render utilities the state, the recorded notices
 * and a rerender under the same providers.
 */
export function mountWithState(node: ReactNode, o: MountOptions = {}) {
  const gs = new GlobalState();
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    o.panel === undefined ? [] : [seed(panelClientProvider, o.panel as PanelClient)],
  );
  if (o.session) sessionStore(gs.container).setSession(o.session);
  if (o.offline) sessionStore(gs.container).setOfflineMode(true);
  const notices: string[] = [];
  // Bound before the spy replaces the method: looked up afterwards, it would be the mock, which
  // would then call itself without end. Passing each text on keeps the real notifier working while
  // the list records it.
  const show = gs.showNotifier.bind(gs);
  vi.spyOn(gs, 'showNotifier').mockImplementation((text, options) => {
    notices.push(text);
    show(text, options);
  });
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  // A function rather than a fixed element, so rerenderWith can put new content under the same
  // container and back dispatcher, and React updates the mounted tree instead of starting a new
  // one.
  const tree = (content: ReactNode) => (
    <ContainerProvider container={gs.container}>
      <TvAppScope back={back} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={false} viewSize={o.size ?? { width: 1280, height: 800 }}>
            <OverlayScope>
              <StatusManager>{content}</StatusManager>
              <DialogHost />
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>
  );
  const utils = render(tree(node));
  return { ...utils, gs, notices, rerenderWith: (n: ReactNode) => utils.rerender(tree(n)) };
}

/** Lets timers and pending promises run. */
export const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Gives the first match in document order, or null. Elements inside a closing modal are passed
 * over, so a dialog that is still in the document while it closes does not count as open.
 */
export const byKey = (key: string): HTMLElement | null =>
  [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].find(
    (el) => !el.closest('.modal-closing'),
  ) ?? null;

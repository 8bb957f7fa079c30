// The support tickets panel alone, for the browser tests until the account centre holds it: the panel
// over a ticket controller that reaches the panel through the host of the page's bridge
// (demo.html?harness=tickets#code=<one-time code>). `window.ondrelTickets.signIn` binds a session.

import { useMemo } from 'react';
import { XboardLoginResult } from '../models/panel/login';
import { XboardSubscriptionData } from '../models/panel/subscription';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import { AppSettingProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { createBridgePlatform } from '../platform/bridge/platform';
import { pageBridge } from '../platform/bridge/page-bridge';
import { setPlatform } from '../platform/index';
import { VantorTicketPanel } from '../screens/support/ticket-panel';
import { TicketUnreadBadge } from '../screens/support/ticket-unread-badge';
import { ticketActions } from '../state/support/holders/tickets';
import { ContainerProvider } from '../state/container';
import { GlobalState } from '../state/global-state';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { PageFocusScope } from '../ui/focus/focus-scope';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import { sessionStore } from '../state/session/actions/session-store';

interface TicketHarnessHooks {
  /** Binds the panel session (the login endpoint and the auth data the panel gave) and loads the list. */
  signIn(endpoint: string, authData: string, email: string): Promise<void>;
}

declare global {
  interface Window {
    ondrelTickets?: TicketHarnessHooks;
  }
}

function loginFor(endpoint: string, authData: string, email: string): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint,
    token: '',
    authData,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint,
      email,
    }),
  });
}

/** Installs the bridge to the host of the page; the global state the panel reads. */
export function prepareTicketHarness(): GlobalState {
  setPlatform(createBridgePlatform(pageBridge(window)));
  const gs = new GlobalState();
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
  );
  window.ondrelTickets = {
    signIn: async (endpoint, authData, email) => {
      const login = loginFor(endpoint, authData, email);
      sessionStore(gs.container).setSession(login);
      const tickets = ticketActions(gs.container);
      await Promise.all([tickets.refreshList(), tickets.refreshCounts()]);
      // The remote's starting point, as a page gives it when it opens.
      if (document.activeElement === document.body) {
        document.querySelector<HTMLElement>('[data-fid="ticket-create"]')?.focus();
      }
    },
  };
  return gs;
}

export function TicketHarness({ gs, mobile }: { readonly gs: GlobalState; readonly mobile: boolean }) {
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => {} }), []);
  return (
    <ContainerProvider container={gs.container}>
      <TvAppScope back={back}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={mobile}>
            <OverlayScope>
              <PageFocusScope>
                <section className="demo-section ticket-harness">
                  <h1>
                    <TicketUnreadBadge>Tickets</TicketUnreadBadge>
                  </h1>
                  <VantorTicketPanel />
                </section>
              </PageFocusScope>
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>
  );
}

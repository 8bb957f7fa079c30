// The support chat alone, for the browser tests until the home page's header opens it: one button that
// opens the support sheet against the chat whose host the address names
// (demo.html?harness=support&chat=<origin>&site=<site id>[&email=<e-mail>]). Addresses handed to the
// device's browser are only recorded; `window.ondrelSupport` also signs another account in or out.

import { useEffect, useMemo, useState } from 'react';
import { XboardLoginResult } from '../models/panel/login';
import { XboardPlanData, XboardSubscriptionData } from '../models/panel/subscription';
import { defaultSupportSessionServices } from '../state/support/controllers/customer-service-session';
import { setSupportChatSettings } from '../account/support-chat/support-chat-settings';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import { frameWebViews } from '../platform/frame-web-view';
import { setWebViews } from '../platform/web-view';
import { CustomerServiceSheet } from '../screens/support/customer-service-sheet';
import { GlobalState } from '../state/global-state';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { PageFocusScope } from '../ui/focus/focus-scope';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { OverlayScope, useLayerContext } from '../ui/overlay/overlay-scope';
import { sessionStore } from '../state/session/actions/session-store';

/**
 * Sets up the support chat on its own and draws one button that opens its sheet.
 * prepareSupportHarness has to run first: it installs the chat settings, web views and session
 * services, builds the container and returns the GlobalState that SupportHarness takes as a prop.
 * Signing in means writing a locally built login result to the session store, at the start from
 * the address's e-mail or later through the window hooks.
 */
interface SupportHarnessHooks {
  /** Addresses handed to the device's browser. */
  readonly opened: string[];
  signIn(email: string): void;
  signOut(): void;
}

declare global {
  interface Window {
    /**
     * Optional because it is absent until prepareSupportHarness has run.
     */
    ondrelSupport?: SupportHarnessHooks;
  }
}

/**
 * 1024 to the third power, the bytes in one gibibyte, so the 200 GiB allowance below is
 * 214,748,364,800 bytes.
 */
const GIB = 1_073_741_824;

/**
 * Builds a session without any request to a panel. Accounts differ just in their e-mail; each has
 * used 3 + 9 = 12 GiB of its 200 GiB.
 */
function loginFor(email: string): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token: 'harness',
    authData: 'harness',
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://panel.vantor.test/',
      upload: 3 * GIB,
      download: 9 * GIB,
      transferEnable: 200 * GIB,
      planId: 2,
      email,
      deviceLimit: 3,
      plan: XboardPlanData.make({ id: 2, name: 'Gold', transferEnable: 200 * GIB }),
    }),
  });
}

/** Sets the chat up from the page's address; the global state the sheet reads. */
export function prepareSupportHarness(params: URLSearchParams): GlobalState {
  // A missing parameter becomes an empty string, so both settings are strings in any case.
  setSupportChatSettings({ origin: params.get('chat') ?? '', websiteId: params.get('site') ?? '' });
  setWebViews(frameWebViews(document));
  const opened: string[] = [];
  CustomerServiceSheet.replaceServices({
    ...defaultSupportSessionServices,
    // Placed after the spread so that it replaces the default of the same name and leaves the
    // others alone. It records the address and resolves true, so the caller carries on as if the
    // browser had opened it.
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
  });
  const gs = new GlobalState();
  gs.packageInfo = { appName: 'Ondrel', packageName: 'harness', version: 'v1.4.0+88', buildNumber: '88' };
  // The session is held in the container's holders.
  gs.buildContainer(AppState.initial(34, 'light'), Config.defaults);
  const email = params.get('email');
  // A missing and an empty e-mail both leave the harness signed out. This has to follow
  // buildContainer, since the session store is looked up from the container.
  if (email !== null && email !== '') sessionStore(gs.container).setSession(loginFor(email));
  window.ondrelSupport = {
    opened,
    // Uses the same store as the start-up sign-in, so a session set or cleared here reaches the
    // state the sheet is given. The container is read at call time, not when the hook is
    // installed.
    signIn: (e) => sessionStore(gs.container).setSession(loginFor(e)),
    signOut: () => sessionStore(gs.container).clearSession(),
  };
  return gs;
}

/**
 * Supplies the scopes the sheet opens in; `mobile` chooses the view layout. The back dispatcher is
 * memoized, so re-renders keep the same one, and moving to the background does nothing here.
 */
export function SupportHarness({ gs, mobile }: { readonly gs: GlobalState; readonly mobile: boolean }) {
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => {} }), []);
  return (
    <TvAppScope back={back}>
      <AppLocalizationsScope locale={makeLocale('en')}>
        <ViewLayoutProvider isMobileView={mobile}>
          <OverlayScope>
            <PageFocusScope>
              <Opener gs={gs} />
            </PageFocusScope>
          </OverlayScope>
        </ViewLayoutProvider>
      </AppLocalizationsScope>
    </TvAppScope>
  );
}

/**
 * A component of its own because useLayerContext has to be called beneath the OverlayScope that
 * SupportHarness renders.
 */
function Opener({ gs }: { readonly gs: GlobalState }) {
  const ctx = useLayerContext();
  const [closed, setClosed] = useState(0);
  // Runs once after mounting, when the button is already in the document, so that key presses have
  // a focused element to start from.
  useEffect(() => {
    document.querySelector<HTMLElement>('[data-fid="harness-support"]')?.focus();
  }, []);
  return (
    <section className="demo-section">
      <h1>Support chat</h1>
      <div className="demo-rows">
        <button
          type="button"
          className="demo-row"
          data-fid="harness-support"
          onClick={() => {
            // The count rises when the promise of the sheet settles, not when the sheet opens: it
            // still reads 0 during the first showing and 1 after it. The functional update keeps
            // the count right even if this handler's render is out of date.
            void CustomerServiceSheet.show(ctx, { globalState: gs }).then(() => setClosed((n) => n + 1));
          }}
        >
          <span>Support</span>
          <output data-testid="support-closed">{closed}</output>
        </button>
      </div>
    </section>
  );
}

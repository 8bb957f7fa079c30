// Opens the support chat from anywhere as a side sheet sized for the window. One sheet at a time: a
// second call while one is open returns the first one's result. The chat page of a closed sheet is kept
// for a while for the same account (the session cache), so reopening continues without reloading.

import type { ReactNode } from 'react';
import { CustomerServiceSessionCache } from '../../state/support/controllers/customer-service-session-cache';
import {
  defaultSupportSessionServices,
  type CustomerServiceSession,
  type SupportSessionServices,
} from '../../state/support/controllers/customer-service-session';
import { supportChatAddress } from '../../state/support/controllers/support-chat-address';
import { currentAppLocalizations } from '../../l10n';
import type { GlobalState } from '../../state/global-state';
import { classes } from '../../ui/classes';
import type { LayerContext } from '../../ui/overlay/overlay-scope';
import { showModalSideSheet } from '../../ui/sheets/sheets';
import { CustomerServiceView } from './customer-service-view';
import { supportSheetSize } from './sheet-size';
import { currentSupportUser, usableChatAddress } from './support-user';
import { sessionActionOf } from '../../state/session/actions/session-action';
import { offlineModeProvider } from '../../state/session/holders/session-holders';

export interface CustomerServiceSheetOptions {
  /** Supplies the body instead of the chat. */
  readonly contentBuilder?: (() => ReactNode) | undefined;
  /** The chat address; the chat service's page by default. */
  readonly serviceUrl?: string | null | undefined;
  /** Whose account the chat is for. */
  readonly globalState: GlobalState;
}

let services: SupportSessionServices = defaultSupportSessionServices;
let sessions: CustomerServiceSessionCache | null = null;
let pending: Promise<void> | null = null;

/** The chat service's page, or null while none is configured. */
function defaultChatAddress(): string | null {
  try {
    return supportChatAddress();
  } catch {
    return null;
  }
}

function windowSize(): { width: number; height: number } {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

export const CustomerServiceSheet = {
  /** The one session cache of the process. */
  get _sessions(): CustomerServiceSessionCache {
    sessions ??= new CustomerServiceSessionCache({ services });
    return sessions;
  },

  /** The result of the open sheet, or null when none is open. */
  get pending(): Promise<void> | null {
    return pending;
  },

  /** Replaces the web views, opener and recorder the chat uses (the demo, tests); null restores them. */
  replaceServices(next: SupportSessionServices | null): void {
    sessions?.clear();
    sessions = null;
    pending = null;
    services = next ?? defaultSupportSessionServices;
  },

  /** Opens the sheet; completes when it is closed. */
  show(ctx: LayerContext, options: CustomerServiceSheetOptions): Promise<void> {
    if (pending !== null) return pending;
    const gs = options.globalState;
    const user = currentSupportUser(gs);
    const serviceUrl = options.serviceUrl === undefined ? defaultChatAddress() : options.serviceUrl;
    const address = options.contentBuilder ? null : usableChatAddress(serviceUrl);
    const cache = CustomerServiceSheet._sessions;
    const session = address === null ? null : cache.obtain(address, user);
    const size = supportSheetSize(windowSize().width, windowSize().height);

    let result: Promise<void> | null = null;
    const onRelease = (released: CustomerServiceSession) => {
      if (currentSupportUser(gs).identity === user.identity) cache.touch(released);
      else cache.clear();
      if (pending === result) pending = null;
    };
    const shown = showModalSideSheet<void>(
      ctx,
      () => (
        <div
          className={classes('customer-service-material', size.compact && 'customer-service-compact')}
          style={{ width: size.width, height: size.height }}
        >
          <CustomerServiceView
            serviceUrl={serviceUrl}
            contentBuilder={options.contentBuilder}
            session={session}
            onRelease={onRelease}
            globalState={gs}
            services={services}
          />
        </div>
      ),
      {
        maxWidth: size.width,
        className: 'customer-service-layer',
        label: currentAppLocalizations().onlineSupport,
      },
    );
    const completed = shown.then(() => {
      // With a session the view's release clears it, once the page is parked.
      if (session === null && pending === completed) pending = null;
    });
    result = completed;
    pending = completed;

    if (session !== null && !gs.container.read(offlineModeProvider)) {
      const action = sessionActionOf(gs);
      if (action.can('refreshSubscription')) {
        try {
          action.refreshSubscription().catch(() => false);
        } catch {
          // A refresh that cannot start changes nothing here.
        }
      }
    }
    return completed;
  },
};

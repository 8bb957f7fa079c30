// The account centre alone over page-made answers, for the browser tests of its mobile layout (which the
// application never takes on this platform) and for the benchmark: a signed-in session, login-IP records
// and tickets in the numbers the address asks for ("?harness=account&ips=1000&tickets=300&mobile=1"),
// and a log-out slot that only records that it ran. Nothing here reaches a network.

import { useMemo, useState } from 'react';
import { XboardLoginIpList, XboardLoginIpRecord, XboardLoginIpSummary } from '../models/panel/login-ips';
import { XboardLoginResult } from '../models/panel/login';
import { XboardSubscriptionData } from '../models/panel/subscription';
import { XboardUserInfo } from '../models/panel/user-info';
import { XboardTicketApi, ticketRequests } from '../account/panel/xboard-tickets';
import { type XboardTicketSession } from '../models/panel/tickets';
import { DialogHost } from '../app/request-hosts';
import { StatusManager } from '../app/status-manager';
import { AppLocalizations } from '../l10n';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import { AppSettingProps } from '../models/app-settings';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { VantorPersonalCenterView, type AccountCenterService } from '../screens/account/personal-center-view';
import { ContainerProvider, seed } from '../state/container';
import { panelClientProvider, type PanelClient } from '../state/panel/holders/panel-client';
import { GlobalState } from '../state/global-state';
import { isMobileViewProvider } from '../state/ui/holders/layout';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { PageFocusScope } from '../ui/focus/focus-scope';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import '../app/app.css';
import { sessionActionProvider } from '../state/session/actions/session-action';
import { sessionStore } from '../state/session/actions/session-store';

/**
 * The object is shared, not copied: the log-out handler raises the count on the same one the
 * window holds, so a script that reads it later sees the current number.
 */
interface AccountHarnessHooks {
  /** How often the log-out slot ran. */
  logouts: number;
}

declare global {
  interface Window {
    /**
     * Optional because it is undefined until `prepareAccountHarness` has run.
     */
    ondrelAccount?: AccountHarnessHooks;
  }
}

const ENDPOINT = 'https://panel.vantor.test/api/v1/passport/auth/login';
/**
 * A fixed base for the record and ticket times, so the same address parameters give the same rows
 * on every run, whatever the clock says.
 */
const NOW = 1_790_000_000;

const login = XboardLoginResult.make({
  endpoint: ENDPOINT,
  token: 'harness',
  authData: 'harness',
  isAdmin: false,
  secureSubscription: false,
  rawData: {},
  subscription: XboardSubscriptionData.create({
    endpoint: ENDPOINT,
    email: 'harness@vantor.test',
  }),
});

function records(count: number): XboardLoginIpRecord[] {
  return Array.from({ length: count }, (_, i) =>
    XboardLoginIpRecord.make({
      id: i + 1,
      ip: `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      ipVersion: 4,
      clientType: i % 3 === 0 ? 'app' : 'web',
      clientName: i % 3 === 0 ? 'Ondrel' : 'Browser',
      location: `Region ${i % 17}`,
      userAgent: `Agent/${i} (harness)`,
      firstLoginTime: NOW - 86_400 * (i + 1),
      lastLoginTime: NOW - 3_600 * (i + 1),
      loginCount: (i % 9) + 1,
      isBlocked: false,
      reason: null,
    }),
  );
}

/**
 * The summary is worked out from the rows passed in, so a block shows in the totals of the next
 * fetch. Counting rows as unique addresses holds because `records` gives no address twice. Three
 * fresh rows have 1, 2 and 3 logins, a total of 6.
 */
function listOf(rows: readonly XboardLoginIpRecord[]): XboardLoginIpList {
  return XboardLoginIpList.make({
    records: rows,
    summary: XboardLoginIpSummary.make({
      uniqueIpCount: rows.length,
      blockedIpCount: rows.filter((r) => r.isBlocked).length,
      totalLoginCount: rows.reduce((n, r) => n + r.loginCount, 0),
    }),
  });
}

/** Tickets answered by the page: one page with all of them. */
class PageTicketApi extends XboardTicketApi {
  constructor(private readonly count: number) {
    super();
  }
  /**
   * The session is ignored, and any path other than the summary gets the list.
   */
  override request(_session: XboardTicketSession, path: string): Promise<unknown> {
    if (path === 'ticket-sync/summary') {
      return Promise.resolve({ unread_count: 0, open_count: this.count, closed_count: 0 });
    }
    // Reply states alternate between 0 and 1, and times go back in steps of 600, so the first
    // ticket is the newest. With three tickets the states are 0, 1, 0.
    const items = Array.from({ length: this.count }, (_, i) => ({
      id: i + 1,
      subject: `Ticket ${i + 1}`,
      status: 0,
      reply_status: i % 2,
      updated_at: NOW - i * 600,
    }));
    return Promise.resolve({
      items,
      has_more: false,
      unread_count: 0,
      open_count: this.count,
      closed_count: 0,
    });
  }
}

export interface AccountHarnessParts {
  readonly gs: GlobalState;
  readonly service: AccountCenterService;
}

/**
 * Has to run before `AccountHarness` is rendered, which needs the container built here. The order
 * inside matters too: the log-out slot and the session both go into that container, so they come
 * after `buildContainer`.
 */
export function prepareAccountHarness(params: URLSearchParams, mobile: boolean): AccountHarnessParts {
  AppLocalizations.loadNow(makeLocale('en'));
  const gs = new GlobalState();
  const hooks: AccountHarnessHooks = { logouts: 0 };
  window.ondrelAccount = hooks;
  // Without the parameter there are five records; an empty or non-numeric value gives none. The
  // variable is reassigned on a block, and the service closures read its latest value.
  let rows = records(Number(params.get('ips') ?? '5'));
  // Swaps in a new record for the matching address and leaves the others as they are; an unknown
  // address changes nothing.
  const setBlocked = (ip: string, isBlocked: boolean, reason: string | null) => {
    rows = rows.map((r) => (r.ip === ip ? XboardLoginIpRecord.make({ ...r, isBlocked, reason }) : r));
  };
  // The same object is returned to the caller and spread into the seeded panel client, so both
  // work on one set of rows. Block and unblock change the rows before their promise is returned,
  // so a fetch made afterwards sees the result.
  const service: AccountCenterService = {
    fetchUserInfo: () =>
      Promise.resolve(XboardUserInfo.make({ email: 'harness@vantor.test', balance: 1200, expiryTime: null })),
    fetchLoginIps: () => Promise.resolve(listOf(rows)),
    changePassword: () => Promise.resolve(),
    blockLoginIp: (_s, ip, reason) => {
      setBlocked(ip, true, reason ?? null);
      return Promise.resolve();
    },
    unblockLoginIp: (_s, ip) => {
      setBlocked(ip, false, null);
      return Promise.resolve();
    },
  };
  const tickets = ticketRequests(new PageTicketApi(Number(params.get('tickets') ?? '3')));
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    [
      seed(isMobileViewProvider, mobile),
      seed(panelClientProvider, { ...service, ...tickets } as PanelClient),
    ],
  );
  gs.container.notifier(sessionActionProvider).bind({
    logout: () => {
      hooks.logouts++;
      return Promise.resolve();
    },
  });
  sessionStore(gs.container).setSession(login);
  return { gs, service };
}

/**
 * `mobile` should equal the value given to `prepareAccountHarness`: that one seeded the layout
 * holder, while this one goes to the layout provider.
 */
export function AccountHarness({ gs, mobile }: AccountHarnessParts & { mobile: boolean }) {
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => {} }), []);
  // Measured once at mount; resizing the window later does not change the size handed to the
  // layout.
  const [size] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  return (
    <ContainerProvider container={gs.container}>
      <StatusManager>
        <TvAppScope back={back}>
          <AppLocalizationsScope locale={makeLocale('en')}>
            <ViewLayoutProvider isMobileView={mobile} viewSize={size}>
              <OverlayScope>
                <PageFocusScope>
                  <div className="account-harness" style={{ height: '100vh' }}>
                    <VantorPersonalCenterView />
                  </div>
                </PageFocusScope>
                <DialogHost />
              </OverlayScope>
            </ViewLayoutProvider>
          </AppLocalizationsScope>
        </TvAppScope>
      </StatusManager>
    </ContainerProvider>
  );
}

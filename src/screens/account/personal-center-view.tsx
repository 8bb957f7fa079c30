// The account centre: who is signed in, the plan and until when, the wallet, the support tickets, the
// password form and the login-IP records; on the mobile layout the log-out button last. The profile loads
// after the first frame and again on every return to the page; the tickets also every 30 s while the page
// is the active one; the login-IP records only on demand. The profile is the user-info family's, so an
// answer for a former session is dropped there.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useEffect, useRef } from 'react';
import {
  ticketFilterProvider,
  ticketListProvider,
  useTicketActions,
} from '../../state/support/holders/tickets';
import type { XboardUserInfo } from '../../models/panel/user-info';
import { OfflineModeFeaturePanel } from '../../ui/offline-mode-feature-panel';
import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import { useHolder } from '../../state/container';
import { isMobileViewProvider } from '../../state/ui/holders/layout';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { usePanel } from '../../state/panel/holders/use-panel';
import { userInfoProvider } from '../../state/panel/holders/user-info';
import { textScaled } from '../../theme/measure';
import { PanelView } from '../../ui/async/panel-view';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import { afterFrame } from '../../ui/frame';
import { useIsShortView } from '../../ui/layout/view-layout';
import { usePageActive } from '../../ui/page/page-activity-scope';
import { VantorTicketPanel } from '../support/ticket-panel';
import { VantorAccountAvatar } from './account-avatar';
import { AccountCard, AccountSectionTitle, AccountStatus, VipBadge } from './account-parts';
import { useElementWidth } from '../../ui/use-element-width';
import { balanceText, centerArrangement, profilePlanText, profileValidityText } from './account-texts';
import { LoginIpCard } from './login-ip-card';
import { useLoginIps, type LoginIps, type LoginIpService } from './use-login-ips';
import { VantorLogoutButton } from './logout';
import { PasswordCard, usePasswordForm, type PasswordForm, type PasswordService } from './password-card';
import './account.css';
import { offlineModeProvider, xboardSessionProvider } from '../../state/session/holders/session-holders';
import { Spinner, StatusBlock } from '../../ui/async/status-block';
import { useLatest } from '../../ui/use-latest';

/** What the account centre asks of the panel client. */
export type AccountCenterService = Pick<PanelClient, 'fetchUserInfo'> & PasswordService & LoginIpService;

/**
 * Milliseconds between ticks of the ticket poll. A tick that finds the page inactive or a list
 * load under way is skipped and not made up for, so the poll's next chance comes 30 s later.
 */
export const TICKET_REFRESH_MS = 30_000;

/**
 * Owns the state that must outlive the cards: the profile, the login-IP list and the password form
 * are created here and passed down, so a change of layout, which mounts the cards anew, does not
 * lose them. The effects below start the loads whether or not the offline panel is what gets
 * drawn.
 */
export function VantorPersonalCenterView() {
  const l10n = AppLocalizations.of();
  const offline = useHolder(offlineModeProvider);
  // The cards show the session's data, which a refresh replaces within the same session.
  useHolder(xboardSessionProvider);
  const mobile = useHolder(isMobileViewProvider);
  const active = usePageActive();
  const service: AccountCenterService = useHolder(panelClientProvider);
  const tickets = useTicketActions();
  // The tickets load before the cards that show them (they wait for the profile): the page holds the
  // list it loads, or its first answer would go with a member nobody watched.
  useHolder(ticketListProvider(useHolder(ticketFilterProvider)));
  // True from the mount effect until its cleanup. A ref and not state, so a callback that resumes
  // after a wait reads the present value, and changing it causes no redraw.
  const shown = useRef(false);
  // Kept stable because the login-IP operations list it among their dependencies; a new function
  // on each render would rebuild them each time.
  const isShown = useCallback(() => shown.current, []);
  const profile = usePanel(userInfoProvider, {
    deferFirstLoad: true,
    // A failed load is only logged here; what the user sees is decided by the PanelView below from
    // whether a profile is held.
    onFailure: (error) => appLog(failureLine('load XBoard user info', error), 'warning'),
  });
  // Undefined becomes null, so a single null test serves the held, failed and child checks below.
  const userInfo = profile.data ?? null;
  const loginIps = useLoginIps(service, isShown);
  const password = usePasswordForm(service, isShown);

  const { resource: profileResource } = profile;
  // Changes identity only with the resource. The return effect below depends on it, but a mere
  // change of identity loads nothing there, because the page was already active on the run before.
  const loadUserInfo = useCallback(async (): Promise<void> => {
    await profileResource.refresh();
  }, [profileResource]);

  const refreshTickets = useCallback(async (): Promise<void> => {
    // Reached from a frame, the poll and a pull, so the check sits here once and stops a request
    // for a page that has gone.
    if (!shown.current) return;
    await tickets.refreshList();
  }, [tickets]);

  const { load: loadLoginIps } = loginIps;
  // The three loads start together, not one after the other. The promise given to the pull settles
  // when all three are done, or at the first rejection; the last step only drops the array of
  // results.
  const refreshPage = useCallback(
    () => Promise.all([loadUserInfo(), loadLoginIps(), refreshTickets()]).then(() => undefined),
    [loadUserInfo, loadLoginIps, refreshTickets],
  );

  // First set-up: after the first frame, the three loads; the ticket poll for the screen's lifetime.
  const activeRef = useLatest(active);
  // Runs once per mount, so its closures are those of the first render. That is why the poll reads
  // the active state through activeRef: the plain variable would stay at its first value for as
  // long as the page lives.
  useEffect(() => {
    // Must come before any load is started, since refreshTickets returns at once while this is
    // false.
    shown.current = true;
    const cancelFirst = afterFrame(() => {
      void loadUserInfo();
      void loadLoginIps();
      void refreshTickets();
    });
    // Three conditions guard a tick: the page is mounted, it is the active one, and no list load
    // is running. Without the last, a request slower than the interval would be joined by a
    // second.
    const timer = clock().setInterval(() => {
      if (shown.current && activeRef.current && !tickets.listLoading()) void refreshTickets();
    }, TICKET_REFRESH_MS);
    // Clearing the flag makes callbacks still waiting give up; cancelling the frame covers a page
    // that is left before its first loads began.
    return () => {
      shown.current = false;
      cancelFirst();
      clock().clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once; a return to the page loads again below
  }, []);

  // Back on this page from another: the profile and the tickets again, not the login-IP records.
  const lastActive = useRef<boolean | null>(null);
  // Only a change from false to true counts as a return. The first run sees null and loads
  // nothing, as the mount effect already does: null to true is skipped, true to false is skipped,
  // false to true loads. The cancel function of the frame is returned as the cleanup, so leaving
  // again before that frame drops the load.
  useEffect(() => {
    const before = lastActive.current;
    lastActive.current = active;
    if (before === false && active) {
      return afterFrame(() => {
        if (!shown.current) return;
        void loadUserInfo();
        void refreshTickets();
      });
    }
    return undefined;
  }, [active, loadUserInfo, refreshTickets]);

  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Counts as 0 until the body has been measured, so the first arrangement is worked out for a
  // width of 0.
  const width = measured ?? 0;

  // Has to follow the last hook call: an earlier return would change the number of hooks when
  // offline mode is switched, which React does not allow.
  if (offline) return <OfflineModeFeaturePanel />;

  const content = (
    <PanelView
      members={[profile]}
      held={userInfo !== null}
      failed={userInfo === null}
      loading={
        <StatusBlock
          className="account-page-loading"
          dataKey="account-loading"
          visual={<Spinner label={l10n.personalCenter} />}
        />
      }
      failure={(retry) => <AccountStatus message={l10n.userInfoFailed} onRetry={retry} />}
    >
      {() =>
        userInfo !== null && (
          <AccountCards
            info={userInfo}
            width={width}
            mobile={mobile}
            password={password}
            loginIps={loginIps}
          />
        )
      }
    </PanelView>
  );

  // The measured element is the body around the content, not the cards, so a width can be known
  // while the profile is still loading. The banner stands outside the PanelView and shows during
  // loading and failure too.
  return (
    <PullToRefresh className="account-page" data-key="vantor-personal-center-scroll" onRefresh={refreshPage}>
      <Banner />
      <div ref={ref} className="account-page-body" data-mobile={mobile ? 'true' : 'false'}>
        {content}
      </div>
    </PullToRefresh>
  );
}

function AccountCards({
  info,
  width,
  mobile,
  password,
  loginIps,
}: {
  readonly info: XboardUserInfo;
  /**
   * The measured width of the page body in CSS pixels, 0 before the first measurement.
   */
  readonly width: number;
  readonly mobile: boolean;
  readonly password: PasswordForm;
  readonly loginIps: LoginIps;
}) {
  // Width and mobile flag become three separate choices: whether profile and wallet share a row,
  // whether password and tickets do, and whether the log-out button is shown.
  const a = centerArrangement(width, mobile);
  const profile = <ProfileCard info={info} />;
  const wallet = <WalletCard info={info} />;
  // Side by side, both cards share one height that goes through textScaled. Stacked, only the
  // ticket box gets a height here, 440 px, and the password card gets none.
  const pairHeight = textScaled(460);
  const pair = a.pairRow ? (
    <div className="account-row" data-key="account-password-ticket-row" style={{ height: pairHeight }}>
      <PasswordCard form={password} />
      <TicketCard />
    </div>
  ) : (
    <>
      <PasswordCard form={password} />
      <div className="account-ticket-box" style={{ height: 440 }}>
        <TicketCard />
      </div>
    </>
  );
  return (
    <div
      className="account-cards"
      data-layout={a.wide ? 'wide' : 'stacked'}
      data-mobile={mobile ? 'true' : 'false'}
    >
      {a.wide ? (
        <div className="account-row account-row-top" data-key="account-profile-wallet-row">
          {profile}
          {wallet}
        </div>
      ) : (
        <>
          {profile}
          {wallet}
        </>
      )}
      {pair}
      <LoginIpCard ips={loginIps} />
      {a.logoutButton && <VantorLogoutButton />}
    </div>
  );
}

function Banner() {
  const l10n = AppLocalizations.of();
  return (
    <header className="account-banner">
      <Icon name="account" size={140} className="account-banner-decoration" light />
      <h1 className="account-banner-title">
        {l10n.personalCenter}
        <Icon name="shield" size={28} className="account-accent" light />
      </h1>
      <p className="account-banner-subtitle">{l10n.accountCenterSubtitle}</p>
    </header>
  );
}

/**
 * Draws on two sources: the email comes from the loaded profile, the plan from the session's
 * login, and the validity line from both.
 */
function ProfileCard({ info }: { readonly info: XboardUserInfo }) {
  const l10n = AppLocalizations.of();
  const session = useHolder(xboardSessionProvider).login;
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const width = measured ?? 0;
  // An unmeasured card has width 0 and so starts out narrow. The avatar tests the short view
  // first: a 500 px card gets 162, a 400 px card 124, and either gets 88 in a short view.
  const narrow = width < 440;
  // A phone held in landscape keeps the card low, so its lines show with the banner above.
  const short = useIsShortView();
  return (
    <AccountCard
      dataKey="account-profile-card"
      minHeight={short ? 0 : 300}
      className="account-profile-card"
      focusLabel={info.email}
    >
      <div ref={ref} className="account-profile" data-narrow={narrow ? 'true' : 'false'}>
        <VantorAccountAvatar size={short ? 88 : narrow ? 124 : 162} />
        <div className="account-profile-lines">
          <div className="account-profile-name-line">
            <span className="account-profile-email" data-key="account-profile-email">
              {info.email}
            </span>
            <VipBadge />
          </div>
          <div className="account-profile-plan" data-key="account-profile-plan">
            <Icon name="premium" size={18} light />
            <span>{profilePlanText(session, l10n)}</span>
          </div>
          <div className="account-profile-validity" data-key="account-profile-validity">
            {profileValidityText(info, session, l10n)}
          </div>
        </div>
      </div>
    </AccountCard>
  );
}

/**
 * Only the balance is read from the profile; the currency label and the auto-renew state are
 * fixed.
 */
function WalletCard({ info }: { readonly info: XboardUserInfo }) {
  const l10n = AppLocalizations.of();
  // Same rule as in the profile card, so the two keep equal minimum heights when they share a row.
  const short = useIsShortView();
  return (
    <AccountCard
      dataKey="account-wallet-card"
      minHeight={short ? 0 : 300}
      className="account-wallet-card"
      focusLabel={l10n.myWallet}
    >
      <Icon name="wallet" size={150} className="account-wallet-decoration" light />
      <AccountSectionTitle icon="wallet" title={l10n.myWallet} note={l10n.consumptionOnly} />
      <p className="account-wallet-label">{l10n.accountBalance}</p>
      <p className="account-wallet-amount">
        <span data-key="account-wallet-balance">{balanceText(info.balance)}</span>
        <span className="account-wallet-currency">CNY</span>
      </p>
      <div className="account-auto-renew" data-key="account-auto-renew-row">
        <Icon name="renew" size={20} className="account-accent" light />
        <span className="account-auto-renew-label">{l10n.autoRenew}</span>
        <span className="account-auto-renew-state">{l10n.notEnabled}</span>
        {/* Shown off; nothing turns it on. */}
        <span
          className="account-switch"
          role="switch"
          aria-checked="false"
          aria-disabled="true"
          aria-label={l10n.autoRenew}
        />
      </div>
    </AccountCard>
  );
}

function TicketCard() {
  return (
    <AccountCard dataKey="account-ticket-card" className="account-ticket-card">
      <VantorTicketPanel />
    </AccountCard>
  );
}

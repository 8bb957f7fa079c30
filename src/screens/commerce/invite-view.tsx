// The invitations screen: the panel's invitation statistics, the account's invite codes with a button
// that copies each code's invite link, the commission records, a new code on request, and the two
// commission actions (the whole available commission to the balance, or a payout filed as a support
// ticket). Online only: in offline mode the offline panel shows instead.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { remoteConfigLoader } from '../../state/panel/holders/invite-config';
import type { XboardCommissionRecord } from '../../models/panel/invitations';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog, failureLine } from '../../state/logs/actions/app-log';
import { useHolder } from '../../state/container';
import { clipboardWriterProvider } from '../../state/tools/holders/tool-services';
import { commissionsProvider, inviteSummaryProvider } from '../../state/panel/holders/invitations';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { usePanel } from '../../state/panel/holders/use-panel';
import { OfflineModeFeaturePanel } from '../../ui/offline-mode-feature-panel';
import { classes } from '../../ui/classes';
import { confirm } from '../../ui/dialogs/common-dialog';
import { PanelView } from '../../ui/async/panel-view';
import { PullToRefresh } from '../../ui/display/pull-to-refresh';
import { useViewSize } from '../../ui/layout/view-layout';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { buildInviteLink, withdrawalMethods, withdrawalTicketMessage } from './invite-format';
import { InviteHero, InvitePanels, InviteStats } from './invite-parts';
import { panelErrorText } from './order-format';
import { showWithdrawalDialog } from './withdrawal-dialog';
import './commerce.css';
import './ledger.css';
import { offlineModeProvider, xboardLoginOf } from '../../state/session/holders/session-holders';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';
import { RetryButton, Spinner, StatusBlock } from '../../ui/async/status-block';

/** What the invitations screen asks of the panel client. */
export type InviteService = Pick<
  PanelClient,
  | 'fetchInviteSummary'
  | 'fetchCommissions'
  | 'generateInviteCode'
  | 'transferCommission'
  | 'submitWithdrawalTicket'
>;

export interface VantorInvitePromotionViewProps {
  /** A full verified load of the remote configuration; an own `ApiHealthService`'s by default. */
  readonly loadConfig?: (() => Promise<unknown>) | undefined;
  /** The clipboard; the platform's by default. */
  readonly writeClipboard?: ((text: string) => Promise<void>) | undefined;
}

/** From this content width the panels stand side by side. */
export const INVITE_WIDE_MIN_WIDTH = 720;
/** Below this screen width the side insets are 14 instead of 28. */
export const INVITE_NARROW_SCREEN_WIDTH = 700;

/**
 * One frozen array stands in while no records are held, so the panels get the same reference on
 * each draw instead of a fresh empty list.
 */
const NO_RECORDS: readonly XboardCommissionRecord[] = Object.freeze([]);

export function VantorInvitePromotionView(props: VantorInvitePromotionViewProps) {
  const offline = useHolder(offlineModeProvider);
  // The online part is its own component, so its holders, loads and measuring run only while
  // online. Going offline unmounts it, which drops its flags; coming back starts it afresh.
  return (
    <div className="ledger-screen" data-key="vantor-invite">
      {offline ? <OfflineModeFeaturePanel /> : <InvitePromotion {...props} />}
    </div>
  );
}

/**
 * Both panel loads below share this handler, so a failed summary and a failed commission list
 * leave the same kind of warning in the log. Being a module function, it keeps one identity across
 * draws.
 */
function logLoadFailure(error: unknown): void {
  appLog(failureLine('load XBoard invite data', error), 'warning');
}

/**
 * Two panel resources feed the drawing: the summary and the commission records. The actions read
 * the newest summary from its resource, call the service with the current session, and report
 * through `showMessage`. Creating a code and transferring also reload both resources; the other
 * two actions leave them as they are.
 */
function InvitePromotion({
  loadConfig,
  writeClipboard: givenWriteClipboard,
}: VantorInvitePromotionViewProps) {
  // These texts serve the drawing. The actions call `currentAppLocalizations()` instead, at the
  // moment they need a text, so a message shown after a long wait uses the language in force by
  // then.
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const ctx = useLayerContext();
  const screenWidth = useViewSize().width;
  const service: InviteService = useHolder(panelClientProvider);
  const deviceClipboard = useHolder(clipboardWriterProvider);
  const writeClipboard = givenWriteClipboard ?? deviceClipboard;
  // The loader is chosen once, on the first draw, and a later change of the `loadConfig` prop is
  // not picked up. The wrapping function is needed because `useState` calls a function it is
  // given: passing `loadConfig` directly would run it and store its promise.
  const [configLoader] = useState<() => Promise<unknown>>(() => {
    if (loadConfig) return loadConfig;
    return remoteConfigLoader();
  });
  const invites = usePanel(inviteSummaryProvider, { onFailure: logLoadFailure });
  const commissions = usePanel(commissionsProvider, { onFailure: logLoadFailure });
  const summary = invites.data ?? null;
  const records = commissions.data ?? NO_RECORDS;
  const [generating, setGenerating] = useState(false);
  const [transferring, setTransferring] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  const shown = useIsMounted();
  // Presses that arrive before a flag is drawn are dropped here.
  const busy = useRef({ generating: false, transferring: false, withdrawing: false });

  // A message takes the place of the one before it at the foot of the screen.
  const showMessage = useCallback(
    (text: string, error = false) => {
      // Actions can finish after the screen has gone, so a late result is dropped here rather than
      // shown over another screen.
      if (shown()) gs.showNotifier(text, { look: 'snack', replacing: true, error });
    },
    [gs, shown],
  );

  const summaryResource = invites.resource;
  const recordsResource = commissions.resource;
  // The two reloads run side by side and this waits for both. It serves pull to refresh as well as
  // the actions, and a rejection from either one reaches the caller.
  const loadData = useCallback(async (): Promise<void> => {
    await Promise.all([summaryResource.refresh(), recordsResource.refresh()]);
  }, [summaryResource, recordsResource]);

  // Without a session the press is ignored silently. Otherwise the code is created first and the
  // data reloaded second, and the message comes last, when the reload has finished.
  const generateInviteCode = useCallback(async (): Promise<void> => {
    const session = xboardLoginOf(gs.container);
    if (session === null || busy.current.generating) return;
    // The ref changes at once, while `setGenerating` only takes effect on the next draw. A second
    // press in between would still see the old state, so the guard above reads the ref.
    busy.current.generating = true;
    setGenerating(true);
    try {
      await service.generateInviteCode(session);
      await loadData();
      showMessage(currentAppLocalizations().inviteCodeGenerated);
    } catch (error) {
      showMessage(panelErrorText(currentAppLocalizations(), error), true);
    } finally {
      // The ref is released in every outcome, or a failed request would block the button for good.
      // The drawn flag is only touched while the screen is still there.
      busy.current.generating = false;
      if (shown()) setGenerating(false);
    }
  }, [gs, loadData, service, showMessage, shown]);

  // The configuration is loaded on each press, since the link is built from it and the code.
  // Loading, building and writing share one `catch`: whichever step fails, the user reads the same
  // message and the log keeps the actual error.
  const copyInviteLink = useCallback(
    async (code: string): Promise<void> => {
      try {
        const document = await configLoader();
        await writeClipboard(buildInviteLink(document, code));
        showMessage(currentAppLocalizations().inviteLinkCopied);
      } catch (error) {
        appLog(failureLine('copy invite link', error), 'warning');
        showMessage(currentAppLocalizations().inviteLinkUnavailable, true);
      }
    },
    [configLoader, showMessage, writeClipboard],
  );

  const transferCommission = useCallback(async (): Promise<void> => {
    const session = xboardLoginOf(gs.container);
    if (session === null || busy.current.transferring) return;
    // The amount comes from the resource's latest value, not from the drawn summary, so the
    // callback need not be rebuilt when the data changes. With no summary yet it counts as 0 and
    // ends in the "empty" message below.
    const amount = summaryResource.latest?.availableCommission ?? 0;
    const texts = currentAppLocalizations();
    if (amount <= 0) {
      showMessage(texts.availableCommissionEmpty);
      return;
    }
    // The guard is taken before the dialog opens, so a second press cannot open a second dialog.
    // The drawn `transferring` flag is set only after the user agrees, so the button does not look
    // busy while the question is still open.
    busy.current.transferring = true;
    try {
      const yes = await confirm(ctx, {
        title: texts.commissionTransferConfirmTitle,
        message: texts.commissionTransferConfirmMessage,
        icon: <Icon name="swap" size={22} light />,
        tone: 'primary',
        fid: 'commission-transfer-confirm',
        cancelFid: 'commission-transfer-cancel',
        dataKey: 'commission-transfer-dialog',
      });
      // Declining, or the screen going away during the question, ends here. The outer `finally`
      // still runs on this return and frees the guard.
      if (!yes || !shown()) return;
      setTransferring(true);
      try {
        // The amount goes out undivided, in the unit the summary holds, unlike the withdrawal
        // below, which divides by 100 for its dialog.
        await service.transferCommission(session, amount);
        await loadData();
        showMessage(currentAppLocalizations().commissionTransferred);
      } catch (error) {
        showMessage(panelErrorText(currentAppLocalizations(), error), true);
      } finally {
        if (shown()) setTransferring(false);
      }
    } finally {
      busy.current.transferring = false;
    }
  }, [ctx, gs, loadData, service, showMessage, shown, summaryResource]);

  const openWithdrawalDialog = useCallback(async (): Promise<void> => {
    // The summary counts in hundredths and the dialog takes whole units: 1250 becomes 12.5. A
    // missing summary gives 0 and stops at the check below.
    const available = (summaryResource.latest?.availableCommission ?? 0) / 100;
    const session = xboardLoginOf(gs.container);
    if (session === null || busy.current.withdrawing) return;
    const texts = currentAppLocalizations();
    if (available <= 0) {
      showMessage(texts.availableCommissionEmpty);
      return;
    }
    // As with the transfer, the guard covers the dialog and the request, while the drawn flag
    // covers only the request.
    busy.current.withdrawing = true;
    try {
      const request = await showWithdrawalDialog(
        ctx,
        available,
        withdrawalMethods(texts),
        texts.withdrawalRequestTitle,
      );
      // A null request means the dialog gave nothing to send, so no ticket is filed; the outer
      // `finally` frees the guard.
      if (request === null || !shown()) return;
      setWithdrawing(true);
      try {
        // The texts are read again because the dialog may have been open for a while. Subject and
        // message both use this one reading, so a ticket is never written in two languages.
        const now = currentAppLocalizations();
        await service.submitWithdrawalTicket(session, {
          subject: now.withdrawalRequestTitle,
          message: withdrawalTicketMessage(now, request),
        });
        showMessage(currentAppLocalizations().withdrawalTicketCreated);
      } catch (error) {
        showMessage(panelErrorText(currentAppLocalizations(), error), true);
      } finally {
        if (shown()) setWithdrawing(false);
      }
    } finally {
      busy.current.withdrawing = false;
    }
  }, [ctx, gs, service, showMessage, shown, summaryResource]);

  // Layout: wide from 720 of content width; the side insets follow the screen's width.
  const contentRef = useRef<HTMLDivElement>(null);
  // The width starts at 0, which means the narrow layout, until the first measurement. That
  // happens in a layout effect, before the browser paints, so a wide screen does not flash the
  // narrow form.
  const [contentWidth, setContentWidth] = useState(0);
  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    const read = () => {
      const style = getComputedStyle(el);
      // `clientWidth` includes the padding, so both sides are taken off to get the room the panels
      // really have. With 28 of padding on each side, 760 leaves 704, which is still narrow; 776
      // leaves exactly 720 and is wide. An unreadable padding counts as 0.
      const inner =
        el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      setContentWidth(inner);
    };
    read();
    // Where the platform has no `ResizeObserver`, the first measurement stands for as long as the
    // screen is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const wide = contentWidth >= INVITE_WIDE_MIN_WIDTH;

  // Once the statistics are held they stay, whatever a later load does.
  const lower = (
    <PanelView
      members={[invites, commissions]}
      held={summary !== null}
      keep="always"
      loading={
        <StatusBlock
          className="invite-placeholder invite-placeholder-loading"
          dataKey="invite-loading"
          visual={<Spinner label={l10n.myInvitation} />}
        />
      }
      failure={(retry) => (
        <StatusBlock
          className="invite-placeholder invite-placeholder-failed"
          dataKey="invite-load-failed"
          icon="cloudOff"
          message={l10n.inviteLoadFailed}
          action={<RetryButton fid="invite-retry" variant="outlined" plain onPress={retry} />}
        />
      )}
    >
      {() => (
        <InvitePanels
          wide={wide}
          summary={summary}
          records={records}
          generating={generating}
          onGenerate={() => void generateInviteCode()}
          onCopy={(code) => void copyInviteLink(code)}
        />
      )}
    </PanelView>
  );

  // The hero and the statistics sit outside the `PanelView`, so they are drawn during loading and
  // after a failure too, with 0 available or a null summary. Only the lower panels give way to the
  // spinner or the retry block.
  return (
    <PullToRefresh className="ledger-scroll" data-key="vantor-invite-promotion-scroll" onRefresh={loadData}>
      <div
        ref={contentRef}
        className={classes(
          'ledger-content',
          screenWidth < INVITE_NARROW_SCREEN_WIDTH && 'ledger-content-narrow',
        )}
        data-layout={wide ? 'wide' : 'narrow'}
      >
        <InviteHero
          wide={wide}
          available={summary?.availableCommission ?? 0}
          transferring={transferring}
          withdrawing={withdrawing}
          onTransfer={() => void transferCommission()}
          onWithdraw={() => void openWithdrawalDialog()}
        />
        <InviteStats wide={wide} summary={summary} />
        {lower}
      </div>
    </PullToRefresh>
  );
}

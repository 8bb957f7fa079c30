// One ticket's conversation in a dialog: the messages anchored at the bottom, the reply field while the
// staff spoke last, and the close action. The dialog's state lives in TicketDetailModel; this draws it.

import { useEffect, useState } from 'react';
import { observable } from '../../base/observable';
import type { TicketActions } from '../../state/support/holders/tickets';
import { XboardTicketDetail } from '../../models/panel/tickets';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { classes } from '../../ui/classes';
import { afterFrame } from '../../ui/frame';
import { Icon } from '../../ui/icons/icon';
import { useViewSize, type ViewSize } from '../../ui/layout/view-layout';
import { confirm } from '../../ui/dialogs/common-dialog';
import { useContextPop, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { minuteText, ticketStatusText } from './support-texts';
import { SupportTextField } from './support-text-field';
import { TICKET_MESSAGE_MAX, useHoldBack } from './ticket-composer';
import { TicketDetailModel } from './ticket-detail-model';
import { useObservable } from '../../state/container';
import './support-messages.css';

/**
 * Drops whatever afterFrame returns, so the model has no handle to cancel the callback. It checks
 * instead, when the callback runs, that its load generation and session still hold.
 */
const afterNextFrame = (fn: () => void): void => void afterFrame(fn);

/**
 * Sizes in CSS pixels. The insets are already accounted for in width and height and must not be
 * taken off a second time.
 */
export interface TicketDetailLayout {
  readonly compact: boolean;
  /** Distance to the screen edges: left and right, top and bottom. */
  readonly insetX: number;
  readonly insetY: number;
  readonly width: number;
  readonly height: number;
  readonly padding: number;
}

/** Compact below 400 of height left by the keyboard; the box 760 wide at most and 82 % of the height. */
export function ticketDetailLayout(size: ViewSize, keyboardInset: number): TicketDetailLayout {
  // A window 390 high is compact even without a keyboard; one 700 high turns compact once the
  // keyboard takes more than 300.
  const compact = size.height - keyboardInset < 400;
  const insetX = compact ? 0 : size.width < 600 ? 8 : 40;
  const insetY = compact ? 0 : size.width < 600 ? 8 : 24;
  // At 1000 by 800 the insets are 40 and 24, so the width is min(760, 920) = 760 and the height
  // min(656, 752) = 656. At 500 by 800 the inset of 8 decides the width: 484. For the height, 82 %
  // is the tighter bound: at 400 high it gives 328 against 400 - 48 = 352. The outer max keeps a
  // tiny window from yielding a negative size.
  return {
    compact,
    insetX,
    insetY,
    width: Math.max(0, Math.min(760, size.width - 2 * insetX)),
    height: Math.max(0, Math.min(size.height * 0.82, size.height - 2 * insetY)),
    padding: compact ? 10 : 20,
  };
}

/**
 * Takes the part of the window height that the visual viewport leaves out as the keyboard's: 800 -
 * 480 = 320. It is 0 without a window or a visualViewport, and also when the viewport is the
 * taller of the two.
 */
function keyboardInsetNow(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height));
}

/**
 * Kept at module level so that each render hands useObservable the same source. The first function
 * reads the value, the second subscribes to resizes and returns its own undo; both look for
 * `window` when called, so importing the module needs no DOM.
 */
const keyboardInset = observable(keyboardInsetNow, (notify) => {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  vv?.addEventListener('resize', notify);
  return () => vv?.removeEventListener('resize', notify);
});

function useKeyboardInset(): number {
  return useObservable(keyboardInset);
}

/** Opens the detail dialog of one ticket; completes when it closes. */
export async function showTicketDetailDialog(
  ctx: LayerContext,
  actions: TicketActions,
  ticketId: number,
): Promise<void> {
  await ctx.overlays.open<void>({
    kind: 'dialog',
    content: <TicketDetailDialog actions={actions} ticketId={ticketId} />,
    dismissible: true,
    barrierDismissible: false,
    label: currentAppLocalizations().ticketList,
    navigator: ctx.navigator,
    layerClassName: 'support-dialog-layer ticket-detail-layer',
    exitMs: 75,
  });
}

/**
 * Draws the model's state and sends input back to it, keeping no ticket state of its own. Messages
 * get their index before the list is reversed, so a bubble's key and focus id stay with it when
 * newer messages are appended.
 */
export function TicketDetailDialog({
  actions,
  ticketId,
}: {
  readonly actions: TicketActions;
  readonly ticketId: number;
}) {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  const pop = useContextPop();
  const ctx = useLayerContext();
  // Created once per mounted dialog, and the model takes `actions` and `ticketId` only here:
  // showing another ticket needs a newly mounted dialog, not changed props.
  const [model] = useState(() => new TicketDetailModel(actions, ticketId, { afterNextFrame }));
  // The model is one mutable object whose identity stays the same, so this subscription is what
  // redraws the dialog after a change.
  useObservable(model);
  useEffect(() => {
    model.open();
    // Without this the reload timer and the session listener would outlive the dialog. After
    // close() the model can be opened again, which StrictMode's repeated effect relies on in
    // development.
    return () => model.close();
  }, [model]);
  const size = useViewSize();
  const layout = ticketDetailLayout(size, useKeyboardInset());
  const { compact } = layout;
  // `detail` is null until the first load succeeds and again once the session has changed, so the
  // parts below that need a ticket test for it.
  const { detail, loading, acting } = model;
  // `acting` stays on until the reload following a sent reply or close has ended, so back is held
  // through that reload too.
  useHoldBack(acting);

  const closeTicket = async () => {
    const l10n = currentAppLocalizations();
    const confirmed = await confirm(ctx, {
      title: l10n.ticketClose,
      message: l10n.ticketCloseConfirm,
      confirmText: l10n.ticketClose,
      fid: 'ticket-close-confirm',
      cancelFid: 'ticket-close-cancel',
    });
    // The session can change while the question is open, so it is checked again before anything is
    // sent. sendAction repeats that check and also refuses while another action runs.
    if (confirmed && model.isCurrent()) await model.sendAction('close');
  };

  // Picks between the reply field with its send button and the waiting text. It does not look at
  // `closed`, because the whole footer is left out for a closed ticket.
  const canReply = detail !== null && XboardTicketDetail.lastReplyFromSupport(detail);
  return (
    <div
      className={classes('support-dialog', 'ticket-detail', compact && 'support-compact')}
      data-key={`ticket-detail-${ticketId}`}
      style={{
        width: layout.width,
        height: layout.height,
        padding: layout.padding,
      }}
    >
      <div className="ticket-detail-header">
        <h2 className={classes('ticket-detail-title', compact && 'one-line')}>
          {detail?.subject ?? l10n.ticketList}
        </h2>
        <button
          type="button"
          className="icon-button"
          data-fid="ticket-detail-refresh"
          aria-label={l10n.ticketRefresh}
          title={l10n.ticketRefresh}
          disabled={acting || loading}
          onClick={() => void model.load()}
        >
          <Icon name="refresh" />
        </button>
        <button
          type="button"
          className="icon-button"
          data-fid="ticket-detail-dismiss"
          aria-label={texts.closeButtonTooltip}
          title={texts.closeButtonTooltip}
          disabled={acting}
          onClick={() => pop()}
        >
          <Icon name="close" size={null} />
        </button>
      </div>
      {detail !== null && !compact && (
        <p className="ticket-detail-meta">
          #{detail.id} · {ticketStatusText(detail, l10n)}
        </p>
      )}
      {loading && <div className="support-progress" role="progressbar" />}
      {model.loadFailed && (
        <button
          type="button"
          className="button button-text support-inline-action"
          data-fid="ticket-detail-retry"
          onClick={() => void model.load()}
        >
          <span className="button-label">{l10n.ticketLoadFailed}</span>
        </button>
      )}
      {model.readSyncFailed && detail !== null && (
        <button
          type="button"
          className="button button-text support-inline-action"
          data-fid="ticket-read-retry"
          onClick={() => void model.markRead(detail)}
        >
          <span className="button-label">{l10n.ticketReadFailed}</span>
        </button>
      )}
      <div className="ticket-messages" data-key="ticket-detail-messages">
        {detail !== null &&
          detail.messages
            .map((m, i) => (
              <div
                key={i}
                className={classes(
                  'ticket-bubble',
                  m.isMine ? 'ticket-bubble-mine' : 'ticket-bubble-support',
                )}
                data-fid={`ticket-message-${i}`}
                tabIndex={0}
                role="article"
              >
                <div className="ticket-bubble-head">
                  {m.isMine ? l10n.ticketYou : l10n.ticketSupport} · {minuteText(m.createdAt)}
                </div>
                <div className="ticket-bubble-text">{m.text}</div>
              </div>
            ))
            .reverse()}
      </div>
      {model.actionFailed && <p className="support-error-text">{l10n.ticketActionFailed}</p>}
      {detail !== null && !detail.closed && (
        <div className="ticket-detail-footer">
          {canReply && (
            <SupportTextField
              fid="ticket-reply-input"
              hint={l10n.ticketReplyHint}
              value={model.reply}
              onChange={(t) => model.setReply(t)}
              maxLength={TICKET_MESSAGE_MAX}
              singleLine={compact}
              hideCounter={compact}
              minLines={size.width < 600 ? 1 : 2}
              maxLines={4}
              disabled={acting}
            />
          )}
          <div className="ticket-detail-actions">
            <button
              type="button"
              className="button button-text"
              data-fid="ticket-close"
              disabled={acting}
              onClick={() => void closeTicket()}
            >
              <span className="button-label">{l10n.ticketClose}</span>
            </button>
            {canReply ? (
              <button
                type="button"
                className="button button-filled"
                data-fid="ticket-reply-send"
                disabled={acting}
                onClick={() => void model.sendAction('reply')}
              >
                <span className="button-label">{l10n.ticketReply}</span>
              </button>
            ) : (
              <span className="ticket-waiting" data-key="ticket-waiting">
                {l10n.ticketWaiting}
              </span>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

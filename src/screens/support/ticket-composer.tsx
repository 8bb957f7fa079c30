// The new-ticket dialog: subject, priority and message, checked only when submitting. It takes the
// held session once when it opens; a submit after that session has gone closes it unsent. A
// failed submit keeps both texts; back does not close it while a submit runs.

import { useEffect, useRef, useState } from 'react';
import { ticketSaveFields, type TicketActions } from '../../state/support/holders/tickets';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { appLog } from '../../state/logs/actions/app-log';
import { useBackLayer } from '../../ui/back/back-context';
import { Icon } from '../../ui/icons/icon';
import { ProgressRing } from './progress-ring';
import { useContextPop, type LayerContext } from '../../ui/overlay/overlay-scope';
import { CommonPopupBox, CommonPopupMenu } from '../../ui/popups/popups';
import { TICKET_LEVELS, ticketLevelText } from './support-texts';
import { SupportTextField } from './support-text-field';
import './support-messages.css';

export const TICKET_SUBJECT_MAX = 255;
export const TICKET_MESSAGE_MAX = 10_000;

/** Opens the composer; true once a ticket was created, undefined otherwise. */
export function showTicketComposer(ctx: LayerContext, actions: TicketActions): Promise<boolean | undefined> {
  // The promise settles with the value handed to pop: submit passes true after the save went
  // through, while Cancel and a lost session pop with nothing and give undefined. A tap on the
  // barrier is not a way out, so a stray tap does not discard the typed texts.
  return ctx.overlays.open<boolean>({
    kind: 'dialog',
    content: <TicketComposer actions={actions} />,
    dismissible: true,
    barrierDismissible: false,
    label: currentAppLocalizations().ticketNew,
    navigator: ctx.navigator,
    layerClassName: 'support-dialog-layer',
    exitMs: 75,
  });
}

/** While `hold` is on, back reaches this layer and does nothing. */
export function useHoldBack(hold: boolean): void {
  // The empty handler is the point: taking the back event is what keeps the layer open. The ticket
  // detail dialog holds back the same way while an action runs.
  useBackLayer(() => {}, hold, true);
}

export function TicketComposer({ actions }: { readonly actions: TicketActions }) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  // The lazy initialiser runs on the first render, so submit compares against the session the
  // dialog was opened under and not whichever one is held by then.
  const [session] = useState(() => actions.sessionToken());
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [level, setLevel] = useState(1);
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [errors, setErrors] = useState<{ subject: string | null; message: string | null }>({
    subject: null,
    message: null,
  });
  // Needed besides the `submitting` state: a state change reaches submit only with the next
  // render, so two quick presses could both get through. The ref blocks the second one at once.
  const busy = useRef(false);
  // Tells submit whether it may still pop the dialog or set its state. Unmounting, Cancel and a
  // successful submit clear it, so a late answer does not pop again and close some other layer.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's StrictMode runs the cleanup and then the effect
    // once more in development; the ref would otherwise stay false and a saved ticket would not
    // close the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useHoldBack(submitting);

  const submit = async () => {
    if (busy.current) return;
    // Trimming serves this check alone: a text of spaces counts as empty, but submit hands both
    // texts to ticketSaveFields as typed.
    const required = (text: string) => (text.trim() === '' ? l10n.ticketRequired : null);
    const found = { subject: required(subject), message: required(message) };
    // Both entries are replaced on each attempt, so the error of a field filled in since then goes
    // away here.
    setErrors(found);
    if (found.subject !== null || found.message !== null) return;
    // Comes after the validation, so an incomplete form shows its errors first. The pop carries no
    // value, which the caller reads as no ticket created.
    if (!actions.isCurrent(session)) {
      pop();
      return;
    }
    busy.current = true;
    setSubmitting(true);
    setFailed(false);
    try {
      await actions.submit('save', ticketSaveFields(subject, level, message));
      if (shown.current) {
        // Cleared before the pop so that the finally block leaves `submitting` on. The buttons
        // then stay disabled while the layer closes, although `busy` is already released.
        shown.current = false;
        pop(true);
      }
    } catch (error) {
      appLog(`create ticket failed: ${String(error)}`, 'warning');
      if (shown.current) setFailed(true);
    } finally {
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <div className="support-dialog ticket-composer" data-key="ticket-composer">
      <h2 className="support-dialog-title">{l10n.ticketNew}</h2>
      <div className="support-dialog-scroll">
        <div className="ticket-composer-form">
          <SupportTextField
            fid="ticket-subject-input"
            label={l10n.ticketSubject}
            value={subject}
            onChange={setSubject}
            maxLength={TICKET_SUBJECT_MAX}
            singleLine
            error={errors.subject}
            disabled={submitting}
          />
          <div className="ticket-priority">
            <span className="ticket-priority-label">{l10n.ticketPriority}</span>
            <CommonPopupBox
              targetBuilder={(open) => (
                <button
                  type="button"
                  className="ticket-priority-button"
                  data-fid="ticket-priority"
                  disabled={submitting}
                  onClick={() => open()}
                >
                  <span>{ticketLevelText(level, l10n)}</span>
                  <Icon name="chevronRight" size={18} className="ticket-priority-chevron" />
                </button>
              )}
              popup={
                <CommonPopupMenu
                  items={TICKET_LEVELS.map((value) => ({
                    label: ticketLevelText(value, l10n),
                    onPressed: () => setLevel(value),
                    ...(value === level ? { icon: 'check' as const } : {}),
                  }))}
                />
              }
            />
          </div>
          <SupportTextField
            fid="ticket-message-input"
            label={l10n.ticketContent}
            value={message}
            onChange={setMessage}
            maxLength={TICKET_MESSAGE_MAX}
            minLines={5}
            maxLines={8}
            error={errors.message}
            disabled={submitting}
          />
          {failed && <p className="support-error-text">{l10n.ticketActionFailed}</p>}
        </div>
      </div>
      <div className="support-dialog-actions">
        <button
          type="button"
          className="button button-text"
          data-fid="ticket-cancel"
          disabled={submitting}
          onClick={() => {
            shown.current = false;
            pop();
          }}
        >
          <span className="button-label">{l10n.cancel}</span>
        </button>
        <button
          type="button"
          className="button button-filled"
          data-fid="ticket-submit"
          disabled={submitting}
          onClick={() => void submit()}
        >
          {submitting ? <ProgressRing /> : <span className="button-label">{l10n.ticketSubmit}</span>}
        </button>
      </div>
    </div>
  );
}

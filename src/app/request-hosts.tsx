// The frame's hosts of what the state asks to show: the open dialogs (each in the focus layer's modal)
// and the transient status messages (one at a time, each for its duration). Both attach to their
// request holders while they are on screen, so a request made with neither on screen is not kept.

import { isValidElement, useEffect, type ReactNode } from 'react';
import { clock } from '../base/clock';
import { commonPrint } from '../log/common-print';
import { useHolder, useNotifier } from '../state/container';
import {
  dialogRequestsProvider,
  statusMessagesProvider,
  type DialogRequest,
  type MessageDialog,
} from '../state/holders/ui-requests';
import { Modal } from '../ui/modal';

function isMessageDialog(content: unknown): content is MessageDialog {
  return (
    typeof content === 'object' && content !== null && (content as { kind?: unknown }).kind === 'message'
  );
}

/** The message with the first occurrence of `underlined` drawn underlined. */
function messageText(message: string, underlined: string | undefined): ReactNode {
  const at = underlined === undefined || underlined === '' ? -1 : message.indexOf(underlined);
  if (underlined === undefined || at < 0) return message;
  return (
    <>
      {message.slice(0, at)}
      <u>{underlined}</u>
      {message.slice(at + underlined.length)}
    </>
  );
}

function MessageDialogView({ request, content }: { request: DialogRequest; content: MessageDialog }) {
  return (
    <Modal
      onClose={() => request.close(null)}
      dismissible={request.dismissible}
      label={content.title}
      fid="message-dialog"
      className="message-dialog"
    >
      <h2 className="message-dialog-title">{content.title}</h2>
      <p className="message-dialog-text">{messageText(content.message, content.underlined)}</p>
      {/* Focus starts on the first button: Cancel where there is one, so a stray Enter confirms nothing. */}
      <div className="message-dialog-actions">
        {content.cancelText !== null && (
          <button
            type="button"
            className="text-button"
            data-fid="dialog-cancel"
            onClick={() => request.close(false)}
          >
            {content.cancelText}
          </button>
        )}
        <button
          type="button"
          className="text-button"
          data-fid="dialog-confirm"
          onClick={() => request.close(true)}
        >
          {content.confirmText}
        </button>
      </div>
    </Modal>
  );
}

function DialogView({ request }: { request: DialogRequest }) {
  const { content } = request;
  const known = isMessageDialog(content) || isValidElement(content);
  useEffect(() => {
    if (known) return;
    commonPrint().log('A dialog of an unknown kind was closed unshown', 'warning');
    request.close(null);
  }, [known, request]);
  if (isMessageDialog(content)) return <MessageDialogView request={request} content={content} />;
  if (!isValidElement(content)) return null;
  return (
    <Modal onClose={() => request.close(null)} dismissible={request.dismissible}>
      {content}
    </Modal>
  );
}

/** Shows every open dialog, the newest on top. */
export function DialogHost() {
  const requests = useNotifier(dialogRequestsProvider);
  const open = useHolder(dialogRequestsProvider);
  useEffect(() => requests.attachHost(), [requests]);
  return (
    <>
      {open.map((r) => (
        <DialogView key={r.id} request={r} />
      ))}
    </>
  );
}

/** Shows the queued status messages one at a time, each for its duration, above its child. */
export function StatusMessageHost({ children }: { readonly children?: ReactNode }) {
  const messages = useNotifier(statusMessagesProvider);
  const queue = useHolder(statusMessagesProvider);
  useEffect(() => messages.attachHost(), [messages]);
  const current = queue[0];
  useEffect(() => {
    if (current === undefined) return;
    const timer = clock().setTimeout(() => messages.remove(current.id), current.duration);
    return () => clock().clearTimeout(timer);
  }, [current, messages]);
  const action = current?.actionState ?? null;
  return (
    <>
      {children}
      {current !== undefined && (
        <div className="status-message" role="status" data-key="status-message">
          <span className="status-message-text">{current.text}</span>
          {action !== null && (
            <button
              type="button"
              className="tonal-button"
              onClick={() => {
                messages.remove(current.id);
                action.action();
              }}
            >
              {action.actionText}
            </button>
          )}
        </div>
      )}
    </>
  );
}

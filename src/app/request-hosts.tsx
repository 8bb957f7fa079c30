// The frame's hosts of what the state asks to show: the asked messages (shown through the dialogs, over
// the overlay layers) and the transient status messages (one at a time, each for its duration). Both
// attach to their request holders while they are on screen, so a request made with neither is not kept.

import { useEffect, useRef, type ReactNode } from 'react';
import { clock } from '../base/clock';
import { useHolder, useNotifier } from '../state/container';
import {
  dialogRequestsProvider,
  statusMessagesProvider,
  type DialogRequest,
} from '../state/holders/ui-requests';
import { showMessage, type MessageOptions } from '../ui/dialogs/common-dialog';
import { useLayerContext } from '../ui/overlay/overlay-scope';

/** Asks every requested message through the dialogs, the newest on top; place it inside the OverlayScope. */
export function DialogHost() {
  const requests = useNotifier(dialogRequestsProvider);
  const open = useHolder(dialogRequestsProvider);
  const layer = useLayerContext();
  const layerRef = useRef(layer);
  layerRef.current = layer;
  const shown = useRef(new Map<number, AbortController>());
  useEffect(() => requests.attachHost(), [requests]);
  useEffect(() => {
    const ids = new Set(open.map((r) => r.id));
    for (const [id, asked] of shown.current) {
      if (ids.has(id)) continue;
      shown.current.delete(id);
      asked.abort();
    }
    for (const request of open) {
      if (shown.current.has(request.id)) continue;
      const asked = new AbortController();
      shown.current.set(request.id, asked);
      void showMessage(layerRef.current, messageOptions(request, asked.signal)).then((answer) =>
        request.close(answer ?? null),
      );
    }
  }, [open]);
  useEffect(() => {
    const current = shown.current;
    return () => {
      for (const asked of current.values()) asked.abort();
      current.clear();
    };
  }, []);
  return null;
}

function messageOptions({ content, dismissible }: DialogRequest, signal: AbortSignal): MessageOptions {
  return {
    title: content.title,
    message: content.message,
    underlined: content.underlined,
    confirmText: content.confirmText,
    cancelable: content.cancelText !== null,
    dismissible,
    signal,
  };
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

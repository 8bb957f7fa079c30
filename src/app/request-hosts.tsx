// The frame's host of the messages the state asks: shown through the dialogs, over the overlay layers. It
// attaches to the request holder while it is on screen, so a message asked with none on screen is not
// kept. (The state's status messages go to the message queue of `StatusManager`.)

import { useEffect, useRef } from 'react';
import { useHolder, useNotifier } from '../state/container';
import { dialogRequestsProvider, type DialogRequest } from '../state/ui/holders/ui-requests';
import { showMessage, type MessageOptions } from '../ui/dialogs/common-dialog';
import { useLayerContext } from '../ui/overlay/overlay-scope';
import { useLatest } from '../ui/use-latest';

/** Asks every requested message through the dialogs, the newest on top; place it inside the OverlayScope. */
export function DialogHost() {
  const requests = useNotifier(dialogRequestsProvider);
  const open = useHolder(dialogRequestsProvider);
  const layer = useLayerContext();
  const layerRef = useLatest(layer);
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
  }, [open, layerRef]);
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

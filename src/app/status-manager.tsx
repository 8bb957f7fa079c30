// The transient messages above every page, from the one queue: a status message is a card at the top
// end of the window for 3 s that the user can swipe away sideways, with the message's action as a
// compact tonal button; a snack bar shows at the bottom. Code reaches the queue through
// `GlobalState.showNotifier`, which takes the look.

import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useContainer, useHolder, useObservable } from '../state/container';
import { overlayTopOffsetProvider } from '../state/ui/holders/layout';
import { StatusManagerState } from '../state/ui/managers/status-manager';
import { SnackBarSlot } from '../ui/snack-bar';

/** Movement past which a sideways drag dismisses the card. */
const SWIPE_DISMISS_PX = 80;

function MessageCard({ state }: { readonly state: StatusManagerState }) {
  const messages = useObservable(state.messages);
  const [dx, setDx] = useState(0);
  const drag = useRef<{ readonly x: number; readonly id: number } | null>(null);
  const message = messages[messages.length - 1];
  // Another message starts where it belongs, not where the last one was dragged to.
  const [shownId, setShownId] = useState(message?.id);
  if (shownId !== message?.id) {
    setShownId(message?.id);
    setDx(0);
  }
  if (message?.look !== 'status') return null;
  const action = message.actionState;
  const end = (e: PointerEvent) => {
    const start = drag.current;
    drag.current = null;
    if (start === null || start.id !== e.pointerId) return;
    if (Math.abs(e.clientX - start.x) >= SWIPE_DISMISS_PX) state.dismiss(message.id);
    else setDx(0);
  };
  return (
    <div
      key={message.id}
      className="status-message"
      role="status"
      data-key="status-message"
      style={
        dx === 0
          ? undefined
          : { transform: `translateX(${dx}px)`, opacity: Math.max(0, 1 - Math.abs(dx) / 200) }
      }
      onPointerDown={(e) => {
        if (!e.isPrimary || (e.target as Element).closest('button') !== null) return;
        drag.current = { x: e.clientX, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        if (drag.current?.id === e.pointerId) setDx(e.clientX - drag.current.x);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        drag.current = null;
        setDx(0);
      }}
    >
      <span className="status-message-text">{message.text}</span>
      {action !== null && (
        <button
          type="button"
          className="tonal-button status-message-action"
          onClick={() => {
            state.dismiss(message.id);
            action.action();
          }}
        >
          {action.actionText}
        </button>
      )}
    </div>
  );
}

/** Shows the queue's messages above its children. */
export function MessageHost({
  queue,
  top = 0,
  children,
}: {
  readonly queue: StatusManagerState;
  /** Where the status column starts: below the window's top inset. */
  readonly top?: number;
  readonly children?: ReactNode;
}) {
  return (
    <>
      {children}
      <div className="status-message-column" style={{ top: top + 8 }}>
        <MessageCard state={queue} />
      </div>
      <SnackBarSlot queue={queue} />
    </>
  );
}

/** The frame's message host, taking the state's status messages too. */
export function StatusManager({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const [state] = useState(() => new StatusManagerState(container));
  const top = useHolder(overlayTopOffsetProvider);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return (
    <MessageHost queue={state} top={top}>
      {children}
    </MessageHost>
  );
}

// The snack bar: a transient message at the bottom of the screen. Its messages go through the one
// message queue (see `StatusManagerState`), so they show one at a time with the status messages, each
// in its own look and for its own duration.

import { createContext, useContext } from 'react';
import type { Container } from '../state/container';
import { snackBarRequestsProvider } from '../state/holders/ui-requests';
import type { StatusManagerState } from '../state/managers/status-manager';
import { useObservable } from '../state/container';

export interface SnackBarApi {
  /** Queues the text; it shows once those before it are gone. */
  show(text: string, options?: { readonly durationMs?: number }): void;
  /** Hides the snack bar that shows, if any. */
  hideCurrent(): void;
}

/** The message queue's snack bars for the pages under it; none outside a message host. */
export const SnackBarContext = createContext<SnackBarApi | null>(null);

export function useSnackBar(): SnackBarApi | null {
  return useContext(SnackBarContext);
}

/** Snack bars on the queue. */
export function snackBarOf(queue: StatusManagerState): SnackBarApi {
  return {
    show: (text, options) =>
      void queue.message(text, null, {
        look: 'snack',
        ...(options?.durationMs === undefined ? {} : { duration: options.durationMs }),
      }),
    hideCurrent: () => queue.hideSnackBar(),
  };
}

/** Snack bars asked through the state's mailbox: shown by the status host on screen, else dropped. */
export function snackBarOfState(container: Container): SnackBarApi {
  const mailbox = () => container.notifier(snackBarRequestsProvider);
  return {
    show: (text, options) =>
      void mailbox().push({
        kind: 'show',
        text,
        ...(options?.durationMs === undefined ? {} : { durationMs: options.durationMs }),
      }),
    hideCurrent: () => void mailbox().push({ kind: 'hide' }),
  };
}

/** Where the queue's snack bar shows, when the message it shows is one. */
export function SnackBarSlot({ queue }: { readonly queue: StatusManagerState }) {
  const messages = useObservable(queue.messages);
  const current = messages.at(-1);
  return (
    <div className="snack-bar-slot" aria-live="polite">
      {current?.look === 'snack' && (
        <div key={current.id} className="snack-bar" role="status" data-key="snack-bar">
          {current.text}
        </div>
      )}
    </div>
  );
}

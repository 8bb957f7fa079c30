// The snack bar: a transient message at the bottom of the screen. Its messages go through the one
// message queue (see `StatusManagerState`), so they show one at a time with the status messages, each
// in its own look and for its own duration. Code asks for one through `GlobalState.showNotifier` with
// the snack look; a queue without a container (the start-up error screen) takes them here.

import type { StatusManagerState } from '../state/ui/managers/status-manager';
import { useObservable } from '../state/container';
import { classes } from './classes';

export interface SnackBarApi {
  /** Queues the text; it shows once those before it are gone. */
  show(text: string, options?: { readonly durationMs?: number }): void;
  /** Hides the snack bar that shows, if any. */
  hideCurrent(): void;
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

/** Where the queue's snack bar shows, when the message it shows is one. */
export function SnackBarSlot({ queue }: { readonly queue: StatusManagerState }) {
  const messages = useObservable(queue.messages);
  const current = messages.at(-1);
  return (
    <div className="snack-bar-slot" aria-live="polite">
      {current?.look === 'snack' && (
        <div
          key={current.id}
          className={classes('snack-bar', current.error === true && 'snack-bar-error')}
          role={current.error === true ? 'alert' : 'status'}
          data-key="snack-bar"
          data-error={current.error === true ? 'true' : undefined}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}

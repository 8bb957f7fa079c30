// The frame's transient messages at the bottom of the screen: one at a time, in the order asked, each for
// its duration. Hiding the one that shows lets the next one in.

import { createContext, useContext, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { clock } from '../base/clock';

/** How long a message shows unless told otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarApi {
  /** Queues the text; it shows once those before it are gone. */
  show(text: string, options?: { readonly durationMs?: number }): void;
  /** Hides the message that shows, if any. */
  hideCurrent(): void;
}

/** The frame's message host for the pages under it; none outside a frame. */
export const SnackBarContext = createContext<SnackBarApi | null>(null);

export function useSnackBar(): SnackBarApi | null {
  return useContext(SnackBarContext);
}

interface Entry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export function SnackBarHost({ ref }: { readonly ref?: Ref<SnackBarApi> }) {
  const [queue, setQueue] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);

  useImperativeHandle(
    ref,
    () => ({
      show(text, options) {
        const entry = {
          id: nextId.current++,
          text,
          durationMs: options?.durationMs ?? SNACK_BAR_DURATION_MS,
        };
        setQueue((q) => [...q, entry]);
      },
      hideCurrent() {
        setQueue((q) => q.slice(1));
      },
    }),
    [],
  );

  const current = queue[0];
  useEffect(() => {
    if (current === undefined) return;
    const timer = clock().setTimeout(
      () => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q)),
      current.durationMs,
    );
    return () => clock().clearTimeout(timer);
  }, [current]);

  return (
    <div className="snack-bar-slot" aria-live="polite">
      {current !== undefined && (
        <div key={current.id} className="snack-bar" role="status" data-key="snack-bar">
          {current.text}
        </div>
      )}
    </div>
  );
}

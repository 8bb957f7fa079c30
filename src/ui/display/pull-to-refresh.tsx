// A vertical scroll container that refreshes when pulled down past its top by touch. The remote has no
// pull: screens that use it offer a refresh button as well. Long lists inside it scroll with it
// (`useScrollView`).

import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { classes } from '../classes';
import './display.css';

/** How far the finger travels past the top before letting go refreshes. */
export const PULL_TRIGGER_PX = 72;

export interface PullToRefreshProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onTouchStart'> {
  readonly onRefresh: () => Promise<void> | void;
  readonly children?: ReactNode;
}

const ScrollViewContext = createContext<HTMLElement | null | undefined>(undefined);

/**
 * The scroll view around the caller, for a long list that scrolls in it: null until it is drawn,
 * undefined outside any.
 */
export function useScrollView(): HTMLElement | null | undefined {
  return useContext(ScrollViewContext);
}

export function PullToRefresh({ onRefresh, className, children, ...rest }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    ref.current = el;
    setElement(el);
  }, []);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const el = ref.current;
    start.current =
      el && el.scrollTop <= 0 && e.touches.length === 1 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const y = e.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(PULL_TRIGGER_PX * 1.5, (y - start.current) / 2)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX / 2 || refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      {...rest}
      ref={attach}
      className={classes('pull-to-refresh', className)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {(pull > 0 || refreshing) && (
        <div
          className="pull-to-refresh-indicator"
          style={{ height: refreshing ? 40 : pull }}
          aria-hidden="true"
        >
          <span className="pull-to-refresh-spinner" data-active={refreshing ? 'true' : undefined} />
        </div>
      )}
      <ScrollViewContext.Provider value={element}>{children}</ScrollViewContext.Provider>
    </div>
  );
}

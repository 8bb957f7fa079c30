// The two-pane layout of the wide and television home page: a focusable sidebar of destinations beside a
// content pane. Right from the sidebar enters the content where it was left; Left at the content's left
// edge returns to the selected destination.

import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterFrame } from '../frame';
import { useLatest } from '../use-latest';
import { focusControl, focusControlInFrame, focusScope, isControl } from './dom-focus';
import { FocusScope } from './focus-scope';
import type { Direction } from './keys';

export interface TvDestination {
  /** Unique among the destinations; the control's key is "tv-nav-" and the id. */
  readonly id: string;
  readonly icon: ReactNode;
  readonly label: ReactNode;
}

export interface TvNavigationProps {
  readonly destinations: readonly TvDestination[];
  readonly selectedIndex: number;
  readonly onDestinationSelected: (index: number) => void;
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  readonly contentPane?: ReactNode;
}

export const tvNavKey = (id: string): string => `tv-nav-${id}`;

export function TvNavigation(props: TvNavigationProps) {
  const { destinations, selectedIndex, onDestinationSelected, header, footer, contentPane } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const tiles = useRef(new Map<string, HTMLButtonElement>());
  const latestRef = useLatest(props);
  // The destination whose tile last had focus, to put focus somewhere defined if that tile goes away.
  const focusedTile = useRef<string | null>(null);

  const selectedTile = useCallback((): HTMLButtonElement | null => {
    const { destinations: ds, selectedIndex: i } = latestRef.current;
    const d = Number.isInteger(i) && i >= 0 && i < ds.length ? ds[i] : undefined;
    return d ? (tiles.current.get(d.id) ?? null) : null;
  }, [latestRef]);

  const focusSelected = useCallback(
    (inFrame = false) => {
      const tile = selectedTile();
      if (tile && isControl(tile)) (inFrame ? focusControlInFrame : focusControl)(tile);
    },
    [selectedTile],
  );

  // Initial focus: after the first frame, on the selected destination, unless covered by another route.
  useEffect(() => {
    let mounted = true;
    const cancel = afterFrame(() =>
      queueMicrotask(() => {
        const root = rootRef.current;
        if (!mounted || !root || root.closest('[inert],[hidden]')) return;
        focusSelected(true);
      }),
    );
    return () => {
      mounted = false;
      cancel();
    };
  }, [focusSelected]);

  // A destination removed while its tile had focus: focus goes to the selected one, else the first.
  useLayoutEffect(() => {
    const id = focusedTile.current;
    if (id === null || destinations.some((d) => d.id === id)) return;
    focusedTile.current = null;
    const a = document.activeElement;
    if (a && a !== document.body && isControl(a)) return;
    const fallback = selectedTile() ?? [...tiles.current.values()].find((t) => isControl(t)) ?? null;
    if (fallback) focusControl(fallback);
  }, [destinations, selectedTile]);

  // The rail fades at an edge where more of it is scrolled away, rather than showing a tile sliced there.
  const scrollRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const mark = () => {
      el.toggleAttribute('data-fade-top', el.scrollTop > 1);
      el.toggleAttribute('data-fade-bottom', el.scrollTop + el.clientHeight < el.scrollHeight - 1);
    };
    el.addEventListener('scroll', mark, { passive: true });
    // The observer's first report comes once the rail is laid out, before that frame is painted: marking
    // here instead would force the whole page's first layout inside the commit.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(mark) : null;
    if (observer === null) mark();
    else observer.observe(el);
    return () => {
      el.removeEventListener('scroll', mark);
      observer?.disconnect();
    };
  }, []);

  const sidebarKey = useCallback((dir: Direction) => {
    if (dir === 'right') {
      const content = rootRef.current?.querySelector(':scope > [data-scope="tv-content"]');
      if (content) focusScope(content);
      return true;
    }
    return dir === 'left';
  }, []);

  return (
    <div className="tv-navigation" ref={rootRef}>
      <FocusScope name="tv-sidebar" className="tv-sidebar" onKey={sidebarKey}>
        <div className="tv-navigation-scroll" data-key="tv-navigation-scroll" ref={scrollRef}>
          {header}
          {destinations.map((d, i) => {
            const selected = i === selectedIndex;
            return (
              <div className="tv-nav-tile-slot" key={d.id}>
                <button
                  type="button"
                  className="tv-nav-tile"
                  data-fid={tvNavKey(d.id)}
                  data-selected={selected ? 'true' : undefined}
                  aria-current={selected ? 'page' : undefined}
                  ref={(el) => {
                    if (el) tiles.current.set(d.id, el);
                    else tiles.current.delete(d.id);
                  }}
                  onFocus={() => {
                    focusedTile.current = d.id;
                  }}
                  onBlur={(e) => {
                    // A blur without a new target may be the tile's removal: keep the note for the fallback.
                    if (e.relatedTarget && focusedTile.current === d.id) focusedTile.current = null;
                  }}
                  onClick={() => {
                    onDestinationSelected(i);
                    const tile = tiles.current.get(d.id);
                    if (tile && isControl(tile)) focusControl(tile);
                  }}
                >
                  <span className="tv-nav-icon">{d.icon}</span>
                  <span className="tv-nav-label">{d.label}</span>
                </button>
              </div>
            );
          })}
          <hr className="tv-nav-divider" />
          {footer}
        </div>
      </FocusScope>
      <FocusScope name="tv-content" className="tv-content" edges={{ left: () => focusSelected() }}>
        <div className="tv-content-pane">{contentPane}</div>
      </FocusScope>
    </div>
  );
}

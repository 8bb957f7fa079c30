// A popup next to a control, and the usual popup content: a menu whose entries either run an action (and
// close the popup) or slide to a second level of entries. The popup follows its control while open and
// stays 16 px inside the window's right and bottom edges.

import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ValueNotifier } from '../../base/value-notifier';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { useObservable } from '../../state/container';
import { classes } from '../classes';
import { focusControl, firstControlIn } from '../focus/dom-focus';
import { Icon, type IconName } from '../icons/icon';
import { useViewSize, type ViewSize } from '../layout/view-layout';
import { AnimatedCrossSlide } from '../motion/animated-cross-slide';
import { useContextPop, useLayerContext } from '../overlay/overlay-scope';
import './popups.css';

export interface Point {
  readonly x: number;
  readonly y: number;
}

const EDGE = 16;
const POPUP_EXIT_MS = 150;

/**
 * Where the popup's top-left corner goes: its right edge at the anchor's x and its top at the anchor's y,
 * then kept inside [0, area - 16 - size] on both axes. A popup bigger than that sits at 0 (and scrolls).
 */
export function placePopup(anchor: Point, size: ViewSize, area: ViewSize): Point {
  const keep = (v: number, upper: number) => Math.max(0, Math.min(v, upper));
  return {
    x: keep(anchor.x - size.width, area.width - EDGE - size.width),
    y: keep(anchor.y, area.height - EDGE - size.height),
  };
}

/** The point the popup route and its box share; observers hear only real changes. */
type AnchorPoint = ValueNotifier<Point>;

export interface PopupOpenOptions {
  /** Added to the control's position. */
  readonly offset?: Point | undefined;
}

export interface CommonPopupBoxProps {
  /** Builds the control, given the operation that opens the popup. */
  readonly targetBuilder: (open: (options?: PopupOpenOptions) => void) => ReactNode;
  readonly popup: ReactNode;
}

/**
 * Opens a popup beside whatever element is given at the time, so many controls can share one opener and
 * no popup is built before it opens. While open, the popup follows the element when the page moves or is
 * laid out again.
 */
export function usePopupOpener(): (target: Element, popup: ReactNode, options?: PopupOpenOptions) => void {
  const ctx = useLayerContext();
  const texts = useWidgetTexts();
  return useCallback(
    (target: Element, popup: ReactNode, options: PopupOpenOptions = {}) => {
      const offset = options.offset ?? { x: 0, y: 0 };
      const anchor: AnchorPoint = new ValueNotifier<Point>({ x: 0, y: 0 });
      const update = () => {
        const r = target.getBoundingClientRect();
        anchor.value = { x: r.left + offset.x, y: r.top + offset.y };
      };
      update();
      window.addEventListener('resize', update);
      document.addEventListener('scroll', update, true);
      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
      observer?.observe(target);
      void ctx.overlays
        .open({
          kind: 'popup',
          navigator: ctx.navigator,
          label: texts.popupMenuLabel,
          exitMs: POPUP_EXIT_MS,
          content: <PopupPlacement anchor={anchor}>{popup}</PopupPlacement>,
        })
        .finally(() => {
          window.removeEventListener('resize', update);
          document.removeEventListener('scroll', update, true);
          observer?.disconnect();
        });
    },
    [ctx, texts],
  );
}

export function CommonPopupBox({ targetBuilder, popup }: CommonPopupBoxProps) {
  const openAt = usePopupOpener();
  const ref = useRef<HTMLSpanElement>(null);
  const open = (options: PopupOpenOptions = {}) => {
    const target = ref.current?.firstElementChild ?? ref.current;
    if (target) openAt(target, popup, options);
  };
  return (
    <span ref={ref} className="popup-target">
      {/* eslint-disable-next-line react-hooks/refs -- the target puts `open` on its presses, which read the element; held in state it would draw every row twice on mount */}
      {targetBuilder(open)}
    </span>
  );
}

function PopupPlacement({
  anchor,
  children,
}: {
  readonly anchor: AnchorPoint;
  readonly children?: ReactNode;
}) {
  const a = useObservable(anchor);
  const area = useViewSize();
  const box = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<Point | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const place = () => {
      const size = { width: el.offsetWidth, height: el.offsetHeight };
      // The anchor moved 48 px right and 8 px up.
      setPos(placePopup({ x: a.x + 48, y: a.y - 8 }, size, area));
    };
    place();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, [a, area]);

  return (
    <div
      ref={box}
      className="popup-box"
      style={{
        left: pos?.x ?? 0,
        top: pos?.y ?? 0,
        maxWidth: Math.max(0, area.width - EDGE),
        maxHeight: Math.max(0, area.height - EDGE),
        visibility: pos ? undefined : 'hidden',
      }}
    >
      {children}
    </div>
  );
}

export interface PopupMenuItemData {
  readonly label: string;
  readonly onPressed?: (() => void) | undefined;
  readonly icon?: IconName | undefined;
  readonly subItems?: readonly PopupMenuItemData[] | undefined;
}

export function CommonPopupMenu({ items }: { readonly items: readonly PopupMenuItemData[] }) {
  const pop = useContextPop();
  const [level, setLevel] = useState<{
    title: string;
    items: readonly PopupMenuItemData[];
    from: number;
  } | null>(null);
  const [showSecond, setShowSecond] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const returnTo = useRef<number | null>(null);

  // Focus follows the level shown: the second level's first control, or the entry that opened it.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    if (showSecond) {
      const first = el.querySelector('.cross-slide-second');
      const target = first && firstControlIn(first);
      if (target) focusControl(target);
    } else if (returnTo.current !== null) {
      const entry = el.querySelector<HTMLElement>(`.cross-slide-first [data-entry="${returnTo.current}"]`);
      returnTo.current = null;
      if (entry) focusControl(entry);
    }
  }, [showSecond]);

  const press = (item: PopupMenuItemData, index: number) => {
    const sub = item.subItems ?? [];
    if (sub.length > 0) {
      setLevel({ title: item.label, items: sub, from: index });
      setShowSecond(true);
      return;
    }
    pop();
    item.onPressed?.();
  };

  return (
    <div ref={root} className="popup-menu" role="menu">
      <AnimatedCrossSlide
        crossSlideState={showSecond ? 'showSecond' : 'showFirst'}
        firstChild={<EntryList items={items} onPress={press} keyPrefix="popup-item" />}
        secondChild={
          level === null ? null : (
            <SubLevel
              title={level.title}
              items={level.items}
              onBack={() => {
                returnTo.current = level.from;
                setShowSecond(false);
              }}
              onPress={press}
            />
          )
        }
      />
    </div>
  );
}

function SubLevel({
  title,
  items,
  onBack,
  onPress,
}: {
  readonly title: string;
  readonly items: readonly PopupMenuItemData[];
  readonly onBack: () => void;
  readonly onPress: (item: PopupMenuItemData, index: number) => void;
}) {
  const texts = useWidgetTexts();
  return (
    <div className="popup-sub-level">
      <div className="popup-sub-header">
        <button
          type="button"
          className="popup-sub-back"
          data-fid="popup-sub-back"
          aria-label={texts.backButtonTooltip}
          title={texts.backButtonTooltip}
          onClick={onBack}
        >
          <Icon name="arrowBack" size={18} />
        </button>
        <span className="popup-sub-title">{title}</span>
      </div>
      <EntryList items={items} onPress={onPress} keyPrefix="popup-sub-item" />
    </div>
  );
}

function EntryList({
  items,
  onPress,
  keyPrefix,
}: {
  readonly items: readonly PopupMenuItemData[];
  readonly onPress: (item: PopupMenuItemData, index: number) => void;
  readonly keyPrefix: string;
}) {
  return (
    <div className="popup-entries">
      {items.map((item, i) => {
        const enabled = item.onPressed !== undefined || (item.subItems?.length ?? 0) > 0;
        return (
          <div key={i} className="popup-entry-slot">
            <button
              type="button"
              role="menuitem"
              className={classes('popup-entry', !enabled && 'popup-entry-disabled')}
              data-fid={`${keyPrefix}-${i}`}
              data-entry={i}
              disabled={!enabled}
              onClick={() => onPress(item, i)}
            >
              <span className="popup-entry-icon">{item.icon && <Icon name={item.icon} size={19} />}</span>
              <span className="popup-entry-label">{item.label}</span>
            </button>
            {i < items.length - 1 && <hr className="popup-divider" />}
          </div>
        );
      })}
    </div>
  );
}

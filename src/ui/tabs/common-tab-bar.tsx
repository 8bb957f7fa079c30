// A sliding segmented control: equal segments, the current one marked by a rounded thumb behind it. A tap
// chooses a segment; pressing the current one and dragging sideways carries the thumb along and chooses
// where it is let go. The thumb glides by a spring, painted by the browser's compositor (a CSS transition),
// so a move never lays the control out again. Each segment is a button, so remote keys reach it.

import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { clock, type TimerHandle } from '../../base/clock';
import { LONG_PRESS_MS } from '../long-press';
import { cssLinearEasing, springCurve, SpringSimulation } from '../motion/spring';
import { useLatest } from '../use-latest';
import { draggedTooFar, segmentIndexAt, TabBarState, type TabBarOwner } from './tab-bar-state';
import './tabs.css';

export interface CommonTabBarProps<T> {
  /** The segments, left to right: value and content. */
  readonly children: ReadonlyMap<T, ReactNode>;
  readonly disabledChildren?: ReadonlySet<T>;
  readonly groupValue: T | null;
  readonly onValueChanged: (value: T) => void;
  /** A CSS colour. */
  readonly thumbColor: string;
  /** Space between the edge and the segments, in px. */
  readonly padding?: number;
  /** The key of each segment's control is this prefix, "-" and the segment's index. */
  readonly fid?: string;
  readonly label?: string;
  readonly className?: string;
}

/** The thumb's spring (critically damped), as an easing over its settling time. */
const thumbSpring = new SpringSimulation({ mass: 1, stiffness: 503.551, damping: 44.8799 }, 0, 1, 0);
export const THUMB_SPRING_MS = thumbSpring.settleMs;
const THUMB_EASING = cssLinearEasing(springCurve(thumbSpring), 32);

const TOUCH_SLOP = 18;
const PRECISE_SLOP = 1;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly slop: number;
  accepted: boolean;
  tapFailed: boolean;
  longPress: TimerHandle | null;
}

export function CommonTabBar<T>(props: CommonTabBarProps<T>) {
  const { children, disabledChildren, groupValue, thumbColor, padding = 0, fid, label, className } = props;
  const values = [...children.keys()];
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useLatest(props);
  const owner: TabBarOwner<T> = {
    groupValue,
    isDisabled: (v) => latest.current.disabledChildren?.has(v) ?? false,
    onValueChanged: (v) => latest.current.onValueChanged(v),
  };
  const [state] = useState(() => new TabBarState<T>(owner, rerender));
  state.update(owner);

  const track = useRef<HTMLDivElement>(null);
  const segments = useRef<(HTMLButtonElement | null)[]>([]);
  const gesture = useRef<Gesture | null>(null);
  const [rects, setRects] = useState<readonly Rect[]>([]);
  // The thumb jumps into place the first time (and after it was gone); later moves glide.
  const thumbShown = useRef(false);

  const measure = () => {
    const next = segments.current
      .slice(0, values.length)
      .map((el) =>
        el
          ? { left: el.offsetLeft, top: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight }
          : { left: 0, top: 0, width: 0, height: 0 },
      );
    setRects((prev) => (sameRects(prev, next) ? prev : next));
  };

  useLayoutEffect(measure);
  useEffect(() => {
    const el = track.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => measure());
    ro.observe(el);
    return () => ro.disconnect();
  });
  useEffect(
    () => () => {
      const g = gesture.current;
      if (g?.longPress) clock().clearTimeout(g.longPress);
    },
    [],
  );

  const isRtl = () => track.current !== null && getComputedStyle(track.current).direction === 'rtl';

  const valueAt = (clientX: number): T | undefined => {
    const el = track.current;
    if (!el) return undefined;
    const box = el.getBoundingClientRect();
    const visual = segments.current
      .slice(0, values.length)
      .map((s) => s?.getBoundingClientRect())
      .map((r) => ({ left: (r?.left ?? 0) - box.left, right: (r?.right ?? 0) - box.left }))
      .sort((a, b) => a.left - b.left);
    const i = segmentIndexAt(clientX - box.left, visual, isRtl());
    return values[i];
  };

  const endGesture = () => {
    const g = gesture.current;
    if (g?.longPress) clock().clearTimeout(g.longPress);
    gesture.current = null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (gesture.current || state.isThumbDragging) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const s = valueAt(e.clientX);
    if (s === undefined) return;
    const g: Gesture = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      slop: e.pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP,
      accepted: false,
      tapFailed: false,
      longPress: null,
    };
    // A long press hands the gesture to the drag, as a sideways move does.
    g.longPress = clock().setTimeout(() => {
      g.longPress = null;
      g.accepted = true;
      g.tapFailed = true;
    }, LONG_PRESS_MS);
    gesture.current = g;
    track.current?.setPointerCapture?.(e.pointerId);
    state.onDown(s);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (Math.hypot(dx, dy) > TOUCH_SLOP) g.tapFailed = true;
    if (!g.accepted && Math.abs(dx) > g.slop) {
      g.accepted = true;
      g.tapFailed = true;
      if (g.longPress) clock().clearTimeout(g.longPress);
      g.longPress = null;
    }
    if (!g.accepted) return;
    const el = track.current;
    const s = valueAt(e.clientX);
    if (!el || s === undefined) return;
    const box = el.getBoundingClientRect();
    state.onUpdate(s, draggedTooFar(box.width, box.height, e.clientX - box.left, e.clientY - box.top));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    endGesture();
    if (g.accepted) {
      state.onEnd();
      return;
    }
    // The tap wins: the drag lets go first, then the tap lands.
    state.onCancel();
    if (!g.tapFailed) {
      const s = valueAt(e.clientX);
      if (s !== undefined) state.onTapUp(s);
    }
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    endGesture();
    state.onCancel();
  };

  // The thumb: the highlighted segment widened by a pixel each side, shrunk about its centre while held,
  // keeping its outer edge on the first and last segments.
  const hi = state.highlighted === null ? -1 : values.indexOf(state.highlighted);
  const r = hi >= 0 ? rects[hi] : undefined;
  let thumbStyle: CSSProperties | undefined;
  let glide = false;
  if (r && r.width > 0) {
    const w = r.width + 2;
    const s = state.thumbScale;
    const visualFirst = rects.every((o) => o.left >= r.left);
    const visualLast = rects.every((o) => o.left <= r.left);
    const shift = visualFirst ? 0 : visualLast ? (1 - s) * w : ((1 - s) * w) / 2;
    // eslint-disable-next-line react-hooks/refs -- what the last commit painted: a thumb shown anew jumps; state would know it a render late
    glide = thumbShown.current;
    thumbStyle = {
      width: w,
      height: r.height,
      top: r.top,
      transform: `translateX(${r.left - 1 + shift}px) scaleX(${s}) scaleY(${s})`,
      background: thumbColor,
      transition: glide ? `transform ${THUMB_SPRING_MS}ms ${THUMB_EASING}` : 'none',
    };
  }
  useLayoutEffect(() => {
    thumbShown.current = thumbStyle !== undefined;
  });

  const n = values.length;
  const items: ReactNode[] = [];
  values.forEach((v, i) => {
    const highlighted = v === state.highlighted;
    const enabled = !(disabledChildren?.has(v) ?? false);
    const pressed = v === state.pressed;
    if (i > 0) {
      const sepHighlighted = highlighted || values[i - 1] === state.highlighted;
      items.push(
        <div
          key={`sep-${i}`}
          className="tab-bar-separator"
          data-highlighted={sepHighlighted ? 'true' : undefined}
          aria-hidden="true"
        />,
      );
    }
    const location = i === 0 ? 'leftmost' : i === n - 1 ? 'rightmost' : 'inbetween';
    const shrink = pressed && highlighted && state.isThumbDragging && enabled;
    items.push(
      <button
        key={`seg-${i}`}
        type="button"
        role="radio"
        aria-checked={v === groupValue}
        aria-disabled={enabled ? undefined : true}
        className="tab-bar-segment"
        data-fid={fid === undefined ? undefined : `${fid}-${i}`}
        data-highlighted={highlighted ? 'true' : undefined}
        data-faded={pressed && !highlighted && enabled ? 'true' : undefined}
        data-disabled={enabled ? undefined : 'true'}
        data-location={location}
        ref={(el) => {
          segments.current[i] = el;
        }}
        onClick={(e) => {
          // Pointer presses are the gestures' business; a click without a pointer is a key or an
          // assistive tap.
          if (e.detail !== 0) return;
          const p = latest.current;
          if (!enabled || v === p.groupValue) return;
          p.onValueChanged(v);
        }}
      >
        <span
          className="tab-bar-content"
          style={{
            transform: shrink ? 'scale(0.95)' : undefined,
            transition: `transform ${THUMB_SPRING_MS}ms ${THUMB_EASING}, opacity 470ms ease`,
          }}
        >
          <span className="tab-bar-sizer" aria-hidden="true">
            {children.get(v)}
          </span>
          <span className="tab-bar-label">{children.get(v)}</span>
        </span>
      </button>,
    );
  });

  return (
    <div
      className={className ? `tab-bar ${className}` : 'tab-bar'}
      role="radiogroup"
      aria-label={label}
      style={{ padding }}
    >
      <div
        ref={track}
        className="tab-bar-track"
        style={{ gridTemplateColumns: values.map(() => 'minmax(0, 1fr)').join(' 1px ') }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
      >
        {thumbStyle && (
          <div
            className="tab-bar-thumb"
            data-glide={glide ? 'true' : undefined}
            style={thumbStyle}
            aria-hidden="true"
          />
        )}
        {items}
      </div>
    </div>
  );
}

function sameRects(a: readonly Rect[], b: readonly Rect[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const o = b[i];
      return (
        o !== undefined &&
        r.left === o.left &&
        r.top === o.top &&
        r.width === o.width &&
        r.height === o.height
      );
    })
  );
}

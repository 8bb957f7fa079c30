// The notice bar: the unread site messages one after another, each as a line that runs across a pill
// from right to left, with a chip that invites the user to view it. Pressing the bar hands the current
// message to the screen that shows it. The text is laid out once per pass; every frame only moves it
// (one transform animated by the browser), so a pass costs no layout.

import { Icon } from '../../ui/icons/icon';
import { AppLocalizations } from '../../l10n';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { XboardMarqueeController } from '../../state/support/controllers/marquee-controller';
import type { XboardMarqueeMessage } from '../../models/panel/marquee';
import { clock } from '../../base/clock';
import { appLog } from '../../state/logs/actions/app-log';
import { classes } from '../../ui/classes';
import { characterCount } from '../../ui/dialogs/text-field';
import { canAnimate } from '../../ui/motion/reduced-motion';
import { useLatest } from '../../ui/use-latest';
import { useObservable } from '../../state/container';
import './support-messages.css';

const SHORTEST_PASS_S = 7;
const CHARACTERS_PER_S = 7;

/** A pass lasts one second per seven characters the user sees, from 7 to 16 s. */
export function marqueePassMs(text: string): number {
  // A character is at least one code unit: a text this short gets the shortest pass without counting,
  // which spares the start the grapheme rules' loading.
  if (text.length <= SHORTEST_PASS_S * CHARACTERS_PER_S) return SHORTEST_PASS_S * 1000;
  const seconds = Math.min(16, Math.max(SHORTEST_PASS_S, characterCount(text) / CHARACTERS_PER_S));
  return Math.round(seconds * 1000);
}

/** Where the text stands at progress t of a pass: just right of the area at 0, just left of it at 1. */
export function marqueeOffset(areaWidth: number, textWidth: number, t: number): number {
  return areaWidth - (areaWidth + textWidth) * t;
}

export interface VantorMarqueeBarProps {
  readonly controller: XboardMarqueeController;
  /** The bar was pressed on this message. */
  readonly onOpen: (message: XboardMarqueeMessage) => unknown;
  /** Around the bar (CSS padding). */
  readonly padding?: CSSProperties['padding'];
  readonly compact: boolean;
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(0, length - 1));
}

export function VantorMarqueeBar({ controller, onOpen, padding, compact }: VantorMarqueeBarProps) {
  const l10n = AppLocalizations.of();
  useObservable(controller);
  const messages = controller.messages;
  const [index, setIndex] = useState(0);
  // Advanced to start the current message's pass again.
  const [pass, setPass] = useState(0);
  const current = messages.length === 0 ? null : (messages[clampIndex(index, messages.length)] ?? null);
  const currentId = useLatest(current?.id ?? null);

  // The current message stays current through list changes (the first one when it is gone); its pass
  // starts again.
  useEffect(() => {
    let seen = controller.messages;
    const changed = () => {
      const next = controller.messages;
      if (next === seen) return;
      seen = next;
      const id = currentId.current;
      const at = id === null ? -1 : next.findIndex((m) => m.id === id);
      setIndex(Math.max(0, at));
      setPass((p) => p + 1);
    };
    changed();
    return controller.addListener(changed);
  }, [controller, currentId]);

  const area = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const id = current?.id ?? null;
  const marqueeText = current?.marqueeText ?? '';
  useLayoutEffect(() => {
    const box = area.current;
    const line = text.current;
    if (id === null || !box || !line) return;
    const duration = marqueePassMs(marqueeText);
    const frames = () => {
      const aw = box.clientWidth;
      const tw = line.getBoundingClientRect().width;
      return [
        { transform: `translate3d(${marqueeOffset(aw, tw, 0)}px, 0, 0)` },
        { transform: `translate3d(${marqueeOffset(aw, tw, 1)}px, 0, 0)` },
      ];
    };
    let animation: Animation | null = null;
    // Placed once the browser has laid the bar out and reports its size, so no layout is forced here;
    // a resized bar keeps the pass's time and moves over its new width.
    const target: HTMLElement = line;
    const place = () => {
      if (!canAnimate(target)) {
        line.style.transform = `translate3d(${box.clientWidth}px, 0, 0)`;
      } else if (animation === null) {
        animation = target.animate(frames(), { duration, easing: 'linear', fill: 'both' });
      } else if (animation.effect instanceof KeyframeEffect) {
        animation.effect.setKeyframes(frames());
      }
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    if (observer === null) place();
    else observer.observe(box);
    const end = clock().setTimeout(() => {
      const length = controller.messages.length;
      if (length > 0) setIndex((i) => (clampIndex(i, length) + 1) % length);
      setPass((p) => p + 1);
    }, duration);
    return () => {
      clock().clearTimeout(end);
      observer?.disconnect();
      animation?.cancel();
    };
  }, [controller, id, marqueeText, pass]);

  if (current === null) return null;
  return (
    <div className="marquee-bar-slot" style={padding === undefined ? undefined : { padding }}>
      <button
        type="button"
        className={classes('marquee-bar', compact && 'marquee-compact')}
        data-fid="vantor-marquee-bar"
        data-key="vantor-marquee-bar"
        aria-label={current.marqueeText}
        onClick={() => {
          Promise.resolve(onOpen(current)).catch((e: unknown) =>
            appLog(`open marquee message failed: ${String(e)}`, 'warning'),
          );
        }}
      >
        <span className="marquee-icon" aria-hidden="true">
          <Icon name="campaign" size={compact ? 22 : 25} />
          <span className="marquee-dot" />
        </span>
        <span className="marquee-area" ref={area} aria-hidden="true">
          <span ref={text} className="marquee-text" data-key={`marquee-message-${current.id}`}>
            {current.marqueeText}
          </span>
        </span>
        {!compact && (
          <span className="marquee-position" data-key="marquee-position">
            {clampIndex(index, messages.length) + 1}/{messages.length}
          </span>
        )}
        <span key={current.id} className="marquee-chip" data-key={`marquee-view-${current.id}`}>
          <span>{compact ? l10n.view : l10n.viewDetails}</span>
          <Icon name="chevronRight" size={18} />
        </span>
      </button>
    </div>
  );
}

/** The bar as the dashboard shows it: compact, the press going to the dashboard's tap handling. */
export function DashboardNoticeBar({
  controller,
  onTap,
}: {
  readonly controller: XboardMarqueeController;
  readonly onTap: (message: XboardMarqueeMessage) => Promise<void>;
}) {
  return <VantorMarqueeBar controller={controller} onOpen={onTap} compact />;
}

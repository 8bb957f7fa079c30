// Child switchers: when the switch key changes, the old child leaves while the new one enters, stacked in
// one cell (the leaving ones below). Each motion is a function of the child's own progress (0 gone,
// 1 shown), played by the Web Animations API; a child that leaves while still entering leaves from where
// it got to.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Curves, interval, type Curve } from './curves';
import { canAnimate, motionMs } from './reduced-motion';
import { sampleKeyframes } from './spring';
import { useLatest } from '../use-latest';
import './motion.css';

export interface SwitchMotion {
  readonly durationMs: number;
  /** The entering child at progress v (0 to 1). */
  enter(v: number): Keyframe;
  /** The leaving child at progress v (from where it was down to 0). */
  exit(v: number): Keyframe;
}

export type Alignment = 'centerLeft' | 'center' | 'centerRight';

interface Entry {
  readonly key: string;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

export interface ChildSwitcherProps {
  /** A new key swaps the child; the same key with a new child just updates it. */
  readonly switchKey: string | number;
  readonly motion: SwitchMotion;
  readonly alignment?: Alignment;
  readonly className?: string;
  readonly children?: ReactNode;
}

const justify: Record<Alignment, CSSProperties['justifyItems']> = {
  centerLeft: 'start',
  center: 'center',
  centerRight: 'end',
};

export function ChildSwitcher({
  switchKey,
  motion,
  alignment = 'center',
  className,
  children,
}: ChildSwitcherProps) {
  const key = String(switchKey);
  const [entries, setEntries] = useState<readonly Entry[]>(() => [{ key, node: children, leaving: false }]);
  const current = entries[entries.length - 1];
  const els = useRef(new Map<string, HTMLElement>());
  const anims = useRef(new Map<string, Animation>());
  // Children that have been shown (the first one) or have started entering.
  const shown = useRef(new Set<string>());
  const motionRef = useLatest(motion);

  // A new key: the shown child starts leaving and the new one enters; otherwise the shown child updates.
  let next = entries;
  if (current && current.key !== key) {
    next = [
      ...entries.filter((e) => e.key !== key).map((e) => (e.leaving ? e : { ...e, leaving: true })),
      { key, node: children, leaving: false },
    ];
  } else if (current && current.node !== children) {
    next = [...entries.slice(0, -1), { ...current, node: children }];
  }
  if (next !== entries) setEntries(next);

  useLayoutEffect(() => {
    const first = shown.current.size === 0;
    const m = motionRef.current;
    for (const e of entries) {
      const el = els.current.get(e.key);
      const running = anims.current.get(e.key);
      if (!el) continue;
      if (!e.leaving) {
        // A child that comes back while leaving enters again.
        if (running?.id === 'exit') {
          running.cancel();
          anims.current.delete(e.key);
          shown.current.delete(e.key);
        }
        // The first child is shown as it is; later ones enter.
        if (shown.current.has(e.key)) continue;
        shown.current.add(e.key);
        const ms = motionMs(m.durationMs);
        if (first || !canAnimate(el) || ms === 0) continue;
        const a = el.animate(
          sampleKeyframes((t) => m.enter(t), 24),
          { duration: ms, fill: 'both' },
        );
        a.onfinish = () => {
          if (anims.current.get(e.key) === a) anims.current.delete(e.key);
        };
        anims.current.set(e.key, a);
        continue;
      }
      if (running?.id === 'exit') continue;
      // Leaving from the progress it had reached.
      const from = running ? progressOf(running) : 1;
      running?.cancel();
      const ms = motionMs(m.durationMs) * from;
      const remove = () => {
        anims.current.delete(e.key);
        shown.current.delete(e.key);
        setEntries((es) => es.filter((x) => x.key !== e.key || !x.leaving));
      };
      if (!canAnimate(el) || ms === 0) {
        anims.current.delete(e.key);
        queueMicrotask(remove);
        continue;
      }
      const a = el.animate(
        sampleKeyframes((t) => m.exit(from * (1 - t)), 24),
        { duration: ms, fill: 'both' },
      );
      a.id = 'exit';
      a.onfinish = remove;
      anims.current.set(e.key, a);
    }
  }, [entries, motionRef]);

  useLayoutEffect(
    () => () => {
      for (const a of anims.current.values()) a.cancel();
      anims.current.clear();
    },
    [],
  );

  return (
    <div
      className={className ? `child-switcher ${className}` : 'child-switcher'}
      style={{ justifyItems: justify[alignment] }}
    >
      {entries.map((e) => (
        <div
          key={e.key}
          className="child-switcher-child"
          inert={e.leaving}
          ref={(el) => {
            if (el) els.current.set(e.key, el);
            else els.current.delete(e.key);
          }}
        >
          {e.node}
        </div>
      ))}
    </div>
  );
}

function progressOf(a: Animation): number {
  const t = Number(a.currentTime ?? 0);
  const d = Number(a.effect?.getComputedTiming().duration ?? 0);
  return d > 0 ? Math.min(1, Math.max(0, t / d)) : 1;
}

const fadeIn = interval(0.3, 1.0);
const fadeOut = interval(0.0, 0.3);
const zoomIn: Curve = interval(0.3, 1.0, Curves.legacyDecelerate);

/** Fade-through: the old child fades out over the first 30 %, the new one fades and zooms in after it. */
export const fadeThroughMotion: SwitchMotion = {
  durationMs: 300,
  enter: (v) => ({ opacity: fadeIn.transform(v), transform: `scale(${0.92 + 0.08 * zoomIn.transform(v)})` }),
  exit: (v) => ({ opacity: 1 - fadeOut.transform(1 - v), transform: 'none' }),
};

const rotationScale = (c: number): Keyframe => ({
  opacity: 0.6 + 0.4 * c,
  transform: `rotate(${0.8 + 0.2 * c}turn) scale(${c})`,
});

/** Turns in from 288 degrees while growing from nothing; the old child turns back out the same way. */
export const fadeRotationScaleMotion: SwitchMotion = {
  durationMs: 300,
  enter: (v) => rotationScale(Curves.easeOutBack.transform(v)),
  exit: (v) => rotationScale(Curves.easeInBack.transform(v)),
};

export interface FadeThroughBoxProps {
  readonly switchKey: string | number;
  /** Centre-left unless given. */
  readonly alignment?: Alignment;
  readonly className?: string;
  readonly children?: ReactNode;
}

/** Swaps a status text or icon in place. */
export function FadeThroughBox({ alignment = 'centerLeft', ...rest }: FadeThroughBoxProps) {
  return <ChildSwitcher {...rest} alignment={alignment} motion={fadeThroughMotion} />;
}

/** Swaps a floating action button. */
export function FadeRotationScaleBox(props: Omit<FadeThroughBoxProps, 'alignment'>) {
  return <ChildSwitcher {...props} alignment="center" motion={fadeRotationScaleMotion} />;
}

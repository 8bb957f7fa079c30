// The container transform: a tappable closed look that grows into a page of the nearest navigator. The
// page is a "container" route that draws the transform itself over the page below; the closed look
// comes back when the page is popped, and the closing motion aims at wherever the closed look is then.

import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterFrame } from '../frame';
import { RemoteTapTarget } from '../focus/remote-tap-target';
import { useNavigator, useRouteMotion, usePopWithResult } from '../navigator';
import {
  CONTAINER_TRANSFORM_MS,
  containerFrame,
  isInterrupted,
  type AnimationStatus,
  type Rect,
} from './container-transform';
import { canAnimate, motionMs } from './reduced-motion';
import { sampleKeyframes } from './spring';
import { useLatest } from '../use-latest';
import './motion.css';

export interface OpenContainerProps<T> {
  /** The closed look, given the callback that opens the container. */
  readonly closedBuilder: (openContainer: () => void) => ReactNode;
  /** The open page, given the callback that closes it with an optional value. */
  readonly openBuilder: (closeContainer: (returnValue?: T) => void) => ReactNode;
  /** Runs after the open page has closed, with its value (undefined when closed without one). */
  readonly onClosed?: (value: T | undefined) => void;
  /** The stable key of the closed look's control. */
  readonly fid?: string;
  readonly label?: string;
  readonly className?: string;
}

const ZERO: Rect = { x: 0, y: 0, width: 0, height: 0 };

export function OpenContainer<T>(props: OpenContainerProps<T>) {
  const { closedBuilder, fid, label, className } = props;
  const navigator = useNavigator();
  // Held as state: the closed look's controls are given `open`, which needs the element.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const latest = useLatest(props);

  const open = useCallback(() => {
    const box = el?.closest<HTMLElement>('.navigator');
    if (!navigator || !el || !box) return;
    // Where the closed look is now, in the navigator's coordinates; null once either is gone.
    const measure = (): Rect | null => {
      if (!el.isConnected || !box.isConnected) return null;
      const r = el.getBoundingClientRect();
      const n = box.getBoundingClientRect();
      return { x: r.left - n.left, y: r.top - n.top, width: r.width, height: r.height };
    };
    const { closedBuilder: closed, openBuilder } = latest.current;
    void navigator
      .push<T>(
        <ContainerRoute<T> closedBuilder={closed} openBuilder={openBuilder} measure={measure} box={box} />,
        'container',
      )
      .then((value) => latest.current.onClosed?.(value));
  }, [navigator, latest, el]);

  return (
    <div ref={setEl} className={className ? `open-container ${className}` : 'open-container'}>
      <RemoteTapTarget
        onTap={open}
        {...(fid === undefined ? {} : { fid })}
        {...(label === undefined ? {} : { label })}
      >
        {closedBuilder(open)}
      </RemoteTapTarget>
    </div>
  );
}

const noop = () => {};

function ContainerRoute<T>({
  closedBuilder,
  openBuilder,
  measure,
  box,
}: {
  readonly closedBuilder: (openContainer: () => void) => ReactNode;
  readonly openBuilder: (closeContainer: (returnValue?: T) => void) => ReactNode;
  readonly measure: () => Rect | null;
  readonly box: HTMLElement;
}) {
  const motion = useRouteMotion();
  const pop = usePopWithResult();
  const close = useCallback((returnValue?: T) => pop(returnValue), [pop]);
  const surface = useRef<HTMLDivElement>(null);
  const closedLayer = useRef<HTMLDivElement>(null);
  const openLayer = useRef<HTMLDivElement>(null);
  const [begin, setBegin] = useState<Rect>(() => measure() ?? ZERO);
  const [completed, setCompleted] = useState(false);
  const st = useRef({
    previous: null as AnimationStatus | null,
    status: 'dismissed' as AnimationStatus,
    animations: [] as Animation[],
    alive: true,
  });
  const motionRef = useLatest(motion);

  const setStatus = (next: AnimationStatus) => {
    const s = st.current;
    if (s.status === next) return;
    s.previous = s.status;
    s.status = next;
  };

  const stop = () => {
    for (const a of st.current.animations) a.cancel();
    st.current.animations = [];
  };

  /** Plays the run over `from` (the rectangle of the closed look) in the status' direction. */
  const play = (from: Rect, status: 'forward' | 'reverse', onDone: () => void) => {
    const els = [surface.current, closedLayer.current, openLayer.current];
    const [s, c, o] = els;
    stop();
    setStatus(status);
    if (!s || !c || !o || !canAnimate(s)) {
      onDone();
      return;
    }
    const W = box.clientWidth;
    const H = box.clientHeight;
    const end: Rect = { x: 0, y: 0, width: W, height: H };
    const interrupted = isInterrupted(st.current.previous, status);
    const frame = (t: number) => containerFrame(t, status, interrupted, from, end);
    const marks = [0.2, 0.4, 0.6, 0.8];
    const opts: KeyframeAnimationOptions = {
      duration: motionMs(CONTAINER_TRANSFORM_MS),
      easing: 'linear',
      fill: 'both',
      direction: status === 'forward' ? 'normal' : 'reverse',
    };
    const anims = [
      s.animate(
        sampleKeyframes((t) => {
          const { rect: r } = frame(t);
          return { clipPath: `inset(${r.y}px ${W - r.x - r.width}px ${H - r.y - r.height}px ${r.x}px)` };
        }, 30),
        opts,
      ),
      c.animate(
        sampleKeyframes((t) => {
          const f = frame(t);
          return {
            transform: `translate(${f.rect.x}px, ${f.rect.y}px) scale(${f.closedScale})`,
            opacity: f.closedOpacity,
          };
        }, 30),
        opts,
      ),
      o.animate(
        sampleKeyframes(
          (t) => {
            const f = frame(t);
            return { transform: `translate(${f.rect.x}px, ${f.rect.y}px)`, opacity: f.openOpacity };
          },
          30,
          marks,
        ),
        opts,
      ),
    ];
    st.current.animations = anims;
    const first = anims[0];
    if (first) {
      first.onfinish = () => {
        if (st.current.alive && st.current.animations === anims) onDone();
      };
    }
  };

  // Pushed: run forward from the closed look's place.
  useLayoutEffect(() => {
    const s = st.current;
    s.alive = true;
    play(begin, 'forward', () => {
      setStatus('completed');
      stop();
      setCompleted(true);
      motionRef.current?.entered();
    });
    return () => {
      s.alive = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the route is shown
  }, []);

  const leaving = motion?.leaving ?? false;
  useLayoutEffect(() => {
    if (!leaving) return;
    const s = st.current;
    const done = () => {
      setStatus('dismissed');
      motionRef.current?.left();
    };
    if (s.status === 'forward') {
      // Popped while opening: retrace the same path from where it is.
      setStatus('reverse');
      for (const a of s.animations) a.reverse();
      const first = s.animations[0];
      if (first) first.onfinish = () => s.alive && done();
      else done();
      return;
    }
    // Popped while open: the page below is painted again; aim at the closed look after the next frame.
    return afterFrame(() => {
      if (!s.alive) return;
      const from = measure() ?? begin;
      setBegin(from);
      setCompleted(false);
      afterFrame(() => {
        if (s.alive) play(from, 'reverse', done);
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the change to leaving matters here
  }, [leaving]);

  return (
    <div ref={surface} className="open-container-surface" data-completed={completed ? 'true' : undefined}>
      {!completed && (
        <div
          ref={closedLayer}
          className="open-container-closed-layer"
          inert
          // Unseen until its motion starts, which then sets its opacity.
          style={{ width: begin.width, height: begin.height, opacity: 0 }}
        >
          {closedBuilder(noop)}
        </div>
      )}
      <div ref={openLayer} className="open-container-open-layer">
        {openBuilder(close)}
      </div>
    </div>
  );
}

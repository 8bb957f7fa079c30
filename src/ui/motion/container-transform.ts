// The frames of the container transform: where the growing container is, how opaque its closed and open
// content are, at each point of the 300 ms run. Pure, so the browser's keyframes and the tests read the
// same numbers.

import { between, constant, Curves, flipped, lerp, TweenSequence, type Curve } from './curves';

export const CONTAINER_TRANSFORM_MS = 300;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The direction changed while the run was under way: both statuses are running ones. */
export function isInterrupted(previous: AnimationStatus | null, current: AnimationStatus): boolean {
  const running = (s: AnimationStatus | null) => s === 'forward' || s === 'reverse';
  return running(previous) && running(current);
}

// The closed content never fades; the open content fades in over the second fifth of the run.
const closedOpacity = new TweenSequence<number>([{ tween: constant(1), weight: 1 }]);
const openOpacity = new TweenSequence<number>([
  { tween: constant(0), weight: 0.2 },
  { tween: between(0, 1), weight: 0.2 },
  { tween: constant(1), weight: 0.6 },
]);

export interface ContainerFrame {
  /** The container's rectangle, in the navigator's coordinates. */
  readonly rect: Rect;
  /** The closed content's scale: it keeps its own size and is scaled to the container's width. */
  readonly closedScale: number;
  readonly closedOpacity: number;
  readonly openOpacity: number;
}

/**
 * The frame at raw progress t (0 closed, 1 open). Running backwards uses the flipped curve and the flipped
 * sequences, except after an interruption, when the forward ones are kept so the way back retraces the way
 * out.
 */
export function containerFrame(
  t: number,
  status: AnimationStatus,
  interrupted: boolean,
  begin: Rect,
  end: Rect,
): ContainerFrame {
  const backwards = status === 'reverse' && !interrupted;
  const curve: Curve = backwards ? flipped(Curves.legacyStandard) : Curves.legacyStandard;
  const c = curve.transform(t);
  const rect: Rect = {
    x: lerp(begin.x, end.x, c),
    y: lerp(begin.y, end.y, c),
    width: lerp(begin.width, end.width, c),
    height: lerp(begin.height, end.height, c),
  };
  return {
    rect,
    closedScale: begin.width > 0 ? rect.width / begin.width : 1,
    closedOpacity: (backwards ? closedOpacity.flipped() : closedOpacity).at(t),
    openOpacity: (backwards ? openOpacity.flipped() : openOpacity).at(t),
  };
}

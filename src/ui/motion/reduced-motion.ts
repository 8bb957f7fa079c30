// Whether the user asked for less motion. Read at the moment a motion starts, so a change of the setting
// applies to the next one.

export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The duration to use for a motion of `ms`: none when reduced motion is asked for. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}

/** Element.animate where the environment has it (not in every test environment). */
export function canAnimate(el: Element | null): el is Element & { animate: Element['animate'] } {
  return el !== null && typeof (el as { animate?: unknown }).animate === 'function';
}

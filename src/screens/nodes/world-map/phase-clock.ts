// The one phase clock of the map's moving parts.

import { useSyncExternalStore } from 'react';
import { prefersReducedMotion } from '../../../ui/motion/reduced-motion';
import { ROUTE_PERIOD_MS } from './world-map-model';

/**
 * The 2.6 s phase every moving part shares, 0..1, repeating for the life of the map. Only the parts that
 * move read it, so a tick redraws them and not the layers; held at 0 when motion is reduced.
 */
export class PhaseClock {
  #t = 0;
  #frame = 0;
  #listeners = new Set<() => void>();
  start(): () => void {
    if (prefersReducedMotion()) return () => undefined;
    const begin = performance.now();
    const tick = (now: number) => {
      this.#t = ((now - begin) % ROUTE_PERIOD_MS) / ROUTE_PERIOD_MS;
      for (const l of this.#listeners) l();
      this.#frame = requestAnimationFrame(tick);
    };
    this.#frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(this.#frame);
  }
  readonly subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };
  readonly value = (): number => this.#t;
}

export function usePhase(clock: PhaseClock): number {
  return useSyncExternalStore(clock.subscribe, clock.value);
}

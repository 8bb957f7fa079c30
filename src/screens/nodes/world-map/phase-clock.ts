// The one phase clock of the map's moving parts.

import { Subject } from '../../../base/observable';
import { useObservable } from '../../../state/container';
import { prefersReducedMotion } from '../../../ui/motion/reduced-motion';
import { ROUTE_PERIOD_MS } from './world-map-model';

/**
 * The 2.6 s phase every moving part shares, 0..1, repeating for the life of the map. Only the parts that
 * move read it, so a tick redraws them and not the layers; held at 0 when motion is reduced.
 */
export class PhaseClock extends Subject<number> {
  #t = 0;
  #frame = 0;
  start(): () => void {
    if (prefersReducedMotion()) return () => undefined;
    const begin = performance.now();
    const tick = (now: number) => {
      this.#t = ((now - begin) % ROUTE_PERIOD_MS) / ROUTE_PERIOD_MS;
      this.notify();
      this.#frame = requestAnimationFrame(tick);
    };
    this.#frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(this.#frame);
  }
  get(): number {
    return this.#t;
  }
}

export function usePhase(clock: PhaseClock): number {
  return useObservable(clock);
}

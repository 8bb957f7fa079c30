// The base of the live holders whose writers replace the value whole: unseeded, such a holder starts
// from its own starting value; seeded, from the value the container was given.
import { Notifier } from '.';

export abstract class LiveValue<T> extends Notifier<T> {
  protected abstract readonly initial: T;

  build(): T {
    return this.initial;
  }
}

// An object whose visible state listeners follow: it tells them after each change it makes. Its value as
// an observable is the revision, which advances with every notification.
import { Subject } from './observable';

export class ChangeNotifier extends Subject<number> {
  #revision = 0;

  /** Advances by one at every notification. */
  get revision(): number {
    return this.#revision;
  }

  get(): number {
    return this.#revision;
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  get hasListeners(): boolean {
    return this.observed;
  }

  /** A throwing listener never stops the writer or the other listeners. */
  protected notifyListeners(): void {
    this.#revision++;
    this.notify();
  }
}

// An object whose visible state listeners follow: it tells them after each change it makes. The
// revision advances with every notification, so React can follow it through useSyncExternalStore.
import { reportUncaught } from './uncaught';

export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  #revision = 0;

  /** Advances by one at every notification. */
  get revision(): number {
    return this.#revision;
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** A throwing listener never stops the writer or the other listeners. */
  protected notifyListeners(): void {
    this.#revision++;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }
}

// Incoming app links as a device delivers them: a link that arrives while nobody listens (the link that
// started the application) is kept and handed to the first listener, once; later links go to whoever
// listens when they arrive.

export type AppLinkListener = (url: string) => void;

export class AppLinkSource {
  readonly #listeners = new Set<AppLinkListener>();
  /** The link that came before any listener; taken by the first one. */
  #kept: string | null = null;

  /** Delivers a link to every listener; with none, keeps it (the newest wins). */
  emit(url: string): void {
    if (this.#listeners.size === 0) {
      this.#kept = url;
      return;
    }
    for (const listener of [...this.#listeners]) {
      try {
        listener(url);
      } catch {
        // One listener's failure does not keep the link from the others.
      }
    }
  }

  /** Listens; the first listener is handed a kept link after this call returns. */
  listen(listener: AppLinkListener): () => void {
    this.#listeners.add(listener);
    const kept = this.#kept;
    if (kept !== null) {
      this.#kept = null;
      queueMicrotask(() => {
        if (!this.#listeners.has(listener)) {
          // Gone before it heard it: whoever listens now takes it, else the next listener.
          this.emit(kept);
          return;
        }
        try {
          listener(kept);
        } catch {
          // As for any other link.
        }
      });
    }
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

// Whether the application is in the foreground. In the page this follows the document's visibility; the
// host's lifecycle can be installed in its place.

export interface AppLifecycle {
  /** True when resumed, false otherwise, null while no state has been reported. */
  isResumed(): boolean | null;
  subscribe(listener: (resumed: boolean) => void): () => void;
}

export const documentLifecycle: AppLifecycle = {
  isResumed: () => (typeof document === 'undefined' ? null : document.visibilityState === 'visible'),
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const on = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};

let current: AppLifecycle = documentLifecycle;

export function appLifecycle(): AppLifecycle {
  return current;
}

/** Replaces the lifecycle source; returns a function that restores the previous one. */
export function setAppLifecycle(next: AppLifecycle): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

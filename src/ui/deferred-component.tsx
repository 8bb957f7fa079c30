// A component whose module loads apart from the page's entry. Once loaded it renders at once, with no
// Suspense fallback in between: a page switched to while its module is already there keeps the focus
// handing over as a static import would. `preload` starts the load early (after the first paint).

import { use, type ComponentType } from 'react';

export interface DeferredComponent<P extends object> {
  readonly Component: ComponentType<P>;
  /** Starts loading the module (once); resolves when it is there. */
  preload(): Promise<void>;
}

export function deferredComponent<P extends object>(
  load: () => Promise<{ readonly default: ComponentType<P> }>,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        // A failed load may be tried again at the next render.
        loading = null;
        throw e;
      },
    ));
  function Deferred(props: P) {
    const Loaded = loaded ?? use(start());
    return <Loaded {...props} />;
  }
  return {
    Component: Deferred,
    preload: () => start().then(() => undefined),
  };
}

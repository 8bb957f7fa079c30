/*
 * Checks that a component loaded on demand suspends only while its module is missing, shares one
 * load between requests, and loads again after a failure. A gate opened by hand holds the module
 * back, so a test can look at the fallback before the load finishes. `Page` focuses its button on
 * mount, so the focused element shows that the real content is in place.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect, useRef } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { deferredComponent } from './deferred-component';

afterEach(cleanup);

function Page({ label }: { readonly label: string }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <button type="button" ref={ref}>
      {label}
    </button>
  );
}

/** A module load that resolves when told to, counting how often it was started. */
function gatedModule() {
  let open: () => void = () => undefined;
  // The promise executor runs at once, so `open` is already the real resolver when `gatedModule`
  // returns.
  const gate = new Promise<void>((done) => (open = done));
  const calls = { n: 0 };
  const load = async () => {
    calls.n++;
    await gate;
    return { default: Page };
  };
  return { load, open: () => open(), calls };
}

const shown = (deferred: ReturnType<typeof deferredComponent<{ label: string }>>) => (
  <Suspense fallback={<p>loading</p>}>
    <deferred.Component label="home" />
  </Suspense>
);

describe('deferred component', () => {
  test('before its module is there it suspends, then renders and takes the focus', async () => {
    const m = gatedModule();
    const deferred = deferredComponent(m.load);
    await act(async () => {
      render(shown(deferred));
    });
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => m.open());
    await screen.findByText('home');
    expect(document.activeElement?.textContent).toBe('home');
    expect(m.calls.n).toBe(1);
  });

  test('preloaded, it renders in the same commit, with no fallback in between', async () => {
    const m = gatedModule();
    const deferred = deferredComponent(m.load);
    const preloaded = deferred.preload();
    // This second call comes while the first is still pending and joins the same load, so the
    // count stays at 1.
    void deferred.preload();
    m.open();
    await preloaded;
    render(shown(deferred));
    expect(screen.queryByText('loading')).toBeNull();
    expect(document.activeElement?.textContent).toBe('home');
    expect(m.calls.n).toBe(1);
  });

  test('a failed load is tried again', async () => {
    let fail = true;
    const deferred = deferredComponent<{ readonly label: string }>(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Page }),
    );
    await expect(deferred.preload()).rejects.toThrow('offline');
    // The rejection has already cleared the stored promise, so the next `preload` calls the loader
    // again, which reads the new `fail`.
    fail = false;
    await deferred.preload();
    render(shown(deferred));
    expect(screen.getByText('home')).toBeTruthy();
  });
});

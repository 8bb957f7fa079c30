/*
 * Renders the display widgets into a test DOM and checks what ends up there: images, placeholders,
 * inline widths and tooltips. Each test supplies its own loader or spied measurements, so no real
 * asset or package is read. Asynchronous widgets are checked in steps: render, look at the waiting
 * state, let the promises or timers run, then look again. The hook after each test unmounts the
 * tree and restores real timers and spied getters, which would otherwise leak into the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { colorSchemeFromSeed } from '../../theme/color-scheme';
import { flush, mockLayout } from '../ui.test-helpers';
import { buildActionWidgets } from './action-widgets';
import { AssetLoaderProvider, ThemeAwareSvg, recolourSvg } from './null-status';
import { PackageIcon, PackageIconCache, PackageIconProvider } from './package-icon';
import { TooltipText } from './tooltip-text';

beforeEach(mockLayout);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Hands out a promise's settle functions so that a test picks the moment and order of completion.
 * The executor runs synchronously inside the constructor, so both variables are assigned before
 * the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PackageIcon', () => {
  const image = () => document.querySelector('img')?.getAttribute('src') ?? null;

  test("a renamed icon never shows the previous package's picture", async () => {
    const loads = new Map<string, ReturnType<typeof deferred<string | null>>>();
    const cache = new PackageIconCache((name) => {
      const d = deferred<string | null>();
      loads.set(name, d);
      return d.promise;
    });
    const icon = (name: string) => (
      <PackageIconProvider cache={cache}>
        <PackageIcon packageName={name} size={36} />
      </PackageIconProvider>
    );
    const { rerender } = render(icon('com.a'));
    // The cache calls its loader in a microtask, not during the effect, so the map has no entry
    // for this name until pending work has run.
    await flush();
    rerender(icon('com.b'));
    // The old name finishes after the switch. Its result goes into the cache, but the icon reads
    // only the entry of its current name, which is still undefined, so the empty square stays.
    await act(async () => loads.get('com.a')?.resolve('a.png'));
    expect(image()).toBeNull();
    expect(document.querySelector<HTMLElement>('.package-icon-empty')?.style.width).toBe('36px');
    await act(async () => loads.get('com.b')?.resolve('b.png'));
    expect(image()).toBe('b.png');
    // Back to the first name: its finished load is shown at once.
    rerender(icon('com.a'));
    expect(image()).toBe('a.png');
  });

  test('a failed load is cached as no icon and not asked again; an empty name asks nothing', async () => {
    const loader = vi.fn(async (name: string) => {
      if (name === 'bad') throw new Error('gone');
      return null;
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cache = new PackageIconCache(loader);
    render(
      <PackageIconProvider cache={cache}>
        <PackageIcon packageName="bad" size={42} />
        <PackageIcon packageName="bad" size={42} />
        <PackageIcon packageName="" size={42} />
      </PackageIconProvider>,
    );
    await flush();
    // Both "bad" icons ask in the same pass and share one pending load, hence a single call; the
    // empty name returns before reaching the cache.
    expect(loader.mock.calls).toEqual([['bad']]);
    // Null means finished without an icon, while undefined would mean not finished and would let a
    // later load call the loader again.
    expect(cache.cached('bad')).toBeNull();
    await expect(cache.load('bad')).resolves.toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.package-icon-empty')).toHaveLength(3);
  });
});

describe('ThemeAwareSvg', () => {
  test('the four fixed colours become the scheme colours', () => {
    const scheme = colorSchemeFromSeed(0xff08749f, 'light', 'content');
    // Drops the alpha byte and pads to six digits: 0xff08749f masks to 0x08749f, prints as "8749f"
    // and becomes "#08749f".
    const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(
      recolourSvg(
        '<a fill="#E8DEF8"/><b fill="#6750A4" stroke="#6750A4"/><c fill="#FDF7FF"/><d fill="#C4C7C5"/>',
        scheme,
      ),
    ).toBe(
      `<a fill="${hex(scheme.secondaryContainer)}"/><b fill="${hex(scheme.primary)}" stroke="${hex(scheme.primary)}"/>` +
        `<c fill="${hex(scheme.surface)}"/><d fill="${hex(scheme.outlineVariant)}"/>`,
    );
  });

  test('a missing asset shows the error icon; a present one an image', async () => {
    const loader = async (path: string) => {
      if (path.includes('missing')) throw new Error('404');
      return '<svg xmlns="http://www.w3.org/2000/svg"/>';
    };
    render(
      <AssetLoaderProvider loader={loader}>
        <ThemeAwareSvg asset="assets/missing.svg" />
        <ThemeAwareSvg asset="assets/images/empty/data.svg" />
      </AssetLoaderProvider>,
    );
    // The render is synchronous and the loader's promises settle later, so both pictures are still
    // loading here, even the one that will fail.
    expect(document.querySelectorAll('.theme-svg-loading')).toHaveLength(2);
    await flush();
    expect(screen.getByTestId('svg-error')).toBeTruthy();
    expect(document.querySelector('img.theme-svg')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });
});

describe('TooltipText', () => {
  test.each([
    { cut: false, tooltip: false },
    { cut: true, tooltip: true },
  ])('a long press shows a tooltip only on a cut text (cut: $cut)', ({ cut, tooltip }) => {
    vi.useFakeTimers();
    // The two widths are faked on the prototype: content of 300 in a box of 100 counts as cut, 100
    // in 100 as fitting.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(cut ? 300 : 100);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    render(<TooltipText text="A long card title" />);
    const text = screen.getByText('A long card title', { selector: '.tooltip-text' });
    fireEvent.pointerDown(text);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByRole('tooltip') !== null).toBe(tooltip);
    fireEvent.pointerUp(text);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('buildActionWidgets', () => {
  test.each([
    { n: 0, gaps: [8] },
    { n: 3, gaps: [4, 4, 8] },
  ])('$n actions: gaps $gaps', ({ n, gaps }) => {
    render(
      <div>{buildActionWidgets(Array.from({ length: n }, (_, i) => <button key={i} type="button" />))}</div>,
    );
    // Widths are read in document order, so the place of the 8 px gap is checked too: three
    // actions give two gaps of 4 and a last one of 8, no actions just the 8.
    expect([...document.querySelectorAll<HTMLElement>('.action-gap')].map((g) => g.style.width)).toEqual(
      gaps.map((g) => `${g}px`),
    );
  });
});

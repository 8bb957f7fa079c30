// Shared set-up of the component tests: the application scope, English texts, a window size and the
// overlay host, and a stand-in for layout (jsdom lays nothing out).

import { act, render } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale, type Locale } from '../l10n/locale';
import { createBackDispatcher } from './back/back-dispatcher';
import { focusedControl } from './focus/list-focus';
import { TvAppScope } from './focus/tv-app-scope';
import { ViewLayoutProvider, type ViewSize } from './layout/view-layout';
import { Navigator } from './navigator';
import { OverlayController } from './overlay/overlay-controller';
import { OverlayScope } from './overlay/overlay-scope';

// jsdom has no CSS.escape; the focus layer uses it to find a control again by its key.
const g = globalThis as { CSS?: { escape?: (s: string) => string } };
g.CSS ??= {};
g.CSS.escape ??= (s: string) => s.replace(/["\\[\]]/g, '\\$&');

/** Fake timers for dialogs and sheets: timeouts, intervals, the clock and animation frames. */
export function useDialogTimers(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
}

/** Every element counts as rendered (a 10 by 10 box), so focus rules accept it. */
export function mockLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
}

/** A stand-in for ResizeObserver (jsdom has none) for the current test: `report` delivers what the
 * browser reports once its layout is done. */
export function stubResizeObserver(): { report(): void; readonly disconnected: () => number } {
  const callbacks: Array<() => void> = [];
  let disconnected = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        callbacks.push(callback);
      }
      observe() {}
      disconnect() {
        disconnected++;
      }
    },
  );
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return { report: () => callbacks.forEach((c) => c()), disconnected: () => disconnected };
}

export interface UiOptions {
  readonly viewSize?: ViewSize;
  readonly mobile?: boolean;
  /** Wrap the content in a navigator (pushed pages). */
  readonly navigator?: boolean;
  /** Around the whole tree, overlays included (the application's scopes). */
  readonly wrapper?: (content: ReactNode) => ReactNode;
  /** The texts' language; English unless told (its catalogue loaded before). */
  readonly locale?: Locale;
}

export function renderUi(node: ReactNode, options: UiOptions = {}) {
  const moveToBackground = vi.fn();
  const back = createBackDispatcher({ moveToBackground });
  const overlays = new OverlayController();
  const tree = (content: ReactNode) => (
    <TvAppScope back={back} browserBack={false}>
      <AppLocalizationsScope locale={options.locale ?? makeLocale('en')}>
        <ViewLayoutProvider
          isMobileView={options.mobile ?? false}
          viewSize={options.viewSize ?? { width: 1920, height: 1080 }}
        >
          <OverlayScope controller={overlays}>
            {options.navigator ? <Navigator>{content}</Navigator> : content}
          </OverlayScope>
        </ViewLayoutProvider>
      </AppLocalizationsScope>
    </TvAppScope>
  );
  const outer = (content: ReactNode) => (options.wrapper ? options.wrapper(tree(content)) : tree(content));
  const utils = render(outer(node));
  return {
    ...utils,
    back,
    overlays,
    moveToBackground,
    rerenderUi: (n: ReactNode) => utils.rerender(outer(n)),
  };
}

export const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

/** Lets pending promise callbacks (dialog results) run. */
export const flush = () => act(async () => {});

/** The key of the control the user sees focused: a focused list's active row, else the focused element. */
export const focusedFid = () => focusedControl(document)?.getAttribute('data-fid') ?? null;

/** The control with the key, leaving out layers that are closing. */
export const byFid = (fid: string): HTMLElement | null => {
  const all = document.querySelectorAll<HTMLElement>(`[data-fid="${fid.replace(/["\\]/g, '\\$&')}"]`);
  return [...all].find((el) => !el.closest('.modal-closing')) ?? null;
};

export function clickFid(fid: string): void {
  const el = byFid(fid);
  if (!el) throw new Error(`no control ${fid}`);
  act(() => el.click());
}

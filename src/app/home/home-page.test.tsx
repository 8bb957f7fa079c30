/*
 * Exercises the home page by mounting it in the application's frame over a real GlobalState,
 * pressing controls found by their data attributes, and reading back the DOM, the holders and the
 * mocks. Probe screens take the place of three pages and log their mounts and unmounts in one
 * shared list, which mount empties, so a test mounts before it reads that list. Time is fake
 * throughout: after an action that starts timers, frames or promises, a test has to call settle
 * before it looks. The pure functions for back, highlight and sizes are called directly, and the
 * header row is also rendered by itself at chosen widths.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { XboardSubscriptionData } from '../../models/panel/subscription';
import type { PageLabel } from '../../enum/navigation';
import { AppLocalizations } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { messagesEn } from '../../l10n/intl/messages-en';
import { makeLocale } from '../../l10n/locale';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import type { NavigationItem } from '../../models/navigation-item';
import { ContainerProvider, seed, type Seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import {
  currentPageLabelProvider,
  isMobileViewProvider,
  sideWidthProvider,
  viewSizeProvider,
} from '../../state/ui/holders/layout';
import { navigationTableProvider } from '../../state/ui/holders/navigation';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { appSettingProvider } from '../../state/settings/holders/settings';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';

import { useNavigator } from '../../ui/navigator';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
import { usePageActive } from '../../ui/page/page-activity-scope';
import { stubResizeObserver } from '../../ui/ui.test-helpers';
import { navigationItems } from '../navigation';
import { BaseNavigator } from '../../ui/base-navigator';

import { homeBack } from './home-back';
import { HomeHeader } from './home-header';
import type { HomeHeaderSlots, PageScreens } from '../../ui/home-slots';
import { HomePage, type HomePageProps } from './home-page';
import { mineSheetHeight, mobileDestinationWidth, mobileHighlight } from './mobile-navigation-bar';
import { bindSessionOperations } from '../../state/session/actions/session-action';
import { announcementCenterActionProvider } from '../../state/support/actions/announcement-center-action';
import { sessionStore } from '../../state/session/actions/session-store';
import { renderInFrame } from '../frame.testing';

/**
 * Expected texts come from the message table rather than being typed out here. An unknown key
 * returns itself, so a missing message shows up by name in the failed comparison.
 */
const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;

// HomeHeader asks for its texts with AppLocalizations.of() and no locale, so the English messages
// are loaded before the first render.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});
beforeEach(() => {
  // Must precede the render: a timer set under the real clock would not move when settle advances
  // the fake one.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Without layout an element has no boxes, which code looking for visible elements would read as
  // hidden. One 10 by 10 rectangle makes every element count as drawn.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
afterEach(() => {
  // Unmounting comes first, so that effect clean-ups still run against the fake clock and the
  // spies they started with; only then do the real ones return.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets frames, timers and pending promises run. */
const settle = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Searches the whole document, so dialogs and sheets are found wherever they are drawn. It gives
 * null for no match, which the tests for absence rely on.
 */
const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const fid = (key: string) => q(`[data-fid="${key}"]`);
const slot = (label: string) => q(`[data-page="${label}"]`);
/**
 * Throws on a missing control, so that a test cannot go on as if the press had happened. State set
 * by the click is rendered when act returns; whatever waits for a timer or a promise needs settle
 * afterwards.
 */
const press = (key: string) => {
  const el = fid(key);
  if (!el) throw new Error(`no control ${key}`);
  act(() => el.click());
};
/**
 * The key goes to the body, not to the focused element, so the press does not depend on where
 * focus is. homeBack is asynchronous, hence the wait before the result is read.
 */
const escape = async () => {
  fireEvent.keyDown(document.body, { key: 'Escape' });
  await settle();
};

// Test screens: each records its mounts, shows whether its page is active and can push a sub-screen.
const events: string[] = [];

/**
 * Its button pushes on the nearest navigator above it: the page's own one on the wide layout, the
 * frame's on the mobile layout, where pages have none. The back tests use that difference.
 */
function Probe({ name, takeFocus = false }: { readonly name: string; readonly takeFocus?: boolean }) {
  const active = usePageActive();
  const navigator = useNavigator();
  const own = useRef<HTMLButtonElement>(null);
  // Both dependencies stay constant for a mounted probe, so "+name" means built and "-name" means
  // destroyed. Hiding a page that is kept alive logs nothing.
  useEffect(() => {
    events.push(`+${name}`);
    // A page that grabs focus when it is built, as a real screen may.
    if (takeFocus) own.current?.focus();
    return () => void events.push(`-${name}`);
  }, [name, takeFocus]);
  return (
    <div data-probe={name} data-active={String(active)}>
      <button
        ref={own}
        type="button"
        data-fid={`${name}-open`}
        onClick={() => {
          if (navigator) void BaseNavigator.push(navigator, <p data-key={`${name}-sub`}>sub</p>);
        }}
      >
        open
      </button>
    </div>
  );
}

/**
 * Only traffic takes focus when built; the test on keeping focus in the sidebar needs a page that
 * does so.
 */
const screens: PageScreens = {
  dashboard: () => <Probe name="dashboard" />,
  proxies: () => <Probe name="proxies" />,
  traffic: () => <Probe name="traffic" takeFocus />,
};

interface MountOptions {
  readonly mobile?: boolean;
  readonly openLogs?: boolean;
  readonly size?: { width: number; height: number };
  readonly table?: (openLogs: boolean) => readonly NavigationItem[];
  readonly props?: HomePageProps;
}

/**
 * Builds the state, then renders the page over it, and returns the handles a test needs. The
 * container must exist before the render, since the frame and the page read their holders from it.
 */
function mount(o: MountOptions = {}) {
  events.length = 0;
  const gs = new GlobalState();
  // An explicit size wins; else 412 by 915 for mobile and 1920 by 1080 otherwise. The size does
  // not choose the layout by itself: that is the mobile flag's part.
  const size = o.size ?? (o.mobile ? { width: 412, height: 915 } : { width: 1920, height: 1080 });
  const seeds: Seed[] = [
    seed(profilesProvider, []),
    seed(navigationTableProvider, o.table ?? navigationItems),
    seed(viewSizeProvider, size),
  ];
  // The layout is told twice, to the holder here and to the frame's ViewLayoutProvider below. The
  // two must agree, or parts of the page would follow different layouts.
  if (o.mobile) seeds.push(seed(isMobileViewProvider, true));
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({
      appSettingProps: AppSettingProps.create({ locale: 'en', openLogs: o.openLogs ?? false }),
    }),
    seeds,
  );
  // The two ways out of the application are separate mocks, so a test can tell sending it to the
  // background from ending it.
  const moveToBackground = vi.fn();
  const back = createBackDispatcher({ moveToBackground });
  const exit = vi.fn(() => Promise.resolve());
  // The test's own props are spread last, so they can replace the screens or the exit function.
  renderInFrame(gs.container, <HomePage screens={screens} exitApplication={exit} {...o.props} />, {
    back,
    viewSize: size,
    mobile: o.mobile ?? false,
  });
  // A function, not a value, so that each call reads the label of that moment.
  const label = () => gs.container.read(currentPageLabelProvider);
  // Writes the holder directly, past the navigation controls, so a test can also set a label that
  // has no page.
  const setLabel = (l: PageLabel) =>
    act(() => {
      gs.container.notifier(currentPageLabelProvider).show(l);
    });
  const status = () => q('[data-key="status-message"]')?.textContent ?? null;
  return { gs, moveToBackground, exit, label, setLabel, status };
}

/**
 * querySelectorAll returns document order, so comparing this list checks the order of the entries
 * as well as their presence.
 */
const sidebarKeys = () =>
  [...document.querySelectorAll('.tv-nav-tile')].map((t) => t.getAttribute('data-fid'));
const selectedKey = () => q('.tv-nav-tile[aria-current="page"]')?.getAttribute('data-fid') ?? null;

describe('the sidebar', () => {
  test.each([false, true])(
    'with openLogs %s: the ten destinations in table order, never requests or logs',
    async (openLogs) => {
      mount({ openLogs });
      await settle();
      // The expected list is derived from the table itself, so a reordered table does not break
      // the test, while the fixed count below still notices an entry gained or lost.
      const expected = navigationItems(openLogs)
        .map((i) => `tv-nav-${i.label}`)
        .filter((k) => k !== 'tv-nav-requests' && k !== 'tv-nav-logs');
      expect(sidebarKeys()).toEqual(expected);
      expect(expected).toHaveLength(10);
      expect(fid('tv-nav-traffic')?.textContent).toBe(en('trafficDetails'));
      expect(selectedKey()).toBe('tv-nav-dashboard');
      // The first focus lands on the selected destination.
      expect(document.activeElement).toBe(fid('tv-nav-dashboard'));
    },
  );

  test('choosing an entry keeps focus on it while the content changes; other pages are inert and inactive', async () => {
    const h = mount();
    await settle();
    press('tv-nav-proxies');
    await settle();
    expect(h.label()).toBe('proxies');
    // The traffic page takes focus when it is built; focus still returns to the chosen entry.
    fid('tv-nav-traffic')?.focus();
    // A scripted click does not move focus as a real press does, which is why the entry was
    // focused by hand just before.
    press('tv-nav-traffic');
    await settle();
    expect(events).toContain('+traffic');
    expect(document.activeElement).toBe(fid('tv-nav-traffic'));
    expect(selectedKey()).toBe('tv-nav-traffic');
    expect(slot('traffic')?.hidden).toBe(false);
    expect(slot('traffic')?.hasAttribute('inert')).toBe(false);
    expect(q('[data-probe="traffic"]')?.dataset.active).toBe('true');
    // The nodes page stays alive, hidden, inert and told it is not the current one.
    expect(slot('proxies')?.hidden).toBe(true);
    expect(slot('proxies')?.hasAttribute('inert')).toBe(true);
    expect(q('[data-probe="proxies"]')?.dataset.active).toBe('false');
    // The dashboard is not kept; pages never shown are not built.
    expect(events).toEqual(['+dashboard', '-dashboard', '+proxies', '+traffic']);
    // A slot is drawn for each item, but it stays empty until its page is first shown.
    expect(slot('orders')?.childElementCount).toBe(0);
  });

  test('a label the navigation does not hold leaves the view where it was and highlights the first entry', async () => {
    const h = mount();
    await settle();
    h.setLabel('traffic');
    await settle();
    h.setLabel('requests');
    await settle();
    // HomePageView finds no item for "requests" and keeps the page it showed, traffic. A slot is
    // inert unless its label equals the current one, so here even the visible page is inert.
    expect(slot('traffic')?.hidden).toBe(false);
    expect(slot('dashboard')?.hidden).toBe(true);
    expect(selectedKey()).toBe('tv-nav-dashboard');
    // No page is the current one, so focus can land on none.
    expect(document.querySelectorAll('.home-page-slot:not([inert])')).toHaveLength(0);
    expect(q('[data-probe="traffic"]')?.dataset.active).toBe('false');
  });

  test('the footer holds the offline-mode switch above the log-out entry', async () => {
    mount();
    await settle();
    const footer = q('.home-sidebar-footer');
    expect(
      [...(footer?.querySelectorAll('[data-fid]') ?? [])].map((e) => e.getAttribute('data-fid')),
    ).toEqual(['vantor-sidebar-offline-mode', 'vantor-sidebar-logout']);
    expect(fid('vantor-sidebar-offline-mode')?.getAttribute('aria-checked')).toBe('false');
  });

  test('the advanced entry carries the update badge; the log-out entry asks first, then logs out', async () => {
    const badge = ({ children }: { readonly children?: ReactNode }) => (
      <span data-key="update-badge">{children}</span>
    );
    const h = mount({ props: { updateBadge: badge } });
    await settle();
    // Looks for the label inside the badge element: the badge has to wrap the entry's text, not
    // sit beside it.
    expect(fid('tv-nav-resources')?.querySelector('[data-key="update-badge"]')?.textContent).toBe(
      en('advancedSettings'),
    );
    const logout = vi.fn(() => Promise.resolve());
    // Binds the mock as this state's log-out operation, so confirming the dialog ends in a call
    // that can be counted.
    bindSessionOperations(h.gs, { logout: logout });
    press('vantor-sidebar-logout');
    await settle();
    expect(q('[data-fid="message-dialog"]')?.textContent).toContain(en('logoutConfirmTitle'));
    press('dialog-cancel');
    await settle();
    expect(logout).not.toHaveBeenCalled();
    press('vantor-sidebar-logout');
    await settle();
    press('dialog-confirm');
    await settle();
    expect(logout).toHaveBeenCalledOnce();
  });
});

test('the sidebar width is read when the browser reports the sidebar laid out, not before', async () => {
  // In place before the mount, so that the observer the page creates is the one the test controls.
  const observer = stubResizeObserver();
  const read = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue(new DOMRect(0, 0, 240, 1080));
  const h = mount();
  await settle();
  const pane = q('.home-pane');
  // The contexts are the elements the method was called on. Filtering for the pane ignores
  // measurements of other elements, which are allowed at any time.
  expect(read.mock.contexts.filter((el) => el === pane)).toEqual([]);
  act(() => observer.report());
  // The holder keeps the width left beside the sidebar: 1920 less the mocked 240, so 1680.
  expect(h.gs.container.read(sideWidthProvider)).toBe(1920 - 240);
});

describe('back', () => {
  test('pops a sub-screen of the page, then returns to the dashboard, then minimises or exits: one press each', async () => {
    const h = mount();
    await settle();
    h.setLabel('traffic');
    await settle();
    press('traffic-open');
    await settle();
    // The sub-screen opens inside the page, beside the sidebar.
    expect(q('[data-key="traffic-sub"]')?.closest('[data-page="traffic"]')).not.toBeNull();
    // Three presses walk through homeBack's cases in order: the page's navigator can pop, so the
    // label stays traffic; then nothing is left to pop and the label is not the dashboard; then
    // only the system's back remains.
    await escape();
    expect(q('[data-key="traffic-sub"]')).toBeNull();
    expect(h.label()).toBe('traffic');
    await escape();
    expect(h.label()).toBe('dashboard');
    expect(h.moveToBackground).not.toHaveBeenCalled();
    await escape();
    expect(h.moveToBackground).toHaveBeenCalledOnce();
    expect(h.exit).not.toHaveBeenCalled();
    // With minimizeOnExit off, the same press on the dashboard exits instead, and the count for
    // the background stays at one.
    act(() =>
      h.gs.container
        .notifier(appSettingProvider)
        .updateState((s) => AppSettingProps.copyWith(s, { minimizeOnExit: false })),
    );
    await escape();
    expect(h.exit).toHaveBeenCalledOnce();
    expect(h.moveToBackground).toHaveBeenCalledOnce();
  });

  test('on the mobile layout a page pushes on the navigator above the home page, and back pops it', async () => {
    const h = mount({ mobile: true });
    await settle();
    h.setLabel('traffic');
    await settle();
    press('traffic-open');
    await settle();
    expect(q('[data-key="traffic-sub"]')).not.toBeNull();
    // Being outside every page slot shows that the sub-screen went to the frame's navigator. No
    // page navigator is registered on this layout, so homeBack falls back to the home page's one.
    expect(q('[data-key="traffic-sub"]')?.closest('[data-page]')).toBeNull();
    await escape();
    expect(q('[data-key="traffic-sub"]')).toBeNull();
    expect(h.label()).toBe('traffic');
  });

  // The columns are: whether the page's navigator can pop (null when the page is not mounted), the
  // same for the home page's, the current label, the outcome, and which navigator popped. In the
  // last row the home navigator could pop but is not asked, because the fallback applies only to
  // null, not to a page navigator with nothing to pop.
  test.each([
    ['the page can pop', true, false, 'traffic', 'popped', 'page'],
    ['the page is not mounted: the home page navigator', null, true, 'requests', 'popped', 'home'],
    ['nothing to pop on another page', false, false, 'traffic', 'dashboard', null],
    ['nothing to pop on the dashboard', false, true, 'dashboard', 'system', null],
  ] as const)('%s', async (_name, page, home, label, outcome, popped) => {
    // Holds just the two methods homeBack calls, which is why the casts below are needed.
    const nav = (canPop: boolean) => ({ canPop: () => canPop, pop: vi.fn(() => canPop) });
    const pageNav = page === null ? null : nav(page);
    const homeNav = nav(home);
    const showPage = vi.fn();
    const systemBack = vi.fn(() => Promise.resolve());
    const result = await homeBack({
      currentLabel: label,
      pageNavigator: pageNav as never,
      homeNavigator: homeNav as never,
      showPage,
      systemBack,
    });
    expect(result).toBe(outcome);
    expect(pageNav?.pop.mock.calls.length ?? 0).toBe(popped === 'page' ? 1 : 0);
    expect(homeNav.pop.mock.calls.length).toBe(popped === 'home' ? 1 : 0);
    // Comparing the whole call list checks the number of calls and the label passed at once.
    expect(showPage.mock.calls).toEqual(outcome === 'dashboard' ? [['dashboard']] : []);
    expect(systemBack.mock.calls.length).toBe(outcome === 'system' ? 1 : 0);
  });
});

describe('offline mode', () => {
  test('entering and leaving shows and hides the banner and builds every page afresh', async () => {
    const h = mount();
    await settle();
    expect(q('[data-key="offline-mode-banner"]')).toBeNull();
    expect(q('[data-key="home-page-view-false"]')).not.toBeNull();
    act(() => sessionStore(h.gs.container).setOfflineMode(true));
    await settle();
    expect(q('[data-key="offline-mode-banner"]')?.textContent).toContain(en('offlineModeBanner'));
    expect(q('[data-key="home-page-view-true"]')).not.toBeNull();
    act(() => sessionStore(h.gs.container).setOfflineMode(false));
    await settle();
    expect(q('[data-key="offline-mode-banner"]')).toBeNull();
    // Three builds and two removals of the same page: each switch of the mode discards the pages,
    // although the current label never changes.
    expect(events).toEqual(['+dashboard', '-dashboard', '+dashboard', '-dashboard', '+dashboard']);
  });

  test('"Restore online mode" pressed twice starts one restore; a failure shows its text and enables the button again', async () => {
    const h = mount();
    act(() => sessionStore(h.gs.container).setOfflineMode(true));
    await settle();
    let fail!: (e: unknown) => void;
    const restore = vi.fn(
      () =>
        new Promise<boolean>((_, reject) => {
          fail = reject;
        }),
    );
    bindSessionOperations(h.gs, { restoreOnlineMode: restore });
    const button = () => fid('offline-banner-restore-button');
    // Both clicks fall in one act, so the second arrives before React has redrawn the button. A
    // guard resting only on the drawn state would let it through.
    act(() => {
      button()?.click();
      button()?.click();
    });
    expect(restore).toHaveBeenCalledOnce();
    expect(button()?.textContent).toBe(en('restoringOnline'));
    // The button is marked with aria-disabled, and the test presses it again to show that such a
    // press starts nothing.
    expect(button()?.getAttribute('aria-disabled')).toBe('true');
    press('offline-banner-restore-button');
    expect(restore).toHaveBeenCalledOnce();
    await act(async () => fail(new Error('panel unreachable')));
    await settle();
    // The message shown is the error's own text, without the "Error:" prefix that converting the
    // error to a string would add.
    expect(h.status()).toBe('panel unreachable');
    expect(button()?.textContent).toBe(en('restoreOnline'));
    expect(button()?.hasAttribute('aria-disabled')).toBe(false);
    press('offline-banner-restore-button');
    // A second call proves that the failure released the guard and did not merely restore the
    // label.
    expect(restore).toHaveBeenCalledTimes(2);
  });
});

describe('the window', () => {
  test('a window without width or height draws nothing until both are positive', async () => {
    const h = mount({ size: { width: 0, height: 1080 } });
    await settle();
    expect(q('[data-key="home-page"]')?.childElementCount).toBe(0);
    // Swaps which side is zero: first the width, now the height, so each is shown to be enough to
    // keep the page empty.
    act(() => {
      h.gs.container.notifier(viewSizeProvider).resize({ width: 1280, height: 0 });
    });
    expect(q('[data-key="home-page"]')?.childElementCount).toBe(0);
    act(() => {
      h.gs.container.notifier(viewSizeProvider).resize({ width: 1280, height: 720 });
    });
    await settle();
    expect(sidebarKeys()).toHaveLength(10);
  });
});

describe('the mobile layout', () => {
  test('no sidebar or header; "My" pressed twice shows one sheet, highlighted while open, closed without a choice', async () => {
    const h = mount({ mobile: true });
    await settle();
    expect(sidebarKeys()).toEqual([]);
    expect(q('[data-key="vantor-global-account-header"]')).toBeNull();
    const highlighted = () => q('.mobile-nav-destination[data-selected]')?.getAttribute('data-fid');
    expect(highlighted()).toBe('vantor-mobile-nav-dashboard');
    // As with the restore button, two clicks before a redraw: the second must not open another
    // sheet.
    act(() => {
      fid('vantor-mobile-nav-mine')?.click();
      fid('vantor-mobile-nav-mine')?.click();
    });
    await settle();
    expect(document.querySelectorAll('[data-key="vantor-mobile-mine-sheet"]')).toHaveLength(1);
    expect(highlighted()).toBe('vantor-mobile-nav-mine');
    press('vantor-mobile-mine-close');
    await settle(300);
    expect(q('[data-key="vantor-mobile-mine-sheet"]')).toBeNull();
    // Closing by the button leaves the page alone, and the highlight returns from "My" to the
    // dashboard's destination.
    expect(h.label()).toBe('dashboard');
    expect(highlighted()).toBe('vantor-mobile-nav-dashboard');
    // A tile closes the sheet with its page.
    press('vantor-mobile-nav-mine');
    await settle();
    press('vantor-mobile-mine-traffic');
    await settle(300);
    expect(h.label()).toBe('traffic');
    // The sheet is closed by now, yet "My" stays highlighted, because traffic has no destination
    // of its own on the bar.
    expect(highlighted()).toBe('vantor-mobile-nav-mine');
    press('vantor-mobile-nav-profiles');
    expect(h.label()).toBe('profiles');
    expect(highlighted()).toBe('vantor-mobile-nav-profiles');
  });

  test('a page the navigation does not hold says it is not available and changes nothing', async () => {
    // Removes orders from the navigation only. The sheet still offers its tile, so pressing it
    // reaches the case of a page that does not exist.
    const table = (openLogs: boolean) => navigationItems(openLogs).filter((i) => i.label !== 'orders');
    const h = mount({ mobile: true, table });
    await settle();
    press('vantor-mobile-nav-mine');
    await settle();
    press('vantor-mobile-mine-orders');
    await settle(300);
    expect(h.label()).toBe('dashboard');
    expect(h.status()).toBe(en('featureComingSoon'));
  });

  test.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('mobile %s with isAnimateToPage %s: a page change slides %i times', async (mobile, animate, slides) => {
    const slide = vi.fn();
    // The method is defined on the prototype rather than spied on, since a DOM without animations
    // has none to spy on. It must be configurable, or the delete in the finally block would fail.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: slide, configurable: true });
    try {
      const h = mount({ mobile });
      // Set before the label changes, because HomePageView decides whether to slide at the moment
      // it notices the new label.
      act(() =>
        h.gs.container
          .notifier(appSettingProvider)
          .updateState((s) => AppSettingProps.copyWith(s, { isAnimateToPage: animate })),
      );
      await settle();
      h.setLabel('traffic');
      await settle();
      // Other elements may animate too; only calls on page slots count as a page change.
      const onPages = slide.mock.contexts.filter((el) =>
        (el as Element).classList.contains('home-page-slot'),
      );
      expect(onPages).toHaveLength(slides);
      // The element that moves is the page coming in, not the one going out.
      if (slides > 0) expect(onPages[0]).toBe(slot('traffic'));
    } finally {
      // restoreAllMocks does not undo defineProperty, so without this the later tests would also
      // find an animate method.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  test('the highlighted destination follows the page at the bar index', () => {
    const items = navigationItems(false);
    const at = (label: PageLabel) => items.findIndex((i) => i.label === label);
    expect(mobileHighlight(items, at('profiles'), false)).toBe('plans');
    expect(mobileHighlight(items, at('dashboard'), false)).toBe('home');
    expect(mobileHighlight(items, at('traffic'), false)).toBe('mine');
    // An index beyond the list falls back to the first destination instead of failing.
    expect(mobileHighlight(items, 99, false)).toBe('home');
    // The last argument says that the sheet is open, which outranks the page: profiles gives
    // "plans" above and "mine" here.
    expect(mobileHighlight(items, at('profiles'), true)).toBe('mine');
  });

  // The last two rows show the floor: a destination stays 72 wide even when the window is narrower
  // than that.
  test.each([
    [412, 126],
    [260, 76],
    [200, 72],
    [30, 72],
  ])('a window %i wide gives destinations %f wide', (width, each) => {
    expect(mobileDestinationWidth(width)).toBe(each);
  });

  // The rows fit 62% of the height, held between 400 and 560: 700 gives 434, while 915 would give
  // 567.3 and 500 only 310. The comparison is approximate because the product is a fraction in
  // floating point.
  test.each([
    [915, 560],
    [700, 434],
    [500, 400],
  ])('a window %i high gives a "My" sheet %f high', (height, sheet) => {
    expect(mineSheetHeight(height)).toBeCloseTo(sheet);
  });
});

describe('the header row', () => {
  // These mocks are shared by the tests and never checked for calls; their presence alone decides
  // which buttons are drawn.
  const slots: HomeHeaderSlots = { onLanguage: vi.fn(), onTheme: vi.fn(), onSupport: vi.fn() };
  // Gives each button as its key without the common prefix and whether it is small. The data-small
  // attribute is left out entirely when false, so testing for its presence is enough.
  const buttons = () =>
    [...document.querySelectorAll('.home-header-button')].map((b) => [
      b.getAttribute('data-fid')?.replace('vantor-global-header-', ''),
      b.hasAttribute('data-small'),
    ]);
  // Renders the row without the home page, so the width is exactly the one given. The overlay
  // scope is still there because each header button reads the layer context.
  function header(width: number, subscription: XboardSubscriptionData | null, s: HomeHeaderSlots = slots) {
    const gs = new GlobalState();
    gs.buildContainer(AppState.initial(34, 'light'), Config.defaults);
    return render(
      <ContainerProvider container={gs.container}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <OverlayScope>
            <HomeHeader subscription={subscription} width={width} slots={s} />
          </OverlayScope>
        </AppLocalizationsScope>
      </ContainerProvider>,
    );
  }

  // 360 and 720 are the first widths of the medium and full layouts, and 359 is the last compact
  // one. Compact keeps only the theme button; medium has all four, small; full draws them at
  // normal size.
  test.each([
    [359, [['theme', true]]],
    [
      360,
      [
        ['language', true],
        ['theme', true],
        ['support', true],
        ['announcements', true],
      ],
    ],
    [
      720,
      [
        ['language', false],
        ['theme', false],
        ['support', false],
        ['announcements', false],
      ],
    ],
  ])('at width %i the buttons are %j', (width, expected) => {
    header(width, null);
    expect(buttons()).toEqual(expected);
  });

  test('a button without its action is left out; the account reads the trimmed e-mail, else "--"', () => {
    const { unmount } = header(720, null, {});
    // The announcements button depends on no slot, only on the layout, so it remains when the
    // slots are empty.
    expect(buttons()).toEqual([['announcements', false]]);
    expect(q('.home-header-account-text')?.textContent).toBe('--');
    // The first header has to go before the second render, or the query would find its account
    // text again.
    unmount();
    const subscription = { email: '  user@panel.test ' } as XboardSubscriptionData;
    header(720, subscription, {});
    expect(q('.home-header-account-text')?.textContent).toBe('user@panel.test');
  });

  test('the theme button gets itself as the anchor; the bell opens the announcement centre when one is there', async () => {
    const onTheme = vi.fn();
    const h = mount({ props: { header: { onTheme } } });
    await settle();
    press('vantor-global-header-theme');
    expect(onTheme).toHaveBeenCalledWith(fid('vantor-global-header-theme'), expect.anything());
    // No opener is bound yet, so this press must do nothing and must not throw. The single call
    // checked at the end also shows that it was not stored and replayed after the binding.
    press('vantor-global-header-announcements');
    const open = vi.fn();
    h.gs.container.notifier(announcementCenterActionProvider).bind(open);
    press('vantor-global-header-announcements');
    expect(open).toHaveBeenCalledExactlyOnceWith(false);
  });

  test('a new panel session builds the header afresh', async () => {
    let builds = 0;
    function Account() {
      // The empty dependency list makes this count mounts, not redraws, so a header that merely
      // redrew would leave the count at one.
      useEffect(() => {
        builds++;
      }, []);
      return <span>account</span>;
    }
    const h = mount({ props: { header: { account: () => <Account /> } } });
    await settle();
    expect(builds).toBe(1);
    // Clearing the session is the only change made here, so the second mount must come from it.
    act(() => sessionStore(h.gs.container).clearSession());
    await settle();
    expect(builds).toBe(2);
  });
});

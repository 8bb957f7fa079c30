// A small home page stand-in: a rail of destinations, a card grid, settings rows with dialogs and a sub-page,
// a virtualised list of 3,000 rows, a polling page and one page per family of shared components
// (sections/). Browser tests drive it with keys (and pointer at phone size); the hooks on
// `window.ondrelDemo` stand in for the host (its back call) and for changes the user cannot make with keys.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BaseNavigator } from '../ui/base-navigator';
import { delay } from '../base/clock';
import { makeLocale } from '../l10n/locale';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { useBackDispatcher } from '../ui/back/back-context';
import { CommonPopScope } from '../ui/back/common-pop-scope';
import { PageFocusScope } from '../ui/focus/focus-scope';
import { RemoteTapTarget } from '../ui/focus/remote-tap-target';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { TvNavigation, tvNavKey, type TvDestination } from '../ui/focus/tv-navigation';
import { VirtualList } from '../ui/focus/virtual-list';
import { Modal } from '../ui/modal';
import { Navigator, useNavigator, usePopWithResult } from '../ui/navigator';
import { KeepScope } from '../ui/page/keep-scope';
import { PageActivityScope } from '../ui/page/page-activity-scope';
import { useActivePolling } from '../ui/page/use-active-polling';
import { PackageIconCache, PackageIconProvider } from '../ui/display/package-icon';
import { ViewLayoutProvider } from '../ui/layout/view-layout';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import { SECTIONS } from './sections';
import { LazySectionContent } from './sections/lazy';
import { SECTION_PAGES } from './sections/pages';

/**
 * Both functions act on the mounted `DemoHome`, which installs them.
 */
interface DemoHooks {
  /** The host's back call. */
  hostBack(): void;
  /** Removes a destination from the rail (as a changed navigation table would). */
  removeDestination(id: string): void;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only while `DemoHome` is mounted; its effect adds the object and
     * the cleanup deletes it.
     */
    ondrelDemo?: DemoHooks;
  }
}

/**
 * One entry serves both the rail and the page area. The id is also the React key and the choice in
 * `PageContent`, so it has to be unique.
 */
interface DemoPage {
  readonly id: string;
  readonly label: string;
  /**
   * Handed to the page's `KeepScope`.
   */
  readonly keep: boolean;
}

/**
 * The order is the order of the rail, and a selection is a position in this list. Home has to stay
 * first, since the back handling treats position 0 as home. Entries from `SECTIONS` are cut down
 * to the three fields used here, and `PageContent` finds their components again by id.
 */
const PAGES: readonly DemoPage[] = [
  { id: 'home', label: 'Home', keep: false },
  { id: 'settings', label: 'Settings', keep: true },
  { id: 'list', label: 'Long list', keep: true },
  { id: 'activity', label: 'Activity', keep: true },
  ...SECTIONS.map(({ id, label, keep }) => ({ id, label, keep })),
  ...SECTION_PAGES,
];

const iconColors = ['#1a73e8', '#188038', '#c5221f', '#f9ab00'];

/** Stands in for the host's package facts: a drawn icon after a short wait; "broken" fails. */
const demoIcons = new PackageIconCache(async (name) => {
  // The two waits let icons arrive at different times: a name ending in "maps" takes 600 ms, any
  // other 50 ms.
  await delay(name.endsWith('maps') ? 600 : 50);
  // Thrown after the wait, so a failed icon is a promise that rejects later, not an error at the
  // call.
  if (name.includes('broken')) throw new Error(`no icon for ${name}`);
  // Picks by name length, so a name keeps its colour. "com.a.maps" has 10 characters, and 10 % 4 =
  // 2 selects the third colour.
  const color = iconColors[name.length % iconColors.length] ?? '#1a73e8';
  // The first letter of the part after the last dot: "com.a.maps" gives M.
  const letter = name.split('.').pop()?.charAt(0).toUpperCase() ?? '?';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="12" fill="${color}"/><text x="24" y="32" font-size="24" text-anchor="middle" fill="white" font-family="sans-serif">${letter}</text></svg>`;
  // The encoding is needed because the drawing contains a "#" in its colour, which would otherwise
  // start the fragment of the URL and cut the image off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
});

export const LIST_ROWS = 3000;
export const POLL_INTERVAL_MS = 200;

/**
 * Sets up the scopes that `DemoHome` and its pages rely on. The background count lives at this
 * level because the dispatcher created here raises it, while `DemoHome` only displays it.
 */
export function DemoApp({
  initialSelected,
  mobile = false,
}: {
  /**
   * A position in `PAGES`. It is read for the first render only; changing it later does not move
   * the selection.
   */
  readonly initialSelected: number;
  /** The phone layout: bottom sheets and pushed pages. */
  readonly mobile?: boolean;
}) {
  const [backgroundCount, setBackgroundCount] = useState(0);
  // Created once, although each move to the background renders this component again. A new
  // dispatcher per render would make `DemoHome` reinstall its window hooks every time. The update
  // works from the previous count, so the callback made at mount does not go stale.
  const back = useMemo(
    () => createBackDispatcher({ moveToBackground: () => setBackgroundCount((c) => c + 1) }),
    [],
  );
  return (
    <TvAppScope back={back}>
      <AppLocalizationsScope locale={makeLocale('en')}>
        <ViewLayoutProvider isMobileView={mobile}>
          <PackageIconProvider cache={demoIcons}>
            <OverlayScope>
              <DemoHome initialSelected={initialSelected} backgroundCount={backgroundCount} />
            </OverlayScope>
          </PackageIconProvider>
        </ViewLayoutProvider>
      </AppLocalizationsScope>
    </TvAppScope>
  );
}

/**
 * Hidden from assistive technology, since the destination's label already names it.
 */
function Glyph({ letter }: { readonly letter: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <text x="12" y="16" textAnchor="middle" fontSize="11" fill="currentColor">
        {letter}
      </text>
    </svg>
  );
}

/**
 * Holds the page list and the selection, from which both the rail and the page area are drawn.
 * Back presses and the window hooks change the same state.
 */
function DemoHome({
  initialSelected,
  backgroundCount,
}: {
  initialSelected: number;
  backgroundCount: number;
}) {
  const back = useBackDispatcher();
  // Kept in state so that `removeDestination` can shorten it, which takes the entry off the rail
  // and unmounts its page in one render. `PAGES` itself is not changed.
  const [pages, setPages] = useState(PAGES);
  const [selected, setSelected] = useState(initialSelected);
  // Carries a request from `onPop` to the focus effect below. As a ref it causes no render of its
  // own.
  const focusHomeTile = useRef(false);

  // The cleanup removes the hooks on unmount, so no caller is left with functions of a home page
  // that is gone. The list update is functional, so two removals in a row both count.
  useEffect(() => {
    window.ondrelDemo = {
      hostBack: () => back.hostBack(),
      removeDestination: (id) => setPages((ps) => ps.filter((p) => p.id !== id)),
    };
    return () => {
      delete window.ondrelDemo;
    };
  }, [back]);

  // Runs after the render that selected the home page, when the rail and pages already reflect it.
  // The flag separates a return by the back key from an ordinary selection, which must leave the
  // focus where it is.
  useEffect(() => {
    if (!focusHomeTile.current) return;
    // Cleared before focusing, so the next selection does not pull the focus back to the home
    // tile.
    focusHomeTile.current = false;
    // The optional call covers a home tile that is no longer on the rail.
    document.querySelector<HTMLElement>(`[data-fid="${tvNavKey('home')}"]`)?.focus();
  }, [selected]);

  // Back with nothing open: the home page first, then the host moves the application to the background.
  const onPop = () => {
    // From position 3, the first back press selects home and a second one raises the background
    // count to 1.
    if (selected !== 0) {
      // Set before the selection changes, because the effect that reads it runs on that change.
      focusHomeTile.current = true;
      setSelected(0);
    } else {
      back.moveToBackground();
    }
    return false;
  };

  // Built from the same list and in the same order as the pages below, so one index fits both.
  const destinations: TvDestination[] = pages.map((p) => ({
    id: p.id,
    icon: <Glyph letter={p.label.charAt(0)} />,
    label: p.label,
  }));

  return (
    <CommonPopScope onPop={onPop}>
      <TvNavigation
        destinations={destinations}
        selectedIndex={selected}
        onDestinationSelected={setSelected}
        header={<div className="demo-brand">Ondrel</div>}
        footer={
          <>
            <button type="button" className="demo-footer-button" data-fid="demo-sidebar-about">
              About
            </button>
            <output className="demo-status" data-testid="background-count">
              {backgroundCount}
            </output>
          </>
        }
        contentPane={
          <div className="demo-pages">
            {pages.map((p, i) => {
              // Pages that are not selected keep their wrapper in the document. `hidden` takes
              // them out of view and `inert` keeps focus and clicks out, so focus cannot land on a
              // page the user does not see.
              const active = i === selected;
              return (
                <div key={p.id} className="demo-page" data-page={p.id} hidden={!active} inert={!active}>
                  <PageActivityScope active={active}>
                    <KeepScope keep={p.keep}>
                      <PageFocusScope>
                        <PageContent id={p.id} />
                      </PageFocusScope>
                    </KeepScope>
                  </PageActivityScope>
                </div>
              );
            })}
          </div>
        }
      />
    </CommonPopScope>
  );
}

/**
 * Settings and the pages of `SECTIONS` get a `Navigator` of their own, so a page pushed there
 * covers that destination and leaves the rail in place.
 */
function PageContent({ id }: { readonly id: string }) {
  switch (id) {
    case 'home':
      return <CardsPage />;
    case 'settings':
      return (
        <Navigator>
          <SettingsPage />
        </Navigator>
      );
    case 'list':
      return <ListPage />;
    case 'activity':
      return <ActivityPage />;
    default: {
      // An id not found here, such as one from `SECTION_PAGES`, goes to the lazy content, which
      // receives the id alone.
      const section = SECTIONS.find((x) => x.id === id);
      return section ? (
        <Navigator>
          <section.Page />
        </Navigator>
      ) : (
        <LazySectionContent id={id} />
      );
    }
  }
}

function CardsPage() {
  // Press counts by card key. A card not yet pressed has no entry and is shown as 0.
  const [presses, setPresses] = useState<Record<string, number>>({});
  // Works from the previous record, so quick presses are not lost: two on card 2 go from no entry
  // to 1 and then 2, with the other counts kept.
  const press = (k: string) => setPresses((p) => ({ ...p, [k]: (p[k] ?? 0) + 1 }));
  return (
    <section>
      <h1>Home</h1>
      <div className="demo-grid">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className="demo-card"
            data-fid={`card-${n}`}
            onClick={() => press(`card-${n}`)}
          >
            <span>Card {n}</span>
            <span data-testid={`presses-card-${n}`}>{presses[`card-${n}`] ?? 0}</span>
          </button>
        ))}
        <button type="button" className="demo-card" data-fid="card-display" disabled>
          <span>Display only</span>
        </button>
        <RemoteTapTarget className="demo-card" fid="card-tap" onTap={() => press('card-tap')}>
          <span>Tap area</span>
          <span data-testid="presses-card-tap">{presses['card-tap'] ?? 0}</span>
        </RemoteTapTarget>
      </div>
    </section>
  );
}

/**
 * `as const` keeps the literal values, from which the type of `mode` is derived. A mode added here
 * becomes a valid state and gets its own option in the dialog.
 */
const THEME_MODES = ['light', 'dark', 'system'] as const;

function SettingsPage() {
  // May be empty, which is why the About row checks it before pushing.
  const navigator = useNavigator();
  const [mode, setMode] = useState<(typeof THEME_MODES)[number]>('light');
  const [pureBlack, setPureBlack] = useState(false);
  // One value for both dialogs, so they cannot be open together; null means none.
  const [dialog, setDialog] = useState<'theme' | 'temp' | null>(null);
  // Once false it stays false until this page is mounted again, as nothing here sets it back.
  const [tempRow, setTempRow] = useState(true);
  return (
    <section>
      <h1>Settings</h1>
      <div className="demo-rows">
        <button
          type="button"
          className="demo-row"
          data-fid="settings-theme"
          onClick={() => setDialog('theme')}
        >
          <span>Theme mode</span>
          <span data-testid="theme-mode">{mode}</span>
        </button>
        <button
          type="button"
          className="demo-row"
          data-fid="settings-pure-black"
          aria-pressed={pureBlack}
          onClick={() => setPureBlack((v) => !v)}
        >
          <span>Pure black</span>
          <span>{pureBlack ? 'on' : 'off'}</span>
        </button>
        <div className="demo-field" data-field="">
          <label htmlFor="settings-name">Device name</label>
          <input id="settings-name" data-fid="settings-name" defaultValue="Living room" />
        </div>
        <div className="demo-field" data-field="">
          <label htmlFor="settings-notes">Notes</label>
          <textarea
            id="settings-notes"
            data-fid="settings-notes"
            rows={2}
            defaultValue={'first line\nsecond line'}
          />
        </div>
        {tempRow && (
          <button
            type="button"
            className="demo-row"
            data-fid="settings-temp"
            onClick={() => setDialog('temp')}
          >
            <span>Temporary entry</span>
          </button>
        )}
        <button
          type="button"
          className="demo-row"
          data-fid="settings-about"
          onClick={() => {
            // `void` marks the returned promise as deliberately not awaited; the row has no use
            // for a result.
            if (navigator) void BaseNavigator.push(navigator, <AboutPage />);
          }}
        >
          <span>About this device</span>
        </button>
      </div>
      {dialog === 'theme' && (
        <Modal onClose={() => setDialog(null)} label="Theme mode" className="demo-dialog" fid="theme-dialog">
          <h2>Theme mode</h2>
          <div className="demo-options">
            {THEME_MODES.map((m) => (
              <button
                key={m}
                type="button"
                className="demo-option"
                data-fid={`theme-${m}`}
                data-current={m === mode ? 'true' : 'false'}
                onClick={() => {
                  // Both updates land in one render, so the row already shows the new mode when
                  // the dialog disappears.
                  setMode(m);
                  setDialog(null);
                }}
              >
                {m}
              </button>
            ))}
          </div>
        </Modal>
      )}
      {dialog === 'temp' && (
        <Modal
          onClose={() => setDialog(null)}
          label="Temporary entry"
          className="demo-dialog"
          fid="temp-dialog"
        >
          <h2>Remove this entry?</h2>
          <div className="demo-options">
            <button
              type="button"
              className="demo-button"
              data-fid="temp-delete"
              onClick={() => {
                // The row that opened this dialog goes away in the same render as the dialog, so
                // focus has no opener to return to. Cancel leaves the row, and with it that
                // opener, in place.
                setTempRow(false);
                setDialog(null);
              }}
            >
              Remove
            </button>
            <button
              type="button"
              className="demo-option"
              data-fid="temp-cancel"
              onClick={() => setDialog(null)}
            >
              Cancel
            </button>
          </div>
        </Modal>
      )}
    </section>
  );
}

/**
 * Shown by the push from the About row, inside the Navigator around the settings page. Its Close
 * row leaves without passing a result.
 */
function AboutPage() {
  const close = usePopWithResult();
  return (
    <section data-testid="about-page">
      <h1>About this device</h1>
      <div className="demo-rows">
        <button type="button" className="demo-row" data-fid="about-version">
          <span>Version</span>
          <span>0.1.0</span>
        </button>
        <button type="button" className="demo-row" data-fid="about-close" onClick={() => close()}>
          <span>Close</span>
        </button>
      </div>
    </section>
  );
}

function ListPage() {
  // Null until a row is opened. The heading tests with `??`, so row 0 is shown as 0 and not as
  // blank.
  const [opened, setOpened] = useState<number | null>(null);
  // Both callbacks keep their identity between renders, so opening a row does not hand the list
  // new functions.
  const rowKey = useCallback((i: number) => `row-${i}`, []);
  const renderRow = useCallback((i: number) => `Row ${i}`, []);
  return (
    <section className="demo-list-page">
      <h1>
        {LIST_ROWS.toLocaleString('en')} rows <span data-testid="list-opened">{opened ?? ''}</span>
      </h1>
      <VirtualList
        count={LIST_ROWS}
        rowHeight={48}
        rowKey={rowKey}
        renderRow={renderRow}
        onActivate={setOpened}
        label="Rows"
      />
    </section>
  );
}

/**
 * Keeps two numbers: the ref counts polls that were started, the state the last one that was
 * allowed to show.
 */
function ActivityPage() {
  const [count, setCount] = useState(0);
  const next = useRef(0);
  useActivePolling({
    name: 'ActivityPage',
    pollInterval: POLL_INTERVAL_MS,
    onPoll: async (isCurrent) => {
      // The number is taken before the wait, so every started poll uses one up. Even a resolved
      // promise gives way once, and the poll can stop being current in that gap.
      const value = await Promise.resolve(++next.current);
      // Drops an outdated answer. If the second of three polls is no longer current, the page goes
      // from 1 to 3.
      if (isCurrent()) setCount(value);
    },
  });
  return (
    <section>
      <h1>Activity</h1>
      <div className="demo-rows">
        <button type="button" className="demo-row" data-fid="activity-count">
          <span>Polls</span>
          <span data-testid="poll-count">{count}</span>
        </button>
      </div>
    </section>
  );
}

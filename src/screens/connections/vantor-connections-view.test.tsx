/*
 * Runs the connections view in jsdom against a fake core, a stub database and a fake clock, and
 * checks what reaches the DOM. A test gives the fake core a list, mounts the page in a seeded
 * state container, moves the clock so that a poll fetches and applies the list, then reads rows,
 * cards and messages back through their data attributes. Hooks around each test replace the
 * lifecycle source, the console and the layout getters that jsdom leaves empty. Time moves only
 * when a test advances it, so polling intervals can be checked to the millisecond.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import type { CoreController } from '../../core/core-controller';
import type { Database, Selectable } from '../../database/database';
import { AppLocalizations } from '../../l10n';

import { makeLocale } from '../../l10n/locale';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { Delay } from '../../models/core-event';
import { Metadata, TrackerInfo } from '../../models/live';
import { Group } from '../../models/live-group';
import { Profile } from '../../models/profile';
import type { Rule } from '../../models/rule';
import { seed, type Seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { coreControllerProvider } from '../../state/connection/holders/core-controller';
import { delayDataSourceProvider, groupsProvider } from '../../state/nodes/holders/core-data';
import { databaseProvider } from '../../state/platform/holders/database';
import { viewSizeProvider } from '../../state/ui/holders/layout';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';

import { setAppLifecycle } from '../../ui/page/app-lifecycle';
import { PageActivityScope } from '../../ui/page/page-activity-scope';
import { VantorConnectionsView } from './vantor-connections-view';
import { renderInFrame } from '../../app/frame.testing';

/**
 * Both the fake clock and the default start time of a test connection use this instant, so ages
 * and sort order do not depend on the day the tests run.
 */
const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);

beforeAll(() => {
  // The assertions compare literal English strings, so the locale has to be loaded before the
  // first mount.
  AppLocalizations.loadNow(makeLocale('en'));
  // jsdom has no CSS.escape; the focus layer uses it to find a control again by its key.
  const g = globalThis as { CSS?: { escape?: (s: string) => string } };
  // The object has to exist before the next line can put a function on it. Both assignments use
  // ??= and so leave a real implementation alone.
  g.CSS ??= {};
  // Puts a backslash before double quotes, backslashes and square brackets only, which is less
  // than the full CSS.escape does.
  g.CSS.escape ??= (s: string) => s.replace(/["\\[\]]/g, '\\$&');
});

/**
 * Holds the listener the page code registered with the lifecycle source, so a test can report a
 * move to the background by calling it with false. It is null while nothing is subscribed, hence
 * the optional call at the point of use.
 */
let resumed: ((value: boolean) => void) | null = null;
let restoreLifecycle: () => void = () => undefined;
/**
 * Shared by all tests and filled by the console spy. It is emptied in place before each test,
 * because the spy writes to this same array.
 */
const logLines: string[] = [];

beforeEach(() => {
  // Installed before any mount, so that the timers the page starts belong to the fake clock.
  vi.useFakeTimers({ now: T0 });
  logLines.length = 0;
  // Keeps log output off the terminal and makes it searchable. The polling and duplicate-id tests
  // look for their messages here.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(String(line)));
  // jsdom reports no rectangles for an element, which code testing for visibility would read as
  // hidden. One 10 by 10 rectangle makes each element count as laid out.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
  // jsdom lays nothing out: the lists' viewports get a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Only the two scroll viewports get a height. A virtual list that sees a viewport of 0 px
    // would have no room to render rows in, and the row and card queries would find nothing.
    return this.classList.contains('virtual-list') || this.classList.contains('connections-mobile-scroll')
      ? 700
      : 0;
  });
  // Installs a source that reports the foreground and hands its listener to the tests. The
  // returned function puts the former source back and is kept for afterEach.
  restoreLifecycle = setAppLifecycle({
    isResumed: () => true,
    subscribe: (listener) => {
      resumed = listener;
      return () => {
        resumed = null;
      };
    },
  });
});
afterEach(() => {
  // Unmounts first, while the fake lifecycle and the fake timers are still in place, so that
  // effects clean up against the same objects they started with.
  cleanup();
  restoreLifecycle();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets frames, timers and pending promises run. */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * These queries search the whole document rather than a render result, so they also find menus,
 * sheets and dialogs wherever those are mounted.
 */
const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const fid = (key: string) => q(`[data-fid="${key}"]`);
/**
 * Throws with the key when the control is missing, so a test fails at the click and not at a later
 * assertion. It flushes React but does not move the clock. Work behind promises or timers needs a
 * settle afterwards.
 */
const click = (key: string) => {
  const el = fid(key);
  if (!el) throw new Error(`no control ${key}`);
  act(() => el.click());
};
const text = (selector: string) => q(selector)?.textContent ?? null;
/**
 * The ids in DOM order, which is what the sort tests compare. 26 is the length of the prefix
 * "vantor-desktop-connection-".
 */
const rowIds = () => qa('[data-fid^="vantor-desktop-connection-"]').map((r) => r.dataset.fid?.slice(26));
/**
 * The same for the narrow layout, where the prefix "vantor-mobile-connection-" is 25 characters
 * long and sits in data-key instead of data-fid.
 */
const cardIds = () => qa('[data-key^="vantor-mobile-connection-"]').map((r) => r.dataset.key?.slice(25));
const cell = (id: string, col: string) =>
  text(`[data-fid="vantor-desktop-connection-${id}"] [data-col="${col}"]`);
const status = () => text('[data-key="status-message"]');
/**
 * Sets the whole value in one change event, then settles so that pending work runs before the
 * caller reads the rows.
 */
const search = async (value: string) => {
  const input = fid('connection-search') as HTMLInputElement;
  act(() => void fireEvent.change(input, { target: { value } }));
  await settle();
};

/**
 * Builds a connection whose defaults are valid, so a test names only what it is about. Entries in
 * `metadata` are merged over the default network, host and port, while `fields` is spread last and
 * replaces whole properties. With id "a" the host is "a.test", which also gives a predictable
 * order when sorting by destination.
 */
function conn(
  id: string,
  fields: Partial<TrackerInfo> = {},
  metadata: Record<string, unknown> = {},
): TrackerInfo {
  return TrackerInfo.make({
    id,
    upload: 0,
    download: 0,
    start: new Date(T0),
    metadata: Metadata.fromJson({ network: 'tcp', host: `${id}.test`, destinationPort: '443', ...metadata }),
    chains: ['HK 01', 'Proxy'],
    rule: 'MATCH',
    rulePayload: '',
    downloadSpeed: null,
    uploadSpeed: null,
    ...fields,
  });
}

/** The core as the page sees it: each list call answers with `reply`, which tests replace. */
function fakeCore() {
  const core = {
    // Read through `core` at the moment of each call, so replacing it changes the next answer
    // while the getConnections mock keeps its call count.
    reply: (): Promise<readonly TrackerInfo[]> => Promise.resolve([]),
    getConnections: vi.fn((): Promise<readonly TrackerInfo[]> => core.reply()),
    closeConnection: vi.fn((_id: string) => Promise.resolve()),
    closeConnections: vi.fn(() => Promise.resolve()),
    // Stays in force for all later calls, so each further poll gets this same list until the test
    // sets another.
    answer(list: readonly TrackerInfo[]) {
      core.reply = () => Promise.resolve(list);
    },
    /** Calls stay open until released, one at a time. */
    hold() {
      // Each call adds its resolver at the end, so shift() releases the oldest open call first. A
      // call that is not released stays pending, which is how tests hold a poll in flight.
      const waiting: Array<(list: readonly TrackerInfo[]) => void> = [];
      core.reply = () => new Promise((resolve) => waiting.push(resolve));
      return waiting;
    },
  };
  return core;
}
type FakeCore = ReturnType<typeof fakeCore>;

// A database whose saved-rule query answers with no rules.
const database = {
  // Ignores what is being selected and answers each way of reading with nothing. `watch` delivers
  // its empty list synchronously on subscribing and then stays silent, so the saved-rules count
  // becomes 0 without waiting for a timer.
  select: (): Selectable<Rule> => ({
    get: () => Promise.resolve([]),
    getSingleOrNull: () => Promise.resolve(null),
    watch: (observer) => {
      observer.next([]);
      return () => undefined;
    },
  }),
} as unknown as Database;

/**
 * Everything is optional: by default the page is 1280 wide, which gives the table layout, with a
 * new fake core and no profile.
 */
interface MountOptions {
  readonly width?: number;
  readonly core?: FakeCore;
  readonly profile?: boolean;
  /** The current profile's node choices. */
  readonly selectedMap?: ReadonlyMap<string, string>;
}

/**
 * Builds the state container and renders the page in it, but does not move the clock, so the first
 * poll has not been asked for when it returns. Tests that watch polling from the start use this
 * directly; the others go through mountWith.
 */
function mount(o: MountOptions = {}) {
  const core = o.core ?? fakeCore();
  const gs = new GlobalState();
  // Always built, but it reaches the state only with `profile: true`, where it is seeded as the
  // sole profile and its id also becomes the current one. Both are needed for the page to find a
  // current profile.
  const profile = Profile.copyWith(Profile.normal('', 'Panel'), {
    id: 5n,
    selectedMap: new Map(o.selectedMap ?? []),
  });
  // Seeds replace the holders that would otherwise need a real core, database or window. The width
  // given here is also passed to the frame below, so the two agree at the start.
  const seeds: Seed[] = [
    seed(profilesProvider, o.profile ? [profile] : []),
    seed(viewSizeProvider, { width: o.width ?? 1280, height: 900 }),
    seed(coreControllerProvider, core as unknown as CoreController),
    seed(databaseProvider, database),
  ];
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({
      appSettingProps: AppSettingProps.create({ locale: 'en' }),
      ...(o.profile ? { currentProfileId: profile.id } : {}),
    }),
    seeds,
  );
  // Takes the state setter out of the component while it renders. Until the first render it does
  // nothing.
  let setActive: (active: boolean) => void = () => undefined;
  function Page() {
    const [active, set] = useState(true);
    setActive = set;
    return (
      <PageActivityScope active={active}>
        <VantorConnectionsView />
      </PageActivityScope>
    );
  }
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  renderInFrame(gs.container, <Page />, { back, viewSize: { width: o.width ?? 1280, height: 900 } });
  return {
    core,
    gs,
    // Changes the width in the state of the mounted page, so a test can cross the layout limit
    // without losing the list or the chosen sort.
    setWidth: async (width: number) => {
      act(() => {
        gs.container.notifier(viewSizeProvider).resize({ width, height: 900 });
      });
      await settle(20);
    },
    setActive: (active: boolean) => act(() => setActive(active)),
  };
}

/** Mounts with the list and lets the first poll apply it. */
async function mountWith(list: readonly TrackerInfo[], o: MountOptions = {}) {
  // The answer has to be set before the mount, because the default reply is an empty list and the
  // first poll would apply that instead. The 20 ms that follow cover the first frame, which the
  // polling tests find at 16 ms.
  const core = o.core ?? fakeCore();
  core.answer(list);
  const page = mount({ ...o, core });
  await settle(20);
  return page;
}

describe('speeds between two applies', () => {
  // Connection a goes from 10,000 to 12,048 bytes in one second: 2,048 B/s, shown as 2 KB/s, even
  // though the core still reports 300. Connection b falls from 5,000 to 4,000, and the negative
  // difference is shown as 0. The total of 12,048 bytes divided by 1,024 gives 11.8 KB.
  test('2,048 more bytes a second later read 2 KB/s; a counter gone down 0 B/s; first sightings the core speeds', async () => {
    const page = await mountWith([
      conn('a', { download: 10_000, downloadSpeed: 300 }),
      conn('b', { download: 5_000, upload: 100 }),
    ]);
    // First sighting: the core's speeds, 0 when it reports none.
    expect([cell('a', 'downloadSpeed'), cell('b', 'downloadSpeed'), cell('b', 'uploadSpeed')]).toEqual([
      '300 B/s',
      '0 B/s',
      '0 B/s',
    ]);
    page.core.answer([
      conn('a', { download: 12_048, downloadSpeed: 300 }),
      conn('b', { download: 4_000, upload: 100 }),
    ]);
    await settle(1000);
    expect([cell('a', 'downloadSpeed'), cell('b', 'downloadSpeed'), cell('a', 'download')]).toEqual([
      '2 KB/s',
      '0 B/s',
      '11.8 KB',
    ]);
  });

  // With no time between the two lists, the 8,000 extra bytes cannot be turned into a speed by
  // division, so the 77 B/s of the second answer has to show.
  test('two applies in the same microsecond keep the speeds the core reports', async () => {
    const core = fakeCore();
    const waiting = core.hold();
    mount({ core });
    await settle(16);
    // A refresh while the poll runs; both answer while the clock stands still.
    click('connection-refresh');
    // Both answers are released inside one act without advancing timers, oldest first: the poll's
    // list and then the refresh's list.
    await act(async () => {
      waiting.shift()?.([conn('a', { download: 1000 })]);
      waiting.shift()?.([conn('a', { download: 9000, downloadSpeed: 77 })]);
    });
    expect(cell('a', 'downloadSpeed')).toBe('77 B/s');
  });
});

describe('polling', () => {
  // The first call comes at 16 ms and stays open until 5,016 ms, so the second starts at that same
  // moment. The second ends 300 ms later, yet the third is counted from its start: nothing at
  // 6,015 ms, a call at 6,016 ms.
  test('the first pass after the first frame, the next 1 s after the previous one started, or at once when it ended later', async () => {
    const core = fakeCore();
    const waiting = core.hold();
    mount({ core });
    await settle(16);
    expect(core.getConnections).toHaveBeenCalledTimes(1);
    await settle(5000);
    expect(core.getConnections).toHaveBeenCalledTimes(1); // passes never overlap
    await act(async () => waiting.shift()?.([conn('a')]));
    expect(core.getConnections).toHaveBeenCalledTimes(2); // it was due long since
    expect(rowIds()).toEqual(['a']);
    await settle(300);
    await act(async () => waiting.shift()?.([conn('b')]));
    await settle(699);
    expect(core.getConnections).toHaveBeenCalledTimes(2);
    await settle(1);
    expect(core.getConnections).toHaveBeenCalledTimes(3); // 1 s after the second started
    expect(rowIds()).toEqual(['b']);
  });

  // Each entry breaks one of the conditions for polling while the first pass is still open. The
  // late answer must then be ignored, and 5 seconds must bring no second call.
  test.each([
    ['another section', () => click('connection-section-saved-rules')],
    ['auto refresh off', () => click('connection-auto-refresh')],
    ['the page inactive', (p: ReturnType<typeof mount>) => p.setActive(false)],
    ['the application in the background', () => act(() => resumed?.(false))],
  ])('no pass with %s; a pass ending after the stop is dropped', async (_name, stop) => {
    const core = fakeCore();
    const waiting = core.hold();
    const page = mount({ core });
    await settle(16);
    stop(page);
    await act(async () => waiting.shift()?.([conn('late')]));
    await settle(5000);
    expect(core.getConnections).toHaveBeenCalledTimes(1);
    // The late list was never applied: the page still waits for its first one.
    if (fid('connection-section-current')?.getAttribute('aria-selected') !== 'true') {
      click('connection-section-current');
    }
    expect(q('[data-key="connection-loading"]')).not.toBeNull();
    expect(rowIds()).toEqual([]);
  });

  // The count is taken after 3 seconds on the other section. Settling by 0 ms then shows that the
  // extra call comes from the return itself and not from the one-second interval.
  test('back on the current section with auto refresh on, polling restarts at once', async () => {
    const page = await mountWith([conn('a')]);
    click('connection-section-app-routing');
    expect(q('[data-key="connection-section-pending"]')).not.toBeNull();
    await settle(3000);
    const calls = page.core.getConnections.mock.calls.length;
    click('connection-section-current');
    await settle();
    expect(page.core.getConnections).toHaveBeenCalledTimes(calls + 1);
  });

  // A background poll fails without a message because the next one may succeed: after 3 seconds
  // the page is still loading and the error is only in the log. A refresh was asked for by the
  // user, so its failure shows a message and replaces the loading state with the empty one.
  test('a failed poll shows nothing; a failed refresh says so and ends the spinner', async () => {
    const core = fakeCore();
    core.reply = () => Promise.reject(new Error('core gone'));
    mount({ core });
    await settle(3000);
    expect(q('[data-key="connection-loading"]')).not.toBeNull();
    expect(status()).toBeNull();
    expect(logLines.some((l) => l.includes('load live connections failed: Error: core gone'))).toBe(true);
    click('connection-refresh');
    await settle();
    expect(status()).toBe('Unable to load live connections. Try again later');
    expect(text('[data-key="connection-empty"]')).toBe(
      'No active connections. Start the VPN and browse to see them here',
    );
  });
});

describe('search, totals and sort', () => {
  // Each of the first seven connections contains "google" in exactly one field, so a field dropped
  // from the search loses exactly one id. The eighth matches nowhere.
  const list = () => [
    conn('host', {}, { host: 'www.Google.com' }),
    conn('ip', {}, { host: '', destinationIP: 'GOOGLE' }),
    conn('port', {}, { destinationPort: 'google' }),
    conn('process', {}, { process: 'com.google.app' }),
    conn('rule', { rule: 'GoogleRule', downloadSpeed: 1024 }),
    conn('payload', { rulePayload: 'google.com', uploadSpeed: 2048 }),
    conn('chain', { chains: ['US', 'Google-Proxy'] }),
    conn('other', { downloadSpeed: 1024 }),
  ];

  // The spaces around the term must be ignored. The summary still counts 8 connections, and its 2
  // KB/s adds 1,024 from "rule" and 1,024 from "other", although the search hides "other". Ids are
  // sorted before comparing because row order is not the subject here.
  test('" Google " matches every searched field in any case; count, totals and close-all see every connection', async () => {
    await mountWith(list());
    await search(' Google ');
    expect(rowIds().sort()).toEqual(['chain', 'host', 'ip', 'payload', 'port', 'process', 'rule']);
    expect(text('[data-key="live-connection-count"]')).toBe('8 connections');
    expect(text('[data-key="connection-summary-Active connections"] .connection-summary-value')).toBe('8');
    expect(text('[data-key="connection-summary-Download speed"] .connection-summary-value')).toBe('2 KB/s');
    expect((fid('connection-close-all') as HTMLButtonElement).disabled).toBe(false);
    await search('nothing-like-this');
    expect(text('[data-key="connection-empty"]')).toBe('No matching connections');
    click('connection-search-clear');
    await settle();
    expect(rowIds()).toHaveLength(8);
  });

  test('no connections at all: the empty state and close-all disabled', async () => {
    await mountWith([]);
    expect(text('[data-key="connection-empty"]')).toBe(
      'No active connections. Start the VPN and browse to see them here',
    );
    expect((fid('connection-close-all') as HTMLButtonElement).disabled).toBe(true);
  });

  // Start times and downloads are chosen so that each sort gives a different order: by age c, a,
  // b; by host a, b, c; by bytes 30, 20, 10, so b, a, c. The narrow layout has no sort headers, so
  // its cards can only show the order already chosen.
  test('sorting: newest first at start, "Domain / service" A to Z, a second press flips, "Downloaded" largest first; cards keep it', async () => {
    const page = await mountWith([
      conn('b', { download: 30, start: new Date(T0 - 3000) }),
      conn('c', { download: 10, start: new Date(T0 - 1000) }),
      conn('a', { download: 20, start: new Date(T0 - 2000) }),
    ]);
    expect(rowIds()).toEqual(['c', 'a', 'b']);
    click('connection-sort-destination');
    expect(rowIds()).toEqual(['a', 'b', 'c']);
    click('connection-sort-destination');
    expect(rowIds()).toEqual(['c', 'b', 'a']);
    click('connection-sort-download');
    expect(rowIds()).toEqual(['b', 'a', 'c']);
    await page.setWidth(1049);
    expect(cardIds()).toEqual(['b', 'a', 'c']);
    expect(fid('connection-sort-download')).toBeNull();
  });
});

describe('layout by width', () => {
  // Checks both sides of the limit: 1050 is the first wide width and 1049 the last compact one.
  // The table keeps its 1180 px minimum even though the page is narrower than that.
  test('1050: the table of at least 1180 px and the saved-rules count, 0 included; 1049: cards and no count', async () => {
    const page = await mountWith([conn('a')], { width: 1050, profile: true });
    expect(q('[data-key="vantor-connections-view"]')?.dataset.layout).toBe('wide');
    expect(q<HTMLElement>('.connection-table')?.style.minWidth).toBe('1180px');
    expect(text('[data-key="saved-rule-count"]')).toBe('0');
    await page.setWidth(1049);
    expect(q('[data-key="vantor-connections-view"]')?.dataset.layout).toBe('compact');
    expect(cardIds()).toEqual(['a']);
    expect(q('[data-key="saved-rule-count"]')).toBeNull();
    expect(q('[data-key="vantor-connections-mobile-scroll"]')).not.toBeNull();
  });
});

describe('the table beside its header', () => {
  // The padding is the header's gutter less the list's own bar. The header gives 1200 - 1185 = 15.
  // With no bar the list gives 0, so 15 px are added; with a 15 px bar the difference is 0 and the
  // padding is removed.
  test("the list takes at its end the room the header's gutter keeps beyond the list's own scroll bar", async () => {
    // jsdom lays nothing out: the header keeps a 15 px gutter, the list's bar is `bar` wide.
    let bar = 0;
    // Elements other than the header and the list measure 0. The function reads `bar` on each
    // call, so changing the variable later changes the next measurement.
    const widths = (el: HTMLElement) =>
      el.classList.contains('connection-table-header')
        ? { offset: 1200, client: 1185 }
        : el.classList.contains('connection-table-list')
          ? { offset: 1200, client: 1200 - bar }
          : { offset: 0, client: 0 };
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return widths(this).offset;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return widths(this).client;
    });
    // A resize observer that reports at once, and again when asked.
    const observers: (() => void)[] = [];
    // Stubbed before mounting, because the page creates its observers while it mounts.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: (entries: readonly unknown[]) => void) {
          // Keeps a way to fire this observer again, since nothing in jsdom would report a change
          // after `bar` is altered.
          observers.push(() => report([]));
        }
        observe() {
          this.report([]);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      await mountWith([conn('a')]);
      const list = () => q<HTMLElement>('.connection-table-list');
      // A bar that takes no room (hidden, or over the rows): all of the gutter.
      expect(list()?.style.paddingInlineEnd).toBe('15px');
      // A bar as wide as the gutter stands in it.
      bar = 15;
      act(() => observers.forEach((o) => o()));
      expect(list()?.style.paddingInlineEnd).toBe('');
    } finally {
      // A stubbed global is not undone by the restoreAllMocks call in afterEach, so it is removed
      // here even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('the reference latency', () => {
  // The group currently runs on HK 01 but the profile chose JP 02, so the profile's choice
  // decides. The delay of 80 is for the wrong node and the 90 is for the right node at the other
  // group's address, so both leave "-- ms". Only JP 02 at the Proxy address counts: 125 is shown
  // as "125 ms", and a negative value as "Timeout".
  test("the delay of the node the profile chose in its first group, at that group's test address", async () => {
    const page = await mountWith([], { profile: true, selectedMap: new Map([['Proxy', 'JP 02']]) });
    const latency = () => text('[data-key="connection-summary-Ref. node latency"] .connection-summary-value');
    expect(latency()).toBe('-- ms');
    const group = (name: string, now: string) =>
      Group.fromJson({ type: 'Selector', name, now, testUrl: `http://${name}.test/204`, all: [] });
    act(() => {
      page.gs.container.notifier(groupsProvider).report([group('Proxy', 'HK 01'), group('Other', 'US 01')]);
    });
    const delays = page.gs.container.notifier(delayDataSourceProvider);
    act(() => {
      delays.setDelay(Delay.make({ name: 'HK 01', url: 'http://Proxy.test/204', value: 80 }));
      delays.setDelay(Delay.make({ name: 'JP 02', url: 'http://Other.test/204', value: 90 }));
    });
    expect(latency()).toBe('-- ms');
    act(() => delays.setDelay(Delay.make({ name: 'JP 02', url: 'http://Proxy.test/204', value: 125 })));
    expect(latency()).toBe('125 ms');
    act(() => delays.setDelay(Delay.make({ name: 'JP 02', url: 'http://Proxy.test/204', value: -1 })));
    expect(latency()).toBe('Timeout');
  });
});

describe('a connection menu', () => {
  // The detail sheet lists the chain in the order the connection holds it, and writes the rule as
  // type and payload together, here DOMAIN(a.test).
  test('a row opens its menu; "View details" shows "Connection details" with the chain', async () => {
    await mountWith([conn('a', { rule: 'DOMAIN', rulePayload: 'a.test' })]);
    click('vantor-desktop-connection-a');
    await settle(300);
    expect(qa('[role="menuitem"]').map((e) => e.textContent)).toEqual([
      'View details',
      'Add rule',
      'Close connection',
    ]);
    click('connection-action-details');
    await settle(300);
    expect(text('.side-sheet .app-bar-title-text')).toBe('Connection details');
    expect(qa('.side-sheet [data-fid^="detail-chain-"]').map((c) => c.textContent)).toEqual([
      'HK 01',
      'Proxy',
    ]);
    expect(text('.side-sheet [data-row="rule"] .tracker-detail-value')).toBe('DOMAIN(a.test)');
  });

  // The core's next answer is set before the close, so it stands for the list without a. About 320
  // ms have passed since the mount and the next poll is due after one second, so the row can only
  // disappear through the reload that follows the close.
  test('"Close connection" closes it in the core and loads the list again; an ended one changes nothing else', async () => {
    const page = await mountWith([conn('a'), conn('b')]);
    page.core.answer([conn('b')]);
    click('vantor-desktop-connection-a');
    await settle(300);
    click('connection-action-close');
    await settle();
    expect(page.core.closeConnection).toHaveBeenCalledWith('a');
    expect(rowIds()).toEqual(['b']);
    expect(status()).toBeNull();
  });

  test('a failed close shows its error and keeps the list', async () => {
    const page = await mountWith([conn('a')]);
    // Rejects the next close call only. The error text reaches the status line as it is, and the
    // row stays.
    page.core.closeConnection.mockRejectedValueOnce(new Error('refused'));
    click('vantor-desktop-connection-a');
    await settle(300);
    click('connection-action-close');
    await settle();
    expect(status()).toBe('Error: refused');
    expect(rowIds()).toEqual(['a']);
  });

  // Opening the dialog and cancelling must not reach the core. The single call counted at the end
  // therefore belongs to the confirmed second attempt.
  test('close all asks first: cancel closes nothing, confirm closes all', async () => {
    const page = await mountWith([conn('a')]);
    click('connection-close-all');
    await settle(300);
    expect(text('.dialog-message, [role="dialog"]')).toContain('All current connections will be closed.');
    click('dialog-cancel');
    await settle(300);
    expect(page.core.closeConnections).not.toHaveBeenCalled();
    page.core.answer([]);
    click('connection-close-all');
    await settle(300);
    click('dialog-confirm');
    await settle(300);
    expect(page.core.closeConnections).toHaveBeenCalledTimes(1);
    expect(q('[data-key="connection-empty"]')).not.toBeNull();
  });
});

describe('bad input', () => {
  test('empty metadata, duplicate ids (logged once) and a reply that is no list', async () => {
    // Passing no metadata to conn would still fill in a host and port, so the empty metadata is
    // put over a finished connection instead.
    const empty = TrackerInfo.make({ ...conn('e'), metadata: Metadata.fromJson({}) });
    // Of two entries with the same id the first is kept, so d shows 1 B and not 2 B. The polls of
    // the next 3 seconds bring the duplicate again, but it is logged once.
    const page = await mountWith([conn('d', { download: 1 }), empty, conn('d', { download: 2 })]);
    expect(rowIds().sort()).toEqual(['d', 'e']);
    expect(cell('d', 'download')).toBe('1 B');
    expect(text('[data-fid="vantor-desktop-connection-e"] .connection-favicon')).toBe('IP');
    await settle(3000);
    expect(logLines.filter((l) => l.includes('duplicate id d'))).toHaveLength(1);
    // An object in place of an array counts as an empty list: the old rows go away and the empty
    // state appears.
    page.core.reply = () => Promise.resolve({} as unknown as readonly TrackerInfo[]);
    await settle(1000);
    expect(rowIds()).toEqual([]);
    expect(q('[data-key="connection-empty"]')).not.toBeNull();
  });
});

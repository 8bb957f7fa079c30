/*
 * Renders the log and request pages in the application's frame, over a real state container and a
 * fake clock, and checks what reaches the DOM. Since jsdom has no layout, beforeEach supplies the
 * heights and scroll positions from which the long list decides which rows to build. A test mounts
 * a page with entries already buffered, adds more or clicks, and then lets `settle` move the clock
 * past the next frame or the 300 ms throttle. Reading the page before that step finds the earlier
 * content.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import { AppLocalizations } from '../../l10n';

import { makeLocale } from '../../l10n/locale';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { Log, Metadata, TrackerInfo } from '../../models/live';
import type { LogLevel } from '../../enum/core-config';

import { exportAppDiagnostics } from '../../state/logs/actions/diagnostics-export-state';
import { GlobalState } from '../../state/global-state';
import { logsProvider } from '../../state/logs/holders/logs';
import { requestsProvider } from '../../state/connection/holders/requests';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';

import { LogsView } from './logs-view';
import { RequestsView } from './requests-view';
import { renderInFrame } from '../../app/frame.testing';

// Vitest lifts this call above the imports, so the page under test gets the mock too and no real
// export runs.
vi.mock('../../state/logs/actions/diagnostics-export-state', () => ({ exportAppDiagnostics: vi.fn() }));
const exportMock = vi.mocked(exportAppDiagnostics);

/**
 * Start of the fake clock and the default start of a request, which keeps times independent of the
 * machine's clock.
 */
const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);

// The texts expected below are the English ones, so the locale is loaded before the first test.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
  const g = globalThis as { CSS?: { escape?: (s: string) => string } };
  // An existing CSS.escape is kept. The fallback covers just quotes, backslashes and square
  // brackets, so a"b becomes a\"b.
  g.CSS ??= {};
  g.CSS.escape ??= (s: string) => s.replace(/["\\[\]]/g, '\\$&');
});

/**
 * The layout spies read this at each call, so a test can enlarge the viewport before it mounts a
 * page; beforeEach sets it back.
 */
let viewportHeight = 720;

beforeEach(() => {
  // Has to come before a page is mounted, so that the throttle's timer is created on the fake
  // clock.
  vi.useFakeTimers({ now: T0 });
  viewportHeight = 720;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom returns an empty list here, which a visibility check takes for an element that is not
  // rendered; one rectangle makes elements count as visible.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
  // jsdom lays nothing out: the list gets a viewport and every row its least height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('feed-list') ? viewportHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Whatever is not the list measures 72 high, the same as offsetHeight gives for a row, so both
    // ways of measuring agree.
    return this.classList.contains('feed-list')
      ? new DOMRect(0, 0, 400, viewportHeight)
      : new DOMRect(0, 0, 400, 72);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('feed-row') ? 72 : 0;
  });
  // Scroll positions are kept and clamped to the list's content, as a browser does.
  const tops = new WeakMap<HTMLElement, number>();
  // The list's content height is the inline height of its first child. A missing or unreadable
  // height would parse to NaN, which becomes 0.
  const contentHeight = (el: HTMLElement) =>
    Number.parseFloat((el.firstElementChild as HTMLElement | null)?.style.height ?? '0') || 0;
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // As in a browser, no less than the viewport: three rows make 216, but in a viewport of 720
    // the result is 720 and there is nothing to scroll.
    return Math.max(contentHeight(this), this.clientHeight);
  });
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
    return tops.get(this) ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation(function (this: HTMLElement, v) {
    // With 1,000 rows the furthest position is 72,000 - 720 = 71,280, and a larger value lands
    // there. Unlike a browser, this setter fires no scroll event; a test that plays the user has
    // to dispatch one itself.
    tops.set(this, Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight)));
  });
  // The mock is created once for the module, so its calls and results would otherwise carry over
  // and break the count in the export tests.
  exportMock.mockReset();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the spies still stand, because leaving a page
  // cancels a frame that was requested under them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// 20 ms: past the next frame, where the scaffold reports its keywords.
const settle = (ms = 20) => act(() => vi.advanceTimersByTimeAsync(ms));
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const fid = (key: string) => q(`[data-fid="${key}"]`);
/**
 * Throws when the control is missing, so a wrong selector fails at the click and not at a later
 * expectation. React's updates are flushed, but no time passes: what waits for a frame needs
 * `settle`.
 */
const click = (el: HTMLElement | null) => {
  if (!el) throw new Error('no such control');
  act(() => el.click());
};
/**
 * Sees the rows that are in the DOM, which for a long list are those near the viewport.
 */
const payloads = () => qa('.log-item-payload').map((e) => e.textContent);
/**
 * Null means that no empty state is shown, which differs from one with an empty text.
 */
const empty = () => q('.null-status')?.textContent ?? null;

/**
 * Lines share a default time, so two with the same payload and level are equal in content and
 * differ just as objects.
 */
function line(payload: string, logLevel: LogLevel = 'info', dateTime = '2025-01-10 12:00:00'): Log {
  return Log.make({ logLevel, payload, dateTime });
}

/**
 * The metadata is laid over defaults whose host comes from the id: 'n' gives n.test. `fields` is
 * spread last and replaces what stands before it, the whole metadata included.
 */
function request(id: string, fields: Partial<TrackerInfo> = {}, metadata: Record<string, unknown> = {}) {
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

/**
 * Each call builds a container of its own, so pages mounted one after the other share no entries.
 */
function mount(
  page: 'logs' | 'requests',
  o: { logs?: readonly Log[]; requests?: readonly TrackerInfo[] } = {},
) {
  const gs = new GlobalState();
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    [],
  );
  const c = gs.container;
  // Filled before the first render: these entries are in the buffer the page starts from and do
  // not pass through the throttle.
  for (const l of o.logs ?? []) c.notifier(logsProvider).addLog(l);
  for (const r of o.requests ?? []) c.notifier(requestsProvider).addRequest(r);
  let setShown: (shown: boolean) => void = () => undefined;
  function Page() {
    const [shown, set] = useState(true);
    // Hands the setter out of the component, so `leave` can unmount the page while the frame
    // around it stays.
    setShown = set;
    if (!shown) return null;
    return page === 'logs' ? <LogsView /> : <RequestsView />;
  }
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  renderInFrame(c, <Page />, { back, viewSize: { width: 412, height: 915 }, mobile: true });
  return {
    gs,
    // The buffer changes at once, the page does not: its redraw waits for the throttle and the
    // next frame.
    addLog: (l: Log) => act(() => c.notifier(logsProvider).addLog(l)),
    addRequest: (r: TrackerInfo) => act(() => c.notifier(requestsProvider).addRequest(r)),
    leave: () => act(() => setShown(false)),
  };
}

/** Counts how often the log list is drawn with a different set of rows. */
function watchRedraws(): { readonly count: () => number; readonly stop: () => void } {
  let count = 0;
  // Rows are direct children of the list's body. Without a list the scaffold, or else the
  // document, is watched instead, and the count then no longer stands for rows.
  const list = q('.feed-list-body') ?? q('.common-scaffold') ?? document.body;
  const observer = new MutationObserver(() => {
    count++;
  });
  // Notices children added or removed, not a changed text inside a row. Changes made in one go
  // arrive as one callback and count once.
  observer.observe(list, { childList: true, subtree: false });
  return { count: () => count, stop: () => observer.disconnect() };
}

async function search(text: string) {
  // The field stays open between searches, so a test can search several times without closing it.
  if (!fid('app-bar-search-field')) click(fid('app-bar-search'));
  const input = fid('app-bar-search-field') as HTMLInputElement;
  act(() => void fireEvent.input(input, { target: { value: text } }));
  await settle();
}

describe('the live feed', () => {
  test('ten changes within 300 ms: one redraw, about 300 ms after the first, with the last content', async () => {
    const h = mount('logs', { logs: [line('first')] });
    await settle();
    expect(payloads()).toEqual(['first']);
    const redraws = watchRedraws();
    // Ten steps of 25 ms end 250 ms after the first change, short of the 300 ms throttle. The 100
    // ms that follow reach 350 ms, past both the throttle and the frame after it.
    for (let i = 0; i < 10; i++) {
      h.addLog(line(`burst ${i}`));
      await settle(25);
    }
    // 250 ms in: nothing drawn yet.
    expect(payloads()).toEqual(['first']);
    await settle(100);
    expect(payloads()).toEqual(['first', ...Array.from({ length: 10 }, (_, i) => `burst ${i}`)]);
    expect(redraws.count()).toBe(1);
    // A second, trailing redraw of the same entries would show up within this further second.
    await settle(1000);
    expect(redraws.count()).toBe(1);
    redraws.stop();
  });

  test('50 lines of one second within 100 ms: one redraw at 300 ms with 50 rows, none dropped or repeated', async () => {
    // Fifty rows of 72 need 3,600, so the whole list fits and all 50 rows are built.
    viewportHeight = 5000;
    const h = mount('logs');
    await settle();
    expect(empty()).toBe('No Logs yet');
    for (let i = 0; i < 50; i++) {
      // Five lines read the same: their rows must not merge.
      h.addLog(line(i < 5 ? 'same text' : `line ${i}`));
      // Five pauses of 20 ms, one after every tenth line, spread the burst over 100 ms.
      if (i % 10 === 9) await settle(20);
    }
    expect(empty()).toBe('No Logs yet');
    // Brings the time to 300 ms after the first line: the throttle is due, but the entries are
    // shown only after the next frame, so the page is still empty.
    await settle(200);
    expect(empty()).toBe('No Logs yet');
    await settle(110);
    const rows = payloads();
    expect(rows).toHaveLength(50);
    expect(rows.filter((p) => p === 'same text')).toHaveLength(5);
    // The level chip's key differs from row to row, so 50 distinct keys show that the five equal
    // lines kept rows of their own.
    expect(new Set(qa('.feed-row [data-fid$="-level"]').map((e) => e.dataset.fid)).size).toBe(50);
  });

  test('leaving within 300 ms of a change: no update and no error', async () => {
    // React reports its warnings through console.error, so this spy would catch one caused by an
    // update after the page has gone.
    const errors = vi.spyOn(console, 'error');
    const h = mount('logs', { logs: [line('first')] });
    await settle();
    h.addLog(line('late'));
    // Leaves with the throttle still armed; it comes due 200 ms later, during the long wait below.
    await settle(100);
    h.leave();
    await settle(1000);
    expect(q('.log-item')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    // A page opened again starts from the buffer as it is.
    const again = mount('logs');
    await settle();
    again.addLog(line('new'));
    await settle(400);
    expect(payloads()).toEqual(['new']);
  });

  test('1,000 lines open at once', async () => {
    const logs = Array.from({ length: 1000 }, (_, i) => line(`line ${i}`));
    mount('logs', { logs });
    await settle();
    // Rows are built only near the viewport, and the list stands at its end.
    const shown = payloads();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(100);
    const list = q('.feed-list') as HTMLElement;
    // Content of 72,000 less the viewport of 720: the list opened at its newest line.
    expect(list.scrollTop).toBe(1000 * 72 - 720);
  });
});

describe('log filters', () => {
  // Two errors with a warning between them, so a filter also shows that the order is kept.
  const mixed = [
    line('boot', 'info'),
    line('dial failed', 'error'),
    line('slow dns', 'warning'),
    line('route lost', 'error'),
  ];

  test('the level chip keeps only its level, a second level keeps nothing, removing a chip restores', async () => {
    mount('logs', { logs: mixed });
    await settle();
    const errorChip = qa('.log-item')
      .find((e) => e.dataset.level === 'error')
      ?.querySelector<HTMLElement>('[data-fid$="-level"]');
    click(errorChip ?? null);
    await settle();
    expect(payloads()).toEqual(['dial failed', 'route lost']);
    // Choosing the same level again changes nothing.
    click(qa('.log-item [data-fid$="-level"]')[0] ?? null);
    await settle();
    expect(payloads()).toEqual(['dial failed', 'route lost']);
    // Choosing the level twice leaves a single keyword chip.
    expect(qa('[data-fid^="keyword-"]').map((e) => e.dataset.fid)).toEqual(['keyword-error']);
    // Remove the error chip, then add warning and then error: two levels keep nothing.
    click(fid('keyword-error'));
    await settle();
    expect(payloads()).toHaveLength(4);
    click(q('.log-item[data-level="warning"] [data-fid$="-level"]'));
    await settle();
    expect(payloads()).toEqual(['slow dns']);
    // Two levels chosen (both rows are still shown until the next frame): nothing is kept.
    click(fid('keyword-warning'));
    await settle();
    click(q('.log-item[data-level="error"] [data-fid$="-level"]'));
    click(q('.log-item[data-level="warning"] [data-fid$="-level"]'));
    await settle();
    expect(payloads()).toEqual([]);
    expect(empty()).toBe('No Logs yet');
    // With warning removed, error is the one keyword left, so its two lines come back.
    click(fid('keyword-warning'));
    await settle();
    expect(payloads()).toEqual(['dial failed', 'route lost']);
  });

  // 'DIAL' shows that case is ignored. No payload contains 'warn', so that match comes from the
  // level.
  test.each([
    ['DIAL', ['dial failed']],
    ['warn', ['slow dns']],
    ['a.*(', []],
    ['', ['boot', 'dial failed', 'slow dns', 'route lost']],
  ])('search %j', async (text, expected) => {
    mount('logs', { logs: [...mixed, line('x.y(')] });
    await settle();
    await search(text);
    // The table's last row lists the shared lines alone; the extra line added in this test is
    // appended for it.
    expect(payloads()).toEqual(text === '' ? [...expected, 'x.y('] : expected);
  });

  test('"a.*(" is plain text, not a pattern', async () => {
    // Read as a wildcard, the query would also find 'abc('; as plain text it finds the first line
    // alone.
    mount('logs', { logs: [line('match a.*( here'), line('abc(')] });
    await settle();
    await search('a.*(');
    expect(payloads()).toEqual(['match a.*( here']);
  });

  test('payloads are text: 10 kB, control characters and right-to-left text', async () => {
    const big = 'x'.repeat(10_000);
    mount('logs', {
      logs: [line(big), line('bell\u0007esc\u001b[31mred'), line('<b>not bold</b> שלום עולם')],
    });
    await settle();
    const shown = payloads();
    expect(shown[0]).toHaveLength(10_000);
    // A control character is shown as the picture at 0x2400 plus its code: 0x07 becomes U+2407 and
    // 0x1b becomes U+241B. The rest of the colour sequence, [31m, stays as text.
    expect(shown[1]).toBe('bell␇esc␛[31mred');
    expect(shown[2]).toBe('<b>not bold</b> שלום עולם');
    expect(q('.log-item-payload b')).toBeNull();
    expect(qa('.log-item-payload').every((e) => e.getAttribute('dir') === 'auto')).toBe(true);
  });
});

describe('auto-scroll', () => {
  test('a scroll away turns it off (the top icon), the button turns it on again', async () => {
    mount('logs', { logs: Array.from({ length: 200 }, (_, i) => line(`line ${i}`)) });
    await settle();
    const list = q('.feed-list') as HTMLElement;
    expect(fid('feed-auto-scroll')?.dataset.autoScroll).toBe('true');
    // 200 rows make 14,400, so following the newest line puts the list far from the top before the
    // scroll.
    expect(list.scrollTop).toBeGreaterThan(0);
    // Plays the user's scroll: position 100 is above the last one and not at the end, which is
    // what the list reports as moving away. The event is sent by hand because the faked setter
    // sends none.
    act(() => {
      list.scrollTop = 100;
      list.dispatchEvent(new Event('scroll'));
    });
    await settle(400);
    // While the button is being replaced, the leaving one may still be in the document under the
    // same key, so the last match is taken.
    expect(qa('[data-fid="feed-auto-scroll"]').at(-1)?.dataset.autoScroll).toBe('false');
    click(qa('[data-fid="feed-auto-scroll"]').at(-1) ?? null);
    await settle(400);
    expect(qa('[data-fid="feed-auto-scroll"]').at(-1)?.dataset.autoScroll).toBe('true');
  });
});

describe('the export', () => {
  test.each([
    [true, 'Export Success'],
    [false, null],
  ])('saved %s shows %j', async (saved, message) => {
    // A result of false is an export that saved nothing without failing: no dialog may appear,
    // hence the null in the table.
    exportMock.mockResolvedValue(saved);
    mount('logs');
    await settle();
    click(fid('logs-export'));
    await settle();
    expect(exportMock).toHaveBeenCalledTimes(1);
    expect(q('[data-fid="message-dialog"] .message-text')?.textContent ?? null).toBe(message);
    if (message !== null)
      expect(q('[data-fid="message-dialog"] .common-dialog-title')?.textContent).toBe('tip');
  });

  test('a failure is shown by the page runner, with no success', async () => {
    // A rejected export takes another path than false: its error has to reach the status message,
    // with no success dialog beside it.
    exportMock.mockRejectedValue(new Error('disk full'));
    mount('logs');
    await settle();
    click(fid('logs-export'));
    await settle();
    expect(q('.status-message-text')?.textContent).toContain('disk full');
    expect(q('[data-fid="message-dialog"]')).toBeNull();
  });
});

describe('requests', () => {
  const list = [
    request('a', {}, { network: 'tcp', host: 'one.test', destinationIP: '10.0.0.1' }),
    request('b', {}, { network: 'udp', host: 'two.test', destinationIP: '10.0.0.2' }),
    request('c', { chains: ['DIRECT'] }, { network: 'tcp', host: '10.0.0.3', destinationIP: '10.0.0.3' }),
  ];
  // The prefix 'tracker-item-' is 13 characters long, so what remains is the request's id.
  const rowIds = () => qa('[data-fid^="tracker-item-"]').map((e) => e.dataset.fid?.slice(13));

  test('newest first; "tcp" keeps tcp; an address with a trailing blank matches the host, not the IP', async () => {
    mount('requests', { requests: list });
    await settle();
    expect(rowIds()).toEqual(['c', 'b', 'a']);
    await search('tcp');
    expect(rowIds()).toEqual(['c', 'a']);
    // The trailing blank matters: request c has this address as its host and is still found. The
    // next search uses an address that request a has only as its destination IP and finds nothing
    // until the blank is left out.
    await search('10.0.0.3 ');
    expect(rowIds()).toEqual(['c']);
    await search('10.0.0.1 ');
    expect(rowIds()).toEqual([]);
    expect(empty()).toBe('No Requests yet');
    await search('10.0.0.1');
    expect(rowIds()).toEqual(['a']);
  });

  test('a chain chip filters by that entry', async () => {
    mount('requests', { requests: list });
    await settle();
    // The first chain entry of request c is DIRECT; a and b keep the default chains, which do not
    // contain it.
    click(fid('tracker-chip-c-0'));
    await settle();
    expect(rowIds()).toEqual(['c']);
  });

  test('an empty buffer shows the empty state, a new request arrives throttled', async () => {
    const h = mount('requests');
    await settle();
    expect(empty()).toBe('No Requests yet');
    h.addRequest(request('n'));
    // 200 ms is inside the throttle, so nothing shows yet; the next 150 ms pass 300 ms and the
    // frame after it.
    await settle(200);
    expect(rowIds()).toEqual([]);
    await settle(150);
    expect(rowIds()).toEqual(['n']);
  });
});

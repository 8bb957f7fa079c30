/*
 * Exercises the announcement centre from its open action to the dialog on screen. The host
 * component is rendered over a stub panel client, an in-memory preference store and a recording
 * link opener, so each test can choose the notices and then read what was shown, stored or opened.
 * The shared variables are refilled before each test; one that needs other notices or preferences
 * assigns them before rendering the host and opening the centre. Dialog timers and the system time
 * are faked because the daily reminder depends on the current day. Layout and address rules are
 * also called directly, without a dialog.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { XboardNoticeData } from '../../models/panel/notices';
import { noticePreferenceStore } from '../../account/panel/xboard-notice-preferences';
import type { GlobalState } from '../../state/global-state';
import type { NoticeReminderStore } from '../../state/support/managers/announcement-center-host';
import { byFid, clickFid, flush, mockLayout, useDialogTimers } from '../../ui/ui.test-helpers';
import { createAnnouncementCenterHost } from './announcement-center-host';
import { announcementDialogLayout, resolveAnnouncementAddress } from './announcement-dialog';
import { login, renderSupport, supportGlobalState } from './support.test-helpers';
import { announcementCenterActionProvider } from '../../state/support/actions/announcement-center-action';
import { seed } from '../../state/container';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { sessionStore } from '../../state/session/actions/session-store';

/**
 * Builds a complete notice from its id, with single fields replaced where a test needs it.
 * createdTime is in seconds since the epoch, and the dialog shows it to the minute.
 */
const notice = (id: number, o: Partial<XboardNoticeData> = {}): XboardNoticeData =>
  ({
    id,
    title: `Notice ${id}`,
    content: `<p>Body ${id}</p>`,
    tags: [],
    createdTime: 1_700_000_000,
    imageUrl: null,
    ...o,
  }) as XboardNoticeData;

let gs: GlobalState;
let notices: XboardNoticeData[];
let opened: string[];
let prefs: Map<string, string>;
let preferences: NoticeReminderStore;

beforeEach(() => {
  // The fake timers have to be in place before the system time can be set on them.
  useDialogTimers();
  vi.setSystemTime(new Date('2026-03-10T10:00:00Z'));
  mockLayout();
  // Reads the notices variable when fetched, not when built, so a test may still reassign it after
  // this setup.
  const panel = { fetchNotices: () => Promise.resolve(notices) };
  // Only fetchNotices is supplied; the cast hides that the rest of the client is absent, so a test
  // that reaches another method needs it added here.
  gs = supportGlobalState([seed(panelClientProvider, panel as Partial<PanelClient> as PanelClient)]);
  sessionStore(gs.container).setSession(login('a@vantor.test'));
  notices = [notice(1), notice(2), notice(3)];
  opened = [];
  prefs = new Map();
  // The real preference store runs over a plain Map, so the reminder tests see the very values it
  // would write.
  const store = noticePreferenceStore(() =>
    Promise.resolve({
      getString: (k: string) => Promise.resolve(prefs.get(k) ?? null),
      setString: (k: string, v: string) => {
        prefs.set(k, v);
        return Promise.resolve(true);
      },
      // Map.delete returns false for a missing key; the fallback reports success in that case too.
      remove: (k: string) => Promise.resolve(prefs.delete(k) || true),
    }),
  );
  // Held in a variable so that a test can swap one method, as the failed-save test does. showHost
  // passes on the object it finds at that moment, so the swap must come first.
  preferences = {
    isSuppressed: (key, day) => store.isSuppressed(key, day),
    setSuppressed: (key, value, day) => store.setSuppressed(key, value, day),
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showHost(viewSize = { width: 1280, height: 800 }) {
  const Host = createAnnouncementCenterHost({
    preferences,
    // Records the address and reports success, so no link leaves the test.
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
  });
  return renderSupport(gs, <Host>page</Host>, { viewSize });
}

/**
 * Opening goes through several promises, among them the fetch and the loading of the dialog's
 * module, so one flush is not relied on to bring the dialog up.
 */
async function openCentre() {
  act(() => gs.container.notifier(announcementCenterActionProvider).open());
  await flush();
  await flush();
}

const title = () => document.querySelector('[data-key^="announcement-title-"]')?.textContent;
const position = () => document.querySelector('.announcement-position')?.textContent;
const disabled = (fid: string) => (byFid(fid) as HTMLButtonElement).disabled;
/**
 * Returns the attribute's text, 'true' or 'false', and undefined while no dialog is shown.
 */
const suppressed = () => byFid('announcement-suppress-today')?.getAttribute('aria-checked');

/**
 * Lets 200 ms pass after the click so that the dialog is gone before a test opens the centre
 * again.
 */
async function close() {
  clickFid('announcement-close-button');
  await act(() => vi.advanceTimersByTimeAsync(200));
}

describe('the announcement dialog', () => {
  test.each([
    [620, 700, 1, { width: 596, height: 676, compact: true }],
    [700, 700, 1, { width: 676, height: 676, compact: false }],
    [700, 700, 1.2, { width: 676, height: 676, compact: false }],
    [700, 700, 1.25, { width: 676, height: 676, compact: true }],
    [1920, 1080, 1, { width: 900, height: 720, compact: false }],
    [1000, 580, 1, { width: 900, height: 556, compact: true }],
  ])('a screen %i by %i at text scale %d', (width, height, scale, layout) => {
    // The table shows a 24-pixel margin and caps of 900 by 720: 620 gives 596, while 1920 by 1080
    // gives 900 by 720. The layout turns compact for the narrow 620 screen, for the low 580 one,
    // and at a text scale of 1.25 but not yet at 1.2.
    expect(announcementDialogLayout({ width, height }, scale)).toEqual(layout);
  });

  test('pages by the buttons and by Left and Right on the notice, each page with its title, time and position', async () => {
    showHost();
    await openCentre();
    expect([title(), position()]).toEqual(['Notice 1', '1 / 3']);
    expect(screen.getByText('2023-11-14 22:13')).toBeTruthy();
    expect([disabled('announcement-previous-button'), disabled('announcement-next-button')]).toEqual([
      true,
      false,
    ]);
    clickFid('announcement-next-button');
    expect([title(), position()]).toEqual(['Notice 2', '2 / 3']);
    // Looked up again for later key presses, because turning the page may replace the content
    // element.
    const content = byFid('announcement-content')!;
    fireEvent.keyDown(content, { key: 'ArrowRight' });
    expect([title(), disabled('announcement-next-button'), disabled('announcement-previous-button')]).toEqual(
      ['Notice 3', true, false],
    );
    // Another step to the right on the last notice stays there; paging does not wrap round.
    fireEvent.keyDown(byFid('announcement-content')!, { key: 'ArrowRight' });
    expect(title()).toBe('Notice 3');
    fireEvent.keyDown(byFid('announcement-content')!, { key: 'ArrowLeft' });
    expect(title()).toBe('Notice 2');
  });

  test('one notice: both buttons disabled and one dot; no time reads "--"; no content leaves only the image', async () => {
    notices = [notice(4, { createdTime: null, content: '', imageUrl: 'https://cdn.vantor.test/a.png' })];
    showHost();
    await openCentre();
    expect([disabled('announcement-previous-button'), disabled('announcement-next-button')]).toEqual([
      true,
      true,
    ]);
    expect(document.querySelectorAll('.announcement-dot')).toHaveLength(1);
    expect(document.querySelector('.announcement-time')?.textContent).toBe('--');
    const content = document.querySelector('[data-key="announcement-content-4"]')!;
    expect([...content.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.vantor.test/a.png',
    ]);
    // The empty text shows that no placeholder stands in for the absent content.
    expect(content.textContent).toBe('');
  });

  test("a notice's picture that fails to load leaves its place to the text; the next notice's picture shows", async () => {
    notices = [
      notice(5, { imageUrl: 'https://cdn.vantor.test/gone.png' }),
      notice(6, { imageUrl: 'https://cdn.vantor.test/b.png' }),
    ];
    showHost();
    await openCentre();
    const picture = () => document.querySelector('.announcement-content .announcement-image');
    // The error event is fired by hand, as no picture is really loaded in the test.
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    expect(document.querySelector('[data-key="announcement-content-5"]')?.textContent).toBe('Body 5');
    fireEvent.keyDown(byFid('announcement-content')!, { key: 'ArrowRight' });
    // The failure belongs to the one notice and is not carried over to the next.
    expect(picture()?.getAttribute('src')).toBe('https://cdn.vantor.test/b.png');
  });

  test('addresses resolve against the endpoint; other schemes neither load nor open; scripts never arrive', async () => {
    notices = [
      notice(5, {
        content:
          '<p><img src="/img/a.png"><img src="ftp://files.vantor.test/b.png"><img src="x" onerror="window.hit=1">' +
          '<a href="/help">help</a> <a href="javascript:window.hit=1">bad</a> <a href="ftp://files.vantor.test/">ftp</a>' +
          '<script>window.hit=1</script></p>',
        imageUrl: 'ftp://files.vantor.test/c.png',
      }),
    ];
    showHost();
    await openCentre();
    const content = document.querySelector('[data-key="announcement-content-5"]')!;
    // Of four pictures two remain. The root-relative one resolves against the host, the bare "x"
    // against the directory of the endpoint's path; the two ftp ones, in the text and as the
    // notice's image, are left out.
    expect([...content.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://panel.vantor.test/img/a.png',
      'https://panel.vantor.test/api/v1/passport/auth/x',
    ]);
    expect(content.querySelector('script, [onerror]')).toBeNull();
    // Clicks all links that are left, and only the help link may reach the opener.
    for (const a of content.querySelectorAll('a')) fireEvent.click(a);
    await flush();
    expect(opened).toEqual(['https://panel.vantor.test/help']);
    // Had the error handler, the script element or the script link run, it would have set this
    // property.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  test('the reminder: still ticked on a reopen the same day, clear the next; unticking removes the stored day', async () => {
    showHost();
    await openCentre();
    expect(suppressed()).toBe('false');
    clickFid('announcement-suppress-today');
    await flush();
    expect(suppressed()).toBe('true');
    // The stored value is the day itself, so the mark lapses by comparison with a later day and
    // needs no clearing.
    expect([...prefs.values()]).toEqual(['2026-03-10']);
    await close();
    await openCentre();
    expect(suppressed()).toBe('true');
    await close();
    // Only fourteen and a half hours later, but past midnight: what counts is the calendar day,
    // not a span of 24 hours.
    vi.setSystemTime(new Date('2026-03-11T00:30:00Z'));
    await openCentre();
    expect(suppressed()).toBe('false');
    clickFid('announcement-suppress-today');
    await flush();
    clickFid('announcement-suppress-today');
    await flush();
    // Nothing is left in the map, the entry from the day before included.
    expect(prefs.size).toBe(0);
  });

  test('a failed save puts the box back', async () => {
    preferences = { ...preferences, setSuppressed: () => Promise.resolve(false) };
    showHost();
    await openCentre();
    clickFid('announcement-suppress-today');
    // The box is ticked at once, before the save has answered; the flush delivers the false
    // result, which reverts it.
    expect(suppressed()).toBe('true');
    await flush();
    expect(suppressed()).toBe('false');
  });

  test('a compact dialog at phone size, and the address rule on its own', async () => {
    showHost({ width: 390, height: 844 });
    await openCentre();
    const dialog = document.querySelector<HTMLElement>('[data-key="xboard-announcement-dialog"]')!;
    // The width is 390 less the 24-pixel margin.
    expect([dialog.style.width, dialog.classList.contains('announcement-compact')]).toEqual(['366px', true]);
    // Covers an address with blanks around it, which is trimmed and resolved, an upper-case
    // scheme, which comes out in lower case, and three that give null: two with other schemes and
    // one that cannot be parsed.
    expect(
      [
        ' /a ',
        'https://x.test/b',
        'HTTP://x.test/c',
        'javascript:alert(1)',
        'data:image/png;base64,AA',
        'http://[',
      ].map((t) => resolveAnnouncementAddress(t, 'https://panel.vantor.test/api/v1/x')),
    ).toEqual(['https://panel.vantor.test/a', 'https://x.test/b', 'http://x.test/c', null, null, null]);
  });
});

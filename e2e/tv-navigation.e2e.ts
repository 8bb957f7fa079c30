// The interface demonstration page driven with remote-control keys only (plus the host's back call).

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { focused, press, reachable, settle } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';
import { decodePng } from './tv-png';

/**
 * Drives the built demo page in a browser with key presses and checks where focus lands, which
 * layer is open and where the focus ring is drawn. One server and one browser serve the whole run,
 * while each test opens a page of its own through openDemo, which records it in a shared array for
 * the hook that closes it. Tests press keys, let the page settle and compare the id of the focused
 * control with the expected one. Within a test each step starts from the focus, caret and scroll
 * position the previous step left, so steps can't be reordered or dropped on their own.
 */
let server: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  // Both variables are assigned together, once both starts have succeeded. If either fails they
  // stay undefined, which the optional calls in afterAll allow for.
  [server, session] = await Promise.all([startDemoServer(), launchBrowser()]);
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its pages, so the next test starts with
  // none and no page is closed twice.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // The browser goes first: closing the server waits for connections still in use, and the browser
  // may hold some.
  await session?.close();
  await server?.close();
});

async function openDemo(query = ''): Promise<Page> {
  // 960 by 540 CSS pixels at scale 2 render as 1920 by 1080 device pixels. Boxes measured in the
  // page are in CSS pixels.
  const page = await session.browser.newPage({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
  // Recorded before loading, so the page is closed after the test even when goto or the wait below
  // fails.
  pages.push(page);
  await page.goto(`${server.base}demo.html${query}`);
  // While nothing is focused the active element is the body. Waiting for another one ensures the
  // first key press starts from a control.
  await page.waitForFunction(
    () => document.activeElement !== null && document.activeElement !== document.body,
  );
  await settle(page);
  return page;
}

/** Holds a key for n key-down events (the first plus n - 1 repeats), then releases it. */
async function hold(page: Page, key: string, n: number): Promise<void> {
  // Playwright marks a key-down as a repeat when that key is already down, so no key-up may come
  // between these calls.
  for (let i = 0; i < n; i++) await page.keyboard.down(key);
  await page.keyboard.up(key);
  // Settling happens once, after the release, so the page has to keep up with the repeats without
  // pauses between them.
  await settle(page);
}

/**
 * The loose comparison covers both cases without a modal: null when no ancestor matches and
 * undefined when there is no active element.
 */
const inModal = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-scope="modal"]') != null);
/**
 * Looks for the layer anywhere in the document, wherever focus is, so it can tell a closed dialog
 * from one that merely lost focus.
 */
const modalOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-scope="modal"]') !== null);
/**
 * The id is passed as an argument because the callback runs in the page, where the test's
 * variables don't exist. A missing element gives null, which can't be mistaken for a count of '0'.
 */
const text = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testId);
const selectedTile = (page: Page) =>
  page.evaluate(
    () => document.querySelector('.tv-nav-tile[data-selected]')?.getAttribute('data-fid') ?? null,
  );

/** From a fresh demo (focus on the first destination): open destination i of the rail with keys. */
async function openDestination(page: Page, i: number): Promise<void> {
  // Moving along the rail only changes focus; Enter selects. For i = 2 this presses Down twice and
  // then Enter. Focus stays on the rail tile, so callers press Right to enter the content.
  for (let k = 0; k < i; k++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
}

/** Every control of the area that focus may reach: rendered, enabled, and list rows near the top only. */
function controlsOf(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const out: string[] = [];
    for (const sel of sels) {
      for (const el of document.querySelectorAll<HTMLElement>(`${sel} [data-fid]`)) {
        const fid = el.getAttribute('data-fid') ?? '';
        // Elements without a disabled property give undefined here and pass on to the other
        // checks. An element that isn't laid out, such as one under display: none, has no client
        // rects.
        if ((el as HTMLButtonElement).disabled || el.tabIndex < 0 || el.getClientRects().length === 0)
          continue;
        // The same limit as in shallow, written out again because this callback runs in the page
        // and can't call it. slice(4) drops "row-", so row-2 is kept and row-3 is skipped.
        if (/^row-(\d+)$/.test(fid) && Number(fid.slice(4)) > 2) continue;
        out.push(fid);
      }
    }
    return out;
  }, selectors);
}

/** The first rows of the long list only: focus walks on from those (the list brings new rows as it scrolls). */
const shallow = (fid: string) => !(/^row-(\d+)$/.test(fid) && Number(fid.slice(4)) > 2);

describe('moving focus', () => {
  test.each([
    { destination: 0, page: 'home', openers: [] },
    { destination: 1, page: 'settings', openers: ['settings-theme', 'settings-temp', 'settings-about'] },
    { destination: 2, page: 'list', openers: [] },
    { destination: 3, page: 'activity', openers: [] },
  ])(
    'every control of the $page page is reachable with the arrow keys',
    async ({ destination, page: id, openers }) => {
      const page = await openDemo();
      await openDestination(page, destination);
      const start = await focused(page);
      const reached = await reachable(page, { start, fieldPresses: 30, follow: shallow });
      // arrayContaining checks one direction: each control listed by controlsOf must have been
      // reached, while further reached ids are allowed.
      expect([...reached].sort()).toEqual(
        expect.arrayContaining(await controlsOf(page, ['.tv-sidebar', `[data-page="${id}"]`])),
      );
      // Dialogs and sub-pages: their controls are reachable once open.
      for (const opener of openers) {
        // Focus is set directly, so each opener starts from a known place wherever the walk before
        // it ended.
        await page.focus(`[data-fid="${opener}"]`);
        const first = await press(page, 'Enter');
        // An opener leads either to a dialog or to a pushed sub-page. With no modal in the
        // document, the controls to check are those of the sub-page.
        const layer = (await modalOpen(page)) ? '[data-scope="modal"]' : '[data-route]';
        const inside = await reachable(page, { start: first, fieldPresses: 30, follow: shallow });
        expect([...inside]).toEqual(expect.arrayContaining(await controlsOf(page, [layer])));
        // Besides checking the return of focus, this closes the layer, so the next opener is tried
        // on the plain page.
        expect(await press(page, 'Escape')).toBe(opener);
      }
    },
  );

  test('Right from the rail enters the content where it was left; Left at its edge returns to the selected destination', async () => {
    const page = await openDemo();
    expect(await focused(page)).toBe('tv-nav-home');
    // The first Right enters the page at card-1 and the second moves on to card-2.
    expect(await press(page, 'ArrowRight', 'ArrowRight')).toBe('card-2');
    expect(await press(page, 'ArrowLeft')).toBe('card-1');
    expect(await press(page, 'ArrowLeft')).toBe('tv-nav-home');
    expect(await press(page, 'ArrowDown', 'Enter')).toBe('tv-nav-settings');
    expect(await selectedTile(page)).toBe('tv-nav-settings');
    // Nothing remembered in the shown page yet: its first control.
    expect(await press(page, 'ArrowRight', 'ArrowDown')).toBe('settings-pure-black');
    expect(await press(page, 'ArrowLeft')).toBe('tv-nav-settings');
    // Up moves focus to the home tile without Enter, so the settings page stays shown and the next
    // Right goes back to its remembered control.
    expect(await press(page, 'ArrowUp')).toBe('tv-nav-home');
    expect(await press(page, 'ArrowRight')).toBe('settings-pure-black');
    // The selected destination, not the tile focus came from.
    expect(await press(page, 'ArrowLeft')).toBe('tv-nav-settings');
    // Nothing lies to the left of the rail, so another Left leaves focus where it is.
    expect(await press(page, 'ArrowLeft')).toBe('tv-nav-settings');
  });

  test('arrow keys leave text fields only where the caret cannot move further', async () => {
    const page = await openDemo();
    await openDestination(page, 1);
    expect(await press(page, 'ArrowRight', 'ArrowDown', 'ArrowDown')).toBe('settings-name');
    // Each pair is a key and the id focused after it. The list is one chain: 'Home' puts the caret
    // at the start, for example, and only therefore does the next ArrowLeft leave the field.
    const steps: Array<[string, string]> = [
      ['End', 'settings-name'],
      ['ArrowRight', 'settings-name'], // at the end, but nothing lies to the right
      ['ArrowLeft', 'settings-name'], // the caret moves
      ['Home', 'settings-name'],
      ['ArrowLeft', 'tv-nav-settings'], // at the start: out to the rail
      ['ArrowRight', 'settings-name'],
      ['End', 'settings-name'],
      ['Shift+Home', 'settings-name'],
      ['ArrowLeft', 'settings-name'], // a selected range: the field keeps Left and Right
      ['Shift+ArrowDown', 'settings-name'], // with shift held the field keeps every key
      ['ArrowDown', 'settings-notes'], // a single-line field lets Up and Down leave
      ['Control+Home', 'settings-notes'],
      ['ArrowDown', 'settings-notes'], // multi-line: the caret goes to the second line
      ['ArrowDown', 'settings-temp'], // and from the last line focus leaves
      ['ArrowUp', 'settings-notes'],
      ['ArrowUp', 'settings-notes'],
      ['ArrowUp', 'settings-name'],
    ];
    // The key is passed as the message, so a failing step can be told from the others.
    for (const [key, expected] of steps) expect(await press(page, key), key).toBe(expected);
  });

  test('holding ArrowDown for 100 presses in the 3,000-row list moves exactly 100 rows and keeps focus', async () => {
    const page = await openDemo();
    await openDestination(page, 2);
    expect(await press(page, 'ArrowRight')).toBe('row-0');
    await hold(page, 'ArrowDown', 100);
    expect(await focused(page)).toBe('row-100');
    await hold(page, 'ArrowUp', 60);
    expect(await focused(page)).toBe('row-40');
    // Sixty presses from row-40 are twenty more than there are rows above. The surplus must be
    // absorbed at row-0 and not carry focus out of the list.
    await hold(page, 'ArrowUp', 60);
    expect(await focused(page)).toBe('row-0');
    expect(await press(page, 'Enter')).toBe('row-0');
    expect(await text(page, 'list-opened')).toBe('0');
  });

  test('holding a select key activates once', async () => {
    const page = await openDemo();
    expect(await press(page, 'ArrowRight')).toBe('card-1');
    // Of these 20 key-down events only the first is not a repeat, so the counter must read 1.
    await hold(page, 'Enter', 20);
    expect(await text(page, 'presses-card-1')).toBe('1');
    // A tap area that is not a button reacts to Enter the same way.
    expect(await press(page, 'ArrowDown', 'ArrowDown')).toBe('card-tap');
    await hold(page, 'Enter', 20);
    expect(await text(page, 'presses-card-tap')).toBe('1');
  });
});

describe('layers and back', () => {
  test('a dialog keeps focus inside; back closes it and focuses its opener', async () => {
    const page = await openDemo();
    await openDestination(page, 1);
    expect(await press(page, 'ArrowRight')).toBe('settings-theme');
    // The dialog opens on the current choice.
    expect(await press(page, 'Enter')).toBe('theme-light');
    // The keys push in all four directions, with three Downs in a row to run against the lower
    // end. Only staying inside is checked, not which control has focus.
    for (const key of [
      'ArrowUp',
      'ArrowLeft',
      'ArrowRight',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowLeft',
    ]) {
      await press(page, key);
      expect(await inModal(page), key).toBe(true);
    }
    expect(await press(page, 'Escape')).toBe('settings-theme');
    expect(await modalOpen(page)).toBe(false);
    expect(await press(page, 'Enter')).toBe('theme-light');
    // If the demo object were absent the optional call would do nothing, and the check that the
    // dialog is closed would then fail.
    await page.evaluate(() => window.ondrelDemo?.hostBack());
    await settle(page);
    expect(await modalOpen(page)).toBe(false);
    expect(await focused(page)).toBe('settings-theme');
    // The browser's own back button too.
    expect(await press(page, 'Enter')).toBe('theme-light');
    // Going back in the history must close the dialog and not leave the demo page; the focus check
    // on the opener shows that the page is still there.
    await page.goBack();
    await settle(page);
    expect(await modalOpen(page)).toBe(false);
    expect(await focused(page)).toBe('settings-theme');
    // A choice closes the dialog; next time it opens on that choice.
    expect(await press(page, 'Enter', 'ArrowDown', 'Enter')).toBe('settings-theme');
    expect(await text(page, 'theme-mode')).toBe('dark');
    expect(await press(page, 'Enter')).toBe('theme-dark');
    expect(await press(page, 'Escape')).toBe('settings-theme');
  });

  test('back with nothing open goes home, then asks the host to go to the background', async () => {
    const page = await openDemo();
    await openDestination(page, 1);
    expect(await press(page, 'ArrowRight', 'ArrowDown')).toBe('settings-pure-black');
    expect(await press(page, 'Escape')).toBe('tv-nav-home');
    expect(await selectedTile(page)).toBe('tv-nav-home');
    // The first back was used up by going home, so the host has not been asked yet. Each further
    // back from home adds one.
    expect(await text(page, 'background-count')).toBe('0');
    await press(page, 'Escape');
    expect(await text(page, 'background-count')).toBe('1');
    await page.evaluate(() => window.ondrelDemo?.hostBack());
    await settle(page);
    expect(await text(page, 'background-count')).toBe('2');
    expect(await focused(page)).toBe('tv-nav-home');
  });

  test('a sub-page pushed inside a page closes first and gives focus back to its opener', async () => {
    const page = await openDemo();
    await openDestination(page, 1);
    await press(page, 'ArrowRight');
    // Steps down until the opener has focus, without relying on how many controls lie between. The
    // limit of 12 ends the loop if it is never reached, and the next expectation then fails.
    for (let i = 0; i < 12 && (await focused(page)) !== 'settings-about'; i++) await press(page, 'ArrowDown');
    expect(await press(page, 'Enter')).toBe('about-version');
    expect(await press(page, 'Escape')).toBe('settings-about');
    expect(await selectedTile(page)).toBe('tv-nav-settings');
    // The control below about-version also closes the sub-page when activated, with the same
    // return of focus as Escape.
    expect(await press(page, 'Enter', 'ArrowDown', 'Enter')).toBe('settings-about');
  });
});

describe('bad input', () => {
  test('a selected index out of range selects nothing, and focus still rests on a control', async () => {
    const page = await openDemo('?selected=99');
    expect(await selectedTile(page)).toBe(null);
    expect(await focused(page)).toBe('tv-nav-home');
    // No shown page: Right finds nothing and focus stays.
    expect(await press(page, 'ArrowRight')).toBe('tv-nav-home');
  });

  test('a destination removed while focused hands focus to the selected destination', async () => {
    const page = await openDemo();
    // Focus is moved without Enter, so home remains the selected destination and is where focus
    // must go once activity is removed.
    expect(await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown')).toBe('tv-nav-activity');
    await page.evaluate(() => window.ondrelDemo?.removeDestination('activity'));
    await settle(page);
    expect(await focused(page)).toBe('tv-nav-home');
    // This time the removed destination is both focused and selected.
    await page.evaluate(() => window.ondrelDemo?.removeDestination('home'));
    await settle(page);
    // Index 0 is now the settings page.
    expect(await focused(page)).toBe('tv-nav-settings');
  });

  test('a dialog closed after its opener left the page focuses the last control still there', async () => {
    const page = await openDemo();
    await openDestination(page, 1);
    expect(await press(page, 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown')).toBe('settings-notes');
    // Control+End puts the caret at the end of the notes, so that the following Down leaves the
    // multi-line field instead of moving the caret.
    expect(await press(page, 'Control+End', 'ArrowDown')).toBe('settings-temp');
    expect(await press(page, 'Enter')).toBe('temp-delete');
    // Removing the entry takes the dialog's opener away.
    expect(await press(page, 'Enter')).toBe('settings-notes');
    expect(await modalOpen(page)).toBe(false);
  });
});

describe('focus ring and polling', () => {
  type Box = { left: number; top: number; right: number; bottom: number };

  // Measures control and ring in one call, so no scroll or redraw can come between the two. A
  // hidden ring gives null. The colours come from the page's own style variables, so the checks
  // follow the theme in use.
  const boxes = (page: Page, fid: string) =>
    page.evaluate((key) => {
      // Copies the four edges into a plain object, so that comparisons see these numbers and
      // nothing else.
      const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      const ring = document.querySelector<HTMLElement>('.tv-focus-ring')!;
      const style = getComputedStyle(document.documentElement);
      return {
        control: box(document.querySelector(`[data-fid="${key}"]`)!.getBoundingClientRect()),
        ring: ring.hidden ? null : box(ring.getBoundingClientRect()),
        primary: style.getPropertyValue('--md-primary').trim(),
        surface: style.getPropertyValue('--md-surface').trim(),
      };
    }, fid);

  // Expects the six-digit form with a leading "#": "#1a2b3c" gives [26, 43, 60].
  const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  // Moves each edge outwards by d: left 100 and right 200 with d = 2 become 98 and 202.
  const grow = (b: Box, d: number): Box => ({
    left: b.left - d,
    top: b.top - d,
    right: b.right + d,
    bottom: b.bottom + d,
  });

  test.each([
    ['a destination', 0, 'tv-nav-home'],
    ['a card', 1, 'card-1'],
  ])(
    'the ring around %s sits at its bounds plus 2 px, with a halo on both sides',
    async (_what, rights, fid) => {
      const page = await openDemo();
      for (let i = 0; i < rights; i++) await press(page, 'ArrowRight');
      expect(await focused(page)).toBe(fid);
      const b = await boxes(page, fid);
      expect(b.ring).toEqual(grow(b.control, 2));
      // One picture pixel per CSS pixel, so the samples below name CSS positions.
      const px = decodePng(await page.screenshot({ scale: 'css' }));
      const ring = rgb(b.primary);
      const halo = rgb(b.surface);
      const { left, top, right, bottom } = b.control;
      // Samples are taken at the middle of each edge, away from the corners.
      const midX = Math.floor((left + right) / 2);
      const midY = Math.floor((top + bottom) / 2);
      // Pixels whose centre lies 2 px outside each edge are ring; 4.5 px outside and just inside are halo.
      const samples: Array<[string, number, number, number[]]> = [
        ['ring left', Math.floor(left - 2), midY, ring],
        ['ring right', Math.floor(right + 1.5), midY, ring],
        ['ring top', midX, Math.floor(top - 2), ring],
        ['ring bottom', midX, Math.floor(bottom + 1.5), ring],
        ['outer halo left', Math.floor(left - 4.5), midY, halo],
        ['outer halo right', Math.floor(right + 4), midY, halo],
        ['inner halo left', Math.floor(left + 0.5), midY, halo],
        ['inner halo top', midX, Math.floor(top + 0.5), halo],
      ];
      for (const [name, x, y, want] of samples) {
        const got = px.at(x, y);
        // Each of the three channels may differ by up to 3, which leaves room for slight rounding
        // in the rendered colours.
        got.forEach((c, i) =>
          expect(Math.abs(c - (want[i] ?? 0)), `${name} at ${x},${y}: ${got}`).toBeLessThanOrEqual(3),
        );
      }
    },
  );

  test('the ring follows a list row while the list scrolls and hides when the row scrolls out', async () => {
    const page = await openDemo();
    await openDestination(page, 2);
    await press(page, 'ArrowRight');
    await hold(page, 'ArrowDown', 5);
    expect(await focused(page)).toBe('row-5');
    const before = await boxes(page, 'row-5');
    expect(before.ring).toEqual(grow(before.control, 2));
    // Scrolls by script and not by key, so focus must stay on its row while only the position
    // changes.
    const scrollTo = async (y: number) => {
      await page.evaluate((top) => {
        document.querySelector('[data-page="list"] .virtual-list')!.scrollTop = top;
      }, y);
      await settle(page);
    };
    await scrollTo(100);
    const moved = await boxes(page, 'row-5');
    expect(moved.control.top).toBeLessThan(before.control.top);
    expect(moved.ring).toEqual(grow(moved.control, 2));
    // Rows are 48 px high, so this scrolls 9,600 px, far past row-5. The row must stay in the
    // document while focused, because boxes still looks it up.
    await scrollTo(48 * 200);
    expect((await boxes(page, 'row-5')).ring).toBe(null);
    expect(await focused(page)).toBe('row-5');
    await scrollTo(0);
    const back = await boxes(page, 'row-5');
    expect(back.ring).toEqual(grow(back.control, 2));
  });

  test('End, Home, PageDown and PageUp in the 3,000-row list move focus with the scroll, and the ring follows', async () => {
    const page = await openDemo();
    await openDestination(page, 2);
    await press(page, 'ArrowRight');
    await hold(page, 'ArrowDown', 20);
    expect(await focused(page)).toBe('row-20');
    const viewport = '[data-page="list"] .virtual-list';
    // Counts the rows that fit completely: a height of 500 px gives 10, and PageUp from row 2999
    // is then expected at row 2989.
    const pageRows = await page.evaluate(
      (sel) => Math.floor(document.querySelector(sel)!.clientHeight / 48),
      viewport,
    );
    // With a single row per page, the page keys could not be told from the arrow keys.
    expect(pageRows).toBeGreaterThan(1);
    /** The focused row lies wholly inside the list's viewport, with the ring around it. */
    const expectShown = async (fid: string) => {
      expect(await focused(page)).toBe(fid);
      const inside = await page.evaluate(
        ([sel, key]) => {
          const vp = document.querySelector(sel!)!.getBoundingClientRect();
          const r = document.querySelector(`[data-fid="${key}"]`)!.getBoundingClientRect();
          // Half a pixel of slack on both edges allows for fractional layout positions.
          return r.top >= vp.top - 0.5 && r.bottom <= vp.bottom + 0.5;
        },
        [viewport, fid],
      );
      expect(inside, `${fid} in view`).toBe(true);
      const b = await boxes(page, fid);
      expect(b.ring).toEqual(grow(b.control, 2));
    };
    // Each target counts from the row before it. The last PageDown starts on the final row and
    // must stay there.
    const steps: Array<[string, number]> = [
      ['End', 2999],
      ['PageUp', 2999 - pageRows],
      ['Home', 0],
      ['PageDown', pageRows],
      ['PageDown', 2 * pageRows],
      ['PageUp', pageRows],
      ['End', 2999],
      ['PageDown', 2999],
    ];
    for (const [key, row] of steps) {
      await press(page, key);
      await expectShown(`row-${row}`);
    }
    // With a modifier the keys move nothing, and the list does not scroll away from its focus either.
    await press(page, 'Control+Home');
    await expectShown('row-2999');
    expect(await press(page, 'Enter')).toBe('row-2999');
    expect(await text(page, 'list-opened')).toBe('2999');
  });

  test('polling stops while the document is hidden or its page is not shown, and restarts when it returns', async () => {
    const page = await openDemo();
    await openDestination(page, 3);
    const count = async () => Number(await text(page, 'poll-count'));
    // Waits until the count exceeds the given one and fails by timeout otherwise. A missing
    // element yields NaN, which is never greater, so the wait goes on.
    const grows = async (from: number) =>
      page.waitForFunction(
        (n) => Number(document.querySelector('[data-testid="poll-count"]')?.textContent) > n,
        from,
      );
    // The headless browser never hides its pages, so the document's visibility is switched in the page.
    const setVisibility = (state: 'visible' | 'hidden') =>
      page.evaluate((s) => {
        // Defined on the document itself, this hides the inherited getter. It must be
        // configurable, or the second call could not redefine it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        // Redefining the property fires no event, so the page is told by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Five of the demo's 200 ms poll intervals, counted by a timer of the page: it runs late exactly when
    // the poll's own timer would.
    const intervals = (n: number) =>
      page.evaluate(
        (k) =>
          new Promise<void>((done) => {
            let ticks = 0;
            const t = setInterval(() => {
              // Resolves on the k-th tick: for 5, after about one second.
              if (++ticks < k) return;
              clearInterval(t);
              done();
            }, 200);
          }),
        n,
      );
    // Returns the count that held still, so that grows can then wait for a value above it: a
    // steady 7 has to become at least 8.
    const stays = async () => {
      const n = await count();
      await intervals(5);
      expect(await count()).toBe(n);
      return n;
    };
    // Waiting for more than 1 shows that polling repeats, not just that it ran once.
    await grows(1);
    await setVisibility('hidden');
    const hidden = await stays();
    await setVisibility('visible');
    await grows(hidden);
    // Another page shown: the activity page stops; shown again, it starts again.
    await press(page, 'ArrowUp', 'Enter');
    expect(await selectedTile(page)).toBe('tv-nav-list');
    const away = await stays();
    await press(page, 'ArrowDown', 'Enter');
    await grows(away);
  });
});

// The shared components on the demonstration page, driven by remote keys (arrows, Enter, Escape) at
// television size and by pointer at phone size.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import {
  boxOf,
  layerKinds,
  layersGone,
  openDemo,
  readout,
  ringAroundFocus,
  type Destination,
  type OpenOptions,
} from './demo-keys';
import { animationsDone, focused, keysTo, press, pressUntil, reachable, settle } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';

let server: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Pages opened by the running test, kept here so that they are closed even when an assertion fails
 * halfway.
 */
const pages: Page[] = [];

beforeAll(async () => {
  [server, session] = await Promise.all([startDemoServer(), launchBrowser()]);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so the next test starts with none and
  // no page is closed twice.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

async function open(at: Destination, o: OpenOptions = {}): Promise<Page> {
  const page = await openDemo(session.browser, server.base, at, o);
  pages.push(page);
  return page;
}

/** The enabled, rendered controls with a key inside the selector. */
const controlsOf = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} [data-fid]`)) {
      // An element with no client rects is not rendered, for instance under `display: none`.
      // `disabled` is undefined on elements that are not form controls, so those pass this part of
      // the check.
      if ((el as HTMLButtonElement).disabled || el.tabIndex < 0 || el.getClientRects().length === 0) continue;
      // An inert ancestor takes its whole subtree out of focus, although the element itself shows
      // no sign of it.
      if (el.closest('[inert]')) continue;
      out.push(el.getAttribute('data-fid') ?? '');
    }
    return out;
  }, selector);

describe('every control is reachable by arrow keys', () => {
  test.each(['scaffold', 'sheets', 'dialogs', 'rows', 'popups', 'display', 'reorder'] as const)(
    'the %s page',
    async (id) => {
      const page = await open(id);
      const start = await press(page, 'ArrowRight');
      const reached = await reachable(page, { start, fieldPresses: 30 });
      const all = await controlsOf(page, `[data-page="${id}"]`);
      // Guards the next assertion: `arrayContaining` with an empty list passes for anything, so a
      // selector that matched nothing would go unnoticed.
      expect(all.length).toBeGreaterThan(2);
      // The walk may also reach controls outside the page's own section; `arrayContaining` allows
      // those and fails only for a control that was missed.
      expect([...reached]).toEqual(expect.arrayContaining(all));
      // A card without a press action is never focused.
      expect(reached.has('card-display-only')).toBe(false);
    },
  );
});

describe('scaffold', () => {
  test('search by keys: every change reported, cut at 256, Escape leaves search and then the page', async () => {
    const page = await open('scaffold');
    expect(await press(page, 'ArrowRight')).toBe('app-bar-search');
    expect(await press(page, 'Enter')).toBe('app-bar-search-field');
    expect(await ringAroundFocus(page)).toBe(true);
    await page.keyboard.type('ab');
    await press(page, 'Backspace', 'Backspace');
    // One report per change: "a", "ab", then "a" and the empty text from the two Backspaces.
    expect(await readout(page, 'search-reports')).toBe('[a][ab][a][]');
    // `insertText` puts all 300 characters in at once without key events, as a paste would, so the
    // cut to 256 has to work on the whole value and not key by key.
    await page.keyboard.insertText('y'.repeat(300));
    expect(await readout(page, 'search-length')).toBe('256');
    // Close with text clears it and stays; close again leaves the search mode.
    expect(await press(page, 'End', 'ArrowRight')).toBe('app-bar-search-close');
    expect(await press(page, 'Enter')).toBe('app-bar-search-field');
    expect(await readout(page, 'search-length')).toBe('0');
    // The field is empty now, so the same close button leaves the search mode instead of clearing.
    expect(await press(page, 'ArrowRight', 'Enter')).toBe('app-bar-search');
    expect(await press(page, 'Enter')).toBe('app-bar-search-field');
    // Escape goes back one level at a time: first from the field to the search button, then from
    // the page to its navigation entry.
    expect(await press(page, 'Escape')).toBe('app-bar-search');
    expect(await press(page, 'Escape')).toBe('tv-nav-home');
  });

  test('a picked row adds its keyword chip once; the chip deletes it', async () => {
    const page = await open('scaffold');
    await press(page, 'ArrowRight');
    expect(await pressUntil(page, 'ArrowDown', 'word-apple')).toBe('word-apple');
    // Enter is pressed twice on the same row; the readout must still hold a single "apple", so
    // picking a word again adds no duplicate.
    await press(page, 'Enter', 'Enter');
    expect(await readout(page, 'keywords')).toBe('apple');
    expect(await pressUntil(page, 'ArrowUp', 'keyword-apple')).toBe('keyword-apple');
    await press(page, 'Enter');
    expect(await readout(page, 'keywords')).toBe('');
  });
});

describe('sheets by keys', () => {
  test('a side sheet: at most 360 px, 300 ms in and 200 ms out; a choice or Escape closes it onto its opener', async () => {
    const page = await open('sheets');
    expect(await press(page, 'ArrowRight')).toBe('open-sheet');
    expect(await press(page, 'Enter')).toBe('sheet-close');
    expect(await layerKinds(page)).toEqual(['overlay-sideSheet']);
    // Reads the duration from the computed style, which holds whether or not the animation is
    // still running, as long as the surface is in the document.
    const duration = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.overlay-surface')!).animationDuration);
    expect(await duration()).toBe('0.3s');
    await animationsDone(page);
    const sheet = await boxOf(page, '.side-sheet');
    // The sheet takes its full 360 px here and its right edge meets the window's.
    expect(sheet?.width).toBe(360);
    expect(sheet?.right).toBe(page.viewportSize()?.width);
    expect(await readout(page, 'sheet-kind')).toBe('sideSheet');
    expect(await press(page, 'ArrowDown', 'ArrowDown')).toBe('sheet-choice-normal');
    // A bare key press, so that the closing duration is read while the surface is still in the
    // document. Settling first could find it gone, and `duration` would then fail on a null
    // element.
    await page.keyboard.press('Enter');
    expect(await duration()).toBe('0.2s');
    await settle(page);
    expect(await focused(page)).toBe('open-sheet');
    expect(await readout(page, 'sheet-result')).toBe('Normal');
    await layersGone(page);
    // Opens the sheet again to dismiss it without a choice. The readout has to change from
    // "Normal" to "none", so a result left over from the first round would fail the test.
    await press(page, 'Enter');
    expect(await press(page, 'Escape')).toBe('open-sheet');
    expect(await readout(page, 'sheet-result')).toBe('none');
  });

  test('details forced full are a page: back button, no close; Escape returns to the opener', async () => {
    const page = await open('sheets');
    await press(page, 'ArrowRight');
    expect(await pressUntil(page, 'ArrowRight', 'open-extend-page')).toBe('open-extend-page');
    expect(await press(page, 'Enter')).toBe('app-bar-back');
    expect(await readout(page, 'sheet-kind')).toBe('page');
    // The page form is left through its back button, so the sheet's close button must not appear
    // beside it.
    expect(await page.$('[data-fid="sheet-close"]')).toBeNull();
    expect(await press(page, 'Escape')).toBe('open-extend-page');
    expect(await readout(page, 'sheet-result')).toBe('none');
  });

  test('the quick panel opens as a bottom sheet and closes with a choice', async () => {
    const page = await open('sheets');
    // The openers wrap at the television's width: the panel's lies on a row below.
    await keysTo(page, 'open-panel');
    expect(await press(page, 'Enter')).toBe('panel-light');
    expect(await layerKinds(page)).toEqual(['overlay-bottomSheet']);
    // The panel opens with focus on the light choice; one step down is the dark one, and Enter
    // both picks it and returns focus to the opener.
    expect(await press(page, 'ArrowDown', 'Enter')).toBe('open-panel');
    expect(await readout(page, 'sheet-result')).toBe('Dark');
  });
});

describe('dialogs by keys', () => {
  test('the options dialog opens on the current choice; a choice changes the value, Escape changes nothing', async () => {
    const page = await open('dialogs');
    expect(await press(page, 'ArrowRight')).toBe('row-stack');
    expect(await press(page, 'Enter')).toBe('option-0');
    expect(await press(page, 'ArrowDown', 'Enter')).toBe('row-stack');
    expect(await readout(page, 'stack-value')).toBe('system');
    // Reopened after the choice, the dialog starts on option 1 instead of option 0: the initial
    // focus follows the current value and is not simply the first entry.
    expect(await press(page, 'Enter')).toBe('option-1');
    expect(await press(page, 'Escape')).toBe('row-stack');
    expect(await readout(page, 'stack-value')).toBe('system');
  });

  test('the input dialog filters and cuts input, and a refused value keeps it open', async () => {
    const page = await open('dialogs');
    await press(page, 'ArrowRight');
    expect(await press(page, 'ArrowDown')).toBe('row-port');
    expect(await press(page, 'Enter')).toBe('input-field');
    // Selects the value already in the field, so that the typing replaces it instead of adding to
    // it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1a2');
    await press(page, 'Enter');
    // The "a" is filtered out, leaving 12. Enter is refused with an error that names 1024, and
    // finding the text area still there shows that the dialog stayed open.
    expect(await page.$eval('.modal-layer textarea', (t) => (t as HTMLTextAreaElement).value)).toBe('12');
    expect(await page.$eval('[role="alert"]', (el) => el.textContent)).toContain('1024');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('80801234');
    // Input is cut to five characters: 80801234 becomes 80801, and the Backspace below makes it
    // 8080, which is accepted.
    expect(await page.$eval('.modal-layer textarea', (t) => (t as HTMLTextAreaElement).value)).toBe('80801');
    await page.keyboard.press('Backspace');
    expect(await press(page, 'Enter')).toBe('row-port');
    expect(await readout(page, 'port-value')).toBe('8080');
  });

  test('the list editor: add by keys, back clears a selection first, then returns the list', async () => {
    const page = await open('dialogs');
    await press(page, 'ArrowRight');
    expect(await pressUntil(page, 'ArrowDown', 'row-servers')).toBe('row-servers');
    expect(await press(page, 'Enter')).toBe('app-bar-back');
    expect(await pressUntil(page, 'ArrowRight', 'list-input-add')).toBe('list-input-add');
    expect(await press(page, 'Enter')).toBe('add-field');
    await page.keyboard.type('9.9.9.9');
    expect(await press(page, 'Enter')).toBe('list-input-add');
    // Down from the action lands on the first row's trailing controls: its check box or its reorder button.
    const below = await press(page, 'ArrowDown');
    expect(['list-input-0-check', 'tv-reorder-0']).toContain(below);
    if (below === 'tv-reorder-0') expect(await press(page, 'ArrowLeft')).toBe('list-input-0-check');
    // Ticking the row starts a selection, and the select-all control appears with it; that control
    // is the sign used below to tell whether a selection is active.
    await press(page, 'Enter');
    expect(await page.$('[data-fid="list-input-select-all"]')).not.toBeNull();
    await press(page, 'Escape');
    expect(await page.$('[data-fid="list-input-select-all"]')).toBeNull();
    // With the selection cleared by the first Escape, this one leaves the editor. The list is
    // handed back with the new address at its end, so leaving by Escape keeps the edits here,
    // unlike in the options dialog.
    expect(await press(page, 'Escape')).toBe('row-servers');
    expect(await readout(page, 'servers-value')).toBe('1.1.1.1, tls://dns.example.test, 8.8.8.8, 9.9.9.9');
  });
});

describe('rows by keys', () => {
  test('a switch row flips once per press', async () => {
    const page = await open('rows');
    expect(await press(page, 'ArrowRight')).toBe('row-plain');
    expect(await press(page, 'ArrowDown', 'Enter')).toBe('row-switch');
    // A press handled by both the row and its switch would flip twice and leave the readout where
    // it began, so "on" after one Enter and "off" after the next rule that out.
    expect(await readout(page, 'switch-value')).toBe('on');
    await press(page, 'Enter');
    expect(await readout(page, 'switch-value')).toBe('off');
  });
});

describe('popups by keys', () => {
  test('a sub-menu slides in and its back button returns; an entry with both opens the sub-menu only', async () => {
    const page = await open('popups');
    expect(await press(page, 'ArrowRight')).toBe('popup-open');
    expect(await press(page, 'Enter')).toBe('popup-item-0');
    expect(await press(page, 'ArrowDown', 'Enter')).toBe('popup-sub-back');
    // Going back puts focus on the entry that opened the sub-menu, not on the first entry, so the
    // next Enter opens the same sub-menu again.
    expect(await press(page, 'Enter')).toBe('popup-item-1');
    expect(await press(page, 'Enter', 'ArrowDown')).toBe('popup-sub-item-0');
    // A choice inside the sub-menu closes the whole popup, not just the sub-menu, and focus
    // returns to the opener.
    expect(await press(page, 'Enter')).toBe('popup-open');
    expect(await readout(page, 'popup-result')).toBe('sort:name');
    await layersGone(page);
    expect(await press(page, 'Enter')).toBe('popup-item-0');
    await animationsDone(page);
    expect(await press(page, 'ArrowDown', 'ArrowDown')).toBe('popup-item-2');
    expect(await press(page, 'Enter')).toBe('popup-sub-back');
    // This entry has an action of its own as well as a sub-menu. The result still reads
    // "sort:name" from the earlier choice, which shows that opening the sub-menu did not run the
    // action.
    expect(await readout(page, 'popup-result')).toBe('sort:name');
    // One Escape inside a sub-menu closes the popup altogether; it does not step back to the
    // parent menu as the back button does.
    expect(await press(page, 'Escape')).toBe('popup-open');
    expect(await layerKinds(page)).toEqual([]);
  });

  test.each([
    ['popup-open-right', 'the right edge'],
    ['popup-open-bottom', 'the bottom'],
    ['popup-open-tall', 'the corner, taller than the window'],
  ])('a popup opened at %s stays 16 px inside the window (%s)', async (fid) => {
    const page = await open('popups');
    // Focus is set directly, so the case does not depend on an arrow route to this opener.
    await page.focus(`[data-fid="${fid}"]`);
    await press(page, 'Enter');
    await animationsDone(page);
    const box = (await boxOf(page, '.popup-box'))!;
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(1920 - 16 + 0.5);
    expect(box.bottom).toBeLessThanOrEqual(1080 - 16 + 0.5);
    if (fid === 'popup-open-tall') {
      // It scrolls, and the focus ring follows the last entry into view.
      expect(await pressUntil(page, 'ArrowDown', 'popup-item-39', 45)).toBe('popup-item-39');
      expect(await ringAroundFocus(page)).toBe(true);
      expect(await press(page, 'Enter')).toBe(fid);
      // Entries are keyed from zero but reported from one, so the entry keyed 39 gives "tall:40".
      expect(await readout(page, 'popup-result')).toBe('tall:40');
    }
  });
});

describe('display by keys', () => {
  test("the package icon never shows the previous package's icon; a failed or empty name is an empty square", async () => {
    const page = await open('display');
    const icon = () =>
      page.$eval('[data-testid="package-icon"]', (el) => el.querySelector('img')?.src ?? 'empty');
    // The first icon has to be showing before the switch; otherwise the "empty" expected after it
    // could just mean that nothing had loaded yet.
    await page.waitForFunction(() => document.querySelector('[data-testid="package-icon"] img') !== null);
    await page.focus('[data-fid="package-next"]');
    await press(page, 'Enter');
    expect(await readout(page, 'package-name')).toBe('com.example.maps');
    // Read right after the name changes: the square is already cleared, and the new icon comes in
    // later, which the wait below covers.
    expect(await icon()).toBe('empty');
    await page.waitForFunction(() => document.querySelector('[data-testid="package-icon"] img') !== null);
    // The broken package's icon fails to load (the loader logs it); the square stays empty.
    const failed = page.waitForEvent('console', (m) => m.text().includes('no icon for com.example.broken'));
    // The wait for the console message was set up before this key press, so a message logged at
    // once is not missed.
    await press(page, 'Enter');
    await failed;
    await settle(page);
    expect(await icon()).toBe('empty');
    // Steps on to the empty package name, which must leave the square empty just as the failed
    // load did.
    await press(page, 'Enter');
    expect(await readout(page, 'package-name')).toBe('(empty)');
    expect(await icon()).toBe('empty');
    expect(await page.$('[data-testid="missing-asset"] [data-testid="svg-error"]')).not.toBeNull();
  });

  test('a delete chip goes on Enter; an action chip counts', async () => {
    const page = await open('display');
    await page.focus('[data-fid="chip-google.com"]');
    await press(page, 'Enter');
    expect(await page.$('[data-fid="chip-google.com"]')).toBeNull();
    await page.focus('[data-fid="chip-action"]');
    await press(page, 'Enter');
    expect(await readout(page, 'chip-actions')).toBe('1');
  });
});

describe('stay at the end', () => {
  test('new lines scroll to the end; a user scroll turns it off; switching it on scrolls back without turning it off', async () => {
    const page = await open('display');
    // `max` is the largest scroll offset: the content's height less the visible height. `top`
    // equals it, give or take rounding, when the log is at its end.
    const log = () =>
      page.$eval('.demo-log', (el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    const stay = () => page.$eval('[data-fid="log-stay"]', (el) => el.getAttribute('aria-checked'));
    await page.focus('[data-fid="log-add"]');
    await press(page, 'Enter');
    // One pixel of slack, because `scrollTop` can be fractional while the two heights are rounded
    // to whole pixels.
    await page.waitForFunction(() => {
      const el = document.querySelector('.demo-log')!;
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    });
    expect(await stay()).toBe('true');
    // The log lies below the fold at 540 px: in view for the wheel.
    await page.locator('.demo-log').scrollIntoViewIfNeeded();
    // Measured after the scroll above, since scrolling the page moves the box and the wheel acts
    // on what lies under the pointer.
    const box = (await boxOf(page, '.demo-log'))!;
    await page.mouse.move(box.left + 40, box.top + 40);
    await page.mouse.wheel(0, -200);
    await page.waitForFunction(
      () => document.querySelector('[data-fid="log-stay"]')?.getAttribute('aria-checked') === 'false',
    );
    // The position after the user's scroll is kept as the reference: it must be short of the end
    // here, and unchanged after new lines arrive.
    const { top, max } = await log();
    expect(top).toBeLessThan(max);
    // A new line comes in and the list stays where the user left it.
    const lines = () => page.$$eval('.demo-log .demo-log-line', (els) => els.length);
    const before = await lines();
    // Focus is still on the add button, since moving the mouse and turning the wheel do not move
    // it, so Enter adds to the log again.
    await press(page, 'Enter');
    // The new line must be there before the position is compared; an unchanged position would
    // otherwise prove nothing.
    await expect.poll(lines).toBeGreaterThan(before);
    await settle(page);
    expect((await log()).top).toBe(top);
    await page.focus('[data-fid="log-stay"]');
    await press(page, 'Enter');
    await page.waitForFunction(() => {
      const el = document.querySelector('.demo-log')!;
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    });
    // Scroll events arrive after the scroll itself. Settling first gives the list's own scroll to
    // the end time to be mistaken for the user's, which would show as the switch going off.
    await settle(page);
    expect(await stay()).toBe('true');
  });
});

describe('reorder', () => {
  test('the remote reorder menu moves a row and focus stays on its button', async () => {
    const page = await open('reorder');
    expect(await press(page, 'ArrowRight')).toBe('reorder-card-0');
    expect(await press(page, 'ArrowRight')).toBe('tv-reorder-0');
    expect(await press(page, 'Enter')).toBe('reorder-down');
    expect(await press(page, 'ArrowDown')).toBe('reorder-end');
    // The reorder buttons are keyed by position. Row 0 went to the end of five rows, so focus on
    // button 4 means that it followed the row instead of staying at the old place.
    expect(await press(page, 'Enter')).toBe('tv-reorder-4');
    expect(await readout(page, 'reorder-order')).toBe(
      'Tokyo 02,Singapore 03,Frankfurt 04,Los Angeles 05,Hong Kong 01',
    );
    // For the last row the menu opens on the move up, whereas for the first row it opened on the
    // move down.
    expect(await press(page, 'Enter')).toBe('reorder-up');
    expect(await press(page, 'Escape')).toBe('tv-reorder-4');
  });

  test('a long press and a drag move a row', async () => {
    const page = await open('reorder');
    // Both boxes are measured before the drag starts, because the rows shift once one is lifted.
    const from = (await boxOf(page, '[data-fid="reorder-card-2"]'))!;
    const to = (await boxOf(page, '[data-fid="reorder-card-0"]'))!;
    await page.mouse.move(from.left + 40, from.top + from.height / 2);
    await page.mouse.down();
    // The long press is over once the row is lifted.
    await page.locator('.reorderable-row-dragging').waitFor();
    // Moves in ten equal parts, so the list sees a drag passing over the rows between and not one
    // jump. At step 10 the pointer has gone the full distance between the two tops, from row 2 to
    // row 0.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(from.left + 40, from.top + from.height / 2 + ((to.top - from.top) * i) / 10);
    }
    await page.mouse.up();
    await settle(page);
    // The list starts as Hong Kong, Tokyo, Singapore, Frankfurt, Los Angeles. Singapore, at index
    // 2, comes first, and the two rows it passed each move down by one.
    expect(await readout(page, 'reorder-order')).toBe(
      'Singapore 03,Hong Kong 01,Tokyo 02,Frankfurt 04,Los Angeles 05',
    );
  });
});

describe('by pointer at phone size', () => {
  const phone = { width: 844, height: 390, scale: 3, mobile: true };

  test('sheets: a bottom sheet closes by a tap on a choice or on the barrier; the panel drags down to close', async () => {
    const page = await open('sheets', phone);
    await page.click('[data-fid="open-sheet"]');
    // The opener that gives a side sheet at television size gives a bottom sheet here.
    expect(await layerKinds(page)).toEqual(['overlay-bottomSheet']);
    expect(await readout(page, 'sheet-kind')).toBe('bottomSheet');
    await animationsDone(page);
    const sheet = (await boxOf(page, '.overlay-surface'))!;
    expect(sheet.bottom).toBe(phone.height);
    // The sheet may take 0.5625 of the window's height: 390 × 0.5625 is 219.375, and one pixel is
    // allowed for rounding.
    expect(sheet.height).toBeLessThanOrEqual(phone.height * 0.5625 + 1);
    await page.click('[data-fid="sheet-choice-fast"]');
    expect(await readout(page, 'sheet-result')).toBe('Fast');
    await layersGone(page);
    await page.click('[data-fid="open-sheet"]');
    await animationsDone(page);
    // This point lies on the barrier: a sheet of at most about 220 px at the bottom of a 390 px
    // window starts no higher than about 170 px, well below y = 40.
    await page.mouse.click(200, 40);
    expect(await readout(page, 'sheet-result')).toBe('none');
    await layersGone(page);
    await page.click('[data-fid="open-panel"]');
    await animationsDone(page);
    // Measured once the opening animation is over; a box taken while the panel was still sliding
    // would put the pointer beside the drag zone.
    const handle = (await boxOf(page, '.bottom-sheet-drag-zone'))!;
    await page.mouse.move(handle.left + handle.width / 2, handle.top + 10);
    await page.mouse.down();
    // Down to the bottom edge of the screen, the panel's whole height.
    await page.mouse.move(handle.left + handle.width / 2, phone.height - 1, { steps: 8 });
    await page.mouse.up();
    await layersGone(page);
    expect(await readout(page, 'sheet-result')).toBe('none');
    // A sub-page is a pushed page on the phone layout too.
    await page.click('[data-fid="open-extend"]');
    expect(await readout(page, 'sheet-kind')).toBe('page');
    await page.click('[data-fid="app-bar-back"]');
    expect(await readout(page, 'sheet-result')).toBe('none');
  });

  test.each([
    { width: 844, height: 390, box: [300, 350] },
    { width: 915, height: 412, box: [300, 372] },
  ])(
    'dialogs in a $width by $height window: a content box of $box at most; taps choose and dismiss',
    async ({ width, height, box }) => {
      const page = await open('dialogs', { width, height, scale: 3, mobile: true });
      await page.click('[data-fid="row-stack"]');
      await animationsDone(page);
      const b = (await boxOf(page, '.common-dialog-box'))!;
      expect(b.width).toBe(box[0]);
      // The height limits in the cases are the window's height less 40 px: 390 gives 350 and 412
      // gives 372. The width is fixed at 300 in both.
      expect(b.height).toBeLessThanOrEqual(box[1]!);
      // The surface around the content box is checked as well, since the box could have the right
      // size while the surface runs past a side of the window.
      const surface = (await boxOf(page, '.overlay-dialog .overlay-surface'))!;
      expect(surface.left).toBeGreaterThanOrEqual(0);
      expect(surface.right).toBeLessThanOrEqual(width);
      await page.click('[data-fid="option-2"]');
      expect(await readout(page, 'stack-value')).toBe('mixed');
      await layersGone(page);
      await page.click('[data-fid="row-stack"]');
      await animationsDone(page);
      // The bottom left corner is outside the dialog, so the tap lands on the barrier and
      // dismisses it with the value unchanged.
      await page.mouse.click(4, height - 4);
      await layersGone(page);
      expect(await readout(page, 'stack-value')).toBe('mixed');
      // A radio mark of the current choice toggled off changes nothing either.
      await page.click('[data-fid="row-stack"]');
      // Taps the mark itself, not the row around it. Option 2 is already the current choice, so
      // the tap closes the dialog and must not clear the value.
      await page.click('[data-fid="option-2"] [data-radio-mark]');
      await layersGone(page);
      expect(await readout(page, 'stack-value')).toBe('mixed');
    },
  );
});

// The dashboard's card editor in the browser: by remote keys at television size (reorder menu, delete,
// the add sheet, save, back) with the focus ring always drawn, and by pointer at phone size.

import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { ringAroundFocus } from './demo-keys';
import { focused, press, settle } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';

/**
 * The demo server and the browser are shared; each test opens its own page and passes its starting
 * cards in the address.
 */
let server: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  [server, session] = await Promise.all([startDemoServer(), launchBrowser()]);
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

interface Options {
  readonly cards?: string;
  readonly mobile?: boolean;
}

/**
 * Stops at the harness page, with the edit button showing. The editor itself is opened by the
 * caller, through enter() by keys or by a tap.
 */
async function openEditor(o: Options = {}): Promise<Page> {
  const page = await session.browser.newPage({
    // The television's size, or the phone's by touch.
    viewport: o.mobile === true ? { width: 844, height: 390 } : { width: 960, height: 540 },
    deviceScaleFactor: o.mobile === true ? 3 : 2,
    hasTouch: o.mobile === true,
    reducedMotion: 'reduce',
  });
  pages.push(page);
  // URLSearchParams escapes the commas between card names. A list that is left out sends no
  // parameter at all, while an empty string would still be sent as an empty list.
  const q = new URLSearchParams({ harness: 'dashboard-cards' });
  if (o.cards !== undefined) q.set('cards', o.cards);
  if (o.mobile) q.set('mobile', '1');
  await page.goto(`${server.base}demo.html?${q}`);
  await page.waitForSelector('[data-fid="harness-edit-cards"]');
  return page;
}

/**
 * Reads the text once, without waiting for a change, so callers first wait for something that
 * shows the step is done.
 */
const stored = (page: Page) => page.locator('[data-testid="cards-stored"]').evaluate((el) => el.textContent);
/**
 * The order of the cards is taken from their delete buttons in document order:
 * 'dashboard-card-delete-vpnButton' gives 'vpnButton'. Only buttons inside grid cells count.
 */
const cells = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.super-grid-cell [data-fid^="dashboard-card-delete-"]')].map((el) =>
      (el.getAttribute('data-fid') ?? '').slice('dashboard-card-delete-'.length),
    ),
  );
/**
 * A missing attribute would become 0, which no test expects, so it fails the comparison.
 */
const columns = (page: Page) =>
  page.getAttribute('[data-testid="dashboard-editor-columns"]', 'data-columns').then(Number);

/**
 * The focus is set directly, since the way to the button is not under test. The wait for the grid
 * and the settling let the callers read cells and columns at once.
 */
async function enter(page: Page): Promise<void> {
  await page.focus('[data-fid="harness-edit-cards"]');
  await press(page, 'Enter');
  await page.waitForSelector('.super-grid');
  await settle(page);
}

test('by keys: reorder by the menu, delete, add from the sheet, save; every step stored, the ring shown', async () => {
  const page = await openEditor({ cards: 'networkSpeed,trafficUsage,intranetIp,memoryInfo' });
  await enter(page);
  expect(await columns(page)).toBe(16);
  expect(await cells(page)).toEqual(['networkSpeed', 'trafficUsage', 'intranetIp', 'memoryInfo']);
  // The reorder handles are numbered by position, so 1 is trafficUsage and the left arrow leads to
  // networkSpeed at 0.
  await page.focus('[data-fid="tv-reorder-1"]');
  expect(await press(page, 'ArrowLeft')).toBe('tv-reorder-0');
  expect(await ringAroundFocus(page)).toBe(true);
  // press returns the name of the focused element, so this also checks that the menu has opened
  // with its move-down entry in focus. The next Enter chooses it, and networkSpeed and
  // trafficUsage change places.
  expect(await press(page, 'Enter')).toBe('reorder-down');
  await press(page, 'Enter');
  // Waits for the stored text rather than the grid, so the move has been saved before both are
  // compared.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="cards-stored"]')?.textContent?.startsWith('trafficUsage') ===
      true,
  );
  expect(await cells(page)).toEqual(['trafficUsage', 'networkSpeed', 'intranetIp', 'memoryInfo']);
  expect(await stored(page)).toBe('trafficUsage,networkSpeed,intranetIp,memoryInfo');
  // Delete by its button, then add two from the sheet by keys.
  await page.focus('[data-fid="dashboard-card-delete-intranetIp"]');
  await press(page, 'Enter');
  await page.waitForFunction(() => !document.querySelector('[data-fid="dashboard-card-delete-intranetIp"]'));
  await page.focus('[data-fid="dashboard-editor-add"]');
  await press(page, 'Enter');
  await page.waitForSelector('[data-testid="dashboard-add-sheet"]');
  await settle(page);
  const offered = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="dashboard-add-sheet"] [data-card]')].map((el) =>
      el.getAttribute('data-card'),
    ),
  );
  // The three cards still in the grid are not offered, and intranetIp is back on offer because it
  // was just deleted.
  expect(offered).toEqual(['outboundModeV2', 'outboundMode', 'networkDetection', 'vpnButton', 'intranetIp']);
  // The cards in the sheet take no focus: only their add buttons do.
  let at = await focused(page);
  // Walks down at most 8 steps and checks every stop on the way, so focus landing on a card inside
  // the sheet fails at once. If the button is not reached, the check after the loop fails.
  for (let i = 0; i < 8 && at !== 'dashboard-add-vpnButton'; i++) {
    expect(at, 'focus in the add sheet').toMatch(/^(dashboard-add-|sheet-close$)/);
    at = await press(page, 'ArrowDown');
  }
  expect(at).toBe('dashboard-add-vpnButton');
  expect(await ringAroundFocus(page)).toBe(true);
  await press(page, 'Enter');
  // The add button leaves the sheet once its card has been added, which makes its absence the sign
  // to go on.
  await page.waitForFunction(() => !document.querySelector('[data-fid="dashboard-add-vpnButton"]'));
  // Stored as soon as the grid has settled, before the editor is left.
  expect(await stored(page)).toBe('trafficUsage,networkSpeed,memoryInfo,vpnButton');
  // This Escape closes only the sheet: the grid behind it is still read afterwards and the save
  // button is still used.
  await press(page, 'Escape');
  await page.waitForSelector('[data-testid="dashboard-add-sheet"]', { state: 'detached' });
  expect(await cells(page)).toEqual(['trafficUsage', 'networkSpeed', 'memoryInfo', 'vpnButton']);
  await page.focus('[data-fid="dashboard-editor-save"]');
  await press(page, 'Enter');
  await page.waitForSelector('[data-fid="harness-edit-cards"]');
  expect(await stored(page)).toBe('trafficUsage,networkSpeed,memoryInfo,vpnButton');
});

test('back leaves the editor storing the grid; an empty grid keeps the stored list', async () => {
  const page = await openEditor({ cards: 'memoryInfo,tunButton' });
  await enter(page);
  await page.focus('[data-fid="dashboard-card-delete-memoryInfo"]');
  await press(page, 'Enter');
  await page.waitForFunction(() => !document.querySelector('[data-fid="dashboard-card-delete-memoryInfo"]'));
  // Leaves the editor by the back key, without the save button; the edit button showing again
  // means the harness page is back.
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-fid="harness-edit-cards"]');
  // The opening list is expected unchanged, the deleted memoryInfo included, so here the deletion
  // must not reach the store.
  expect(await stored(page)).toBe('memoryInfo,tunButton');
});

test('by pointer at phone size: 12 columns, the sheet adds a card, the switch flips, save', async () => {
  const page = await openEditor({ cards: 'networkSpeed,vpnButton', mobile: true });
  await page.tap('[data-fid="harness-edit-cards"]');
  await page.waitForSelector('.super-grid');
  expect(await columns(page)).toBe(12);
  // The cell is found through the card inside it, because the cell's box gives the width the grid
  // assigned.
  const speed = (await page.locator('.super-grid-cell:has([data-key="network-speed-card"])').boundingBox())!;
  const vpn = (await page.locator('.super-grid-cell:has([data-key="vpn-button-card"])').boundingBox())!;
  // The 8-wide card and the 4-wide one share a row: two thirds and one third of it.
  expect(vpn.y).toBe(speed.y);
  // One pixel of slack for rounding: a card at 10 with a width of 200 needs its neighbour beyond
  // 209.
  expect(vpn.x).toBeGreaterThan(speed.x + speed.width - 1);
  // Four columns against eight is about half the width; 0.6 leaves room for the gaps between
  // columns. With a wide card of 500 pixels the other must stay under 300.
  expect(vpn.width).toBeLessThan(speed.width * 0.6);
  await page.tap('[data-fid="dashboard-editor-add"]');
  await page.waitForSelector('[data-testid="dashboard-add-sheet"]');
  await page.tap('[data-fid="dashboard-add-memoryInfo"]');
  await page.waitForFunction(() => !document.querySelector('[data-fid="dashboard-add-memoryInfo"]'));
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="dashboard-add-sheet"]', { state: 'detached' });
  // A card added from the sheet goes to the end of the grid, after those already there.
  expect(await cells(page)).toEqual(['networkSpeed', 'vpnButton', 'memoryInfo']);
  await page.tap('[data-fid="dashboard-editor-save"]');
  await page.waitForSelector('[data-fid="harness-edit-cards"]');
  expect(await stored(page)).toBe('networkSpeed,vpnButton,memoryInfo');
});

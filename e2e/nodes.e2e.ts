// The node selector and the node status page on the demonstration page's Nodes section, over its
// generated groups and the page's stand-in core: driven by remote keys at television size and by
// pointer at phone size, the focus ring always on the focused control.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { boxOf, layersGone, readout, ringAroundFocus } from './demo-keys';
import { animationsDone, focused, press, pressUntil, reachable, settle } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';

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

interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly scale?: number;
  readonly touch?: boolean;
  readonly query?: string;
}

async function openSection(o: OpenOptions = {}): Promise<Page> {
  const page = await session.browser.newPage({
    // The television's size unless told.
    viewport: { width: o.width ?? 960, height: o.height ?? 540 },
    deviceScaleFactor: o.scale ?? 2,
    hasTouch: o.touch === true,
  });
  pages.push(page);
  await page.goto(`${server.base}demo.html?section=nodes${o.query ?? ''}`);
  await page.locator('[data-testid="nodes-state"]', { hasText: 'fixture' }).waitFor();
  await settle(page);
  return page;
}

/** Presses a key and checks the ring surrounds the control that took focus. */
async function key(page: Page, k: string): Promise<string> {
  const at = await press(page, k);
  // Layers scale and slide in: the ring follows once they stand.
  await animationsDone(page);
  expect(await ringAroundFocus(page), `ring after ${k} on ${at}`).toBe(true);
  return at;
}

async function openByKeys(page: Page): Promise<string> {
  await page.focus('[data-fid="demo-open-node-selector"]');
  await key(page, 'Enter');
  await page.locator('[data-fid="vantor-node-selector"]').waitFor();
  await settle(page);
  return focused(page);
}

/** The popup menu has closed (the selector stays open under it). */
const popupGone = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.overlay-popup') === null).then(() => settle(page));

const rowClass = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      document.querySelector(`[data-fid="vantor-selector-node-${n}"]`)?.closest('.virtual-row-box')
        ?.className ?? '',
    name,
  );

/** The enabled controls with a key inside the selector, list rows only where the list shows them. */
const visibleControls = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${sel} [data-fid]`)) {
      if ((el as HTMLButtonElement).disabled || el.tabIndex < 0 || el.getClientRects().length === 0) continue;
      const list = el.closest('.virtual-list');
      if (list) {
        const r = el.getBoundingClientRect();
        const v = list.getBoundingClientRect();
        if (r.top < v.top || r.bottom > v.bottom) continue;
      }
      out.push(el.getAttribute('data-fid') ?? '');
    }
    return out;
  }, selector);

describe('every control is reachable by arrow keys', () => {
  test.each([
    [1920, 1080, 1],
    [960, 540, 2],
    [844, 390, 3],
  ])('the selector at %i by %i at scale %i', async (width, height, scale) => {
    const page = await openSection({ width, height, scale, query: '&nodes=16&groups=5' });
    const start = await openByKeys(page);
    const all = await visibleControls(page, '[data-fid="vantor-node-selector"]');
    expect(all.length).toBeGreaterThan(10);
    const reached = await reachable(page, { start, fieldPresses: 2, follow: (f) => all.includes(f) });
    expect([...reached]).toEqual(expect.arrayContaining(all));
    // Focus never left the dialog.
    expect([...reached].filter((f) => f === 'demo-open-node-selector')).toEqual([]);
  });

  test('the status page', async () => {
    const page = await openSection({ query: '&nodes=16&groups=5' });
    const all = await visibleControls(page, '[data-key="vantor-node-status"]');
    const reached = await reachable(page, {
      start: 'tv-node-list-tab',
      fieldPresses: 2,
      follow: (f) => all.includes(f),
    });
    expect([...reached]).toEqual(expect.arrayContaining(all));
  });
});

describe('the selector by remote keys', () => {
  test('open, move through groups and rows, test a node, pick it, leave by back to the opener', async () => {
    const page = await openSection();
    // The current group's tile takes focus.
    expect(await openByKeys(page)).toBe('vantor-selector-group-节点选择');
    expect(await key(page, 'ArrowDown')).toBe('vantor-selector-group-自动选择');
    expect(await key(page, 'ArrowUp')).toBe('vantor-selector-group-节点选择');
    // Across to the node pane and down into the list: its rows by index, then a row's test button.
    expect(await key(page, 'ArrowRight')).toBe('vantor-selector-search');
    expect(await key(page, 'ArrowDown')).toMatch(/^vantor-selector-node-/);
    const row = await pressUntil(page, 'ArrowDown', 'vantor-selector-node-日本 0002 | IEPL', 12);
    expect(row).toBe('vantor-selector-node-日本 0002 | IEPL');
    expect(await key(page, 'ArrowRight')).toBe('vantor-selector-test-日本 0002 | IEPL');
    await key(page, 'Enter');
    const label = page.locator('[data-fid="vantor-selector-test-日本 0002 | IEPL"]');
    await expect.poll(() => label.textContent(), { timeout: 5000 }).toMatch(/^\d+ ms$|^Timeout$/);
    // Down from a test button keeps to the buttons' column.
    expect(await key(page, 'ArrowDown')).toBe('vantor-selector-test-新加坡 0003 | IEPL');
    expect(await key(page, 'ArrowUp')).toBe('vantor-selector-test-日本 0002 | IEPL');
    expect(await key(page, 'ArrowLeft')).toBe('vantor-selector-node-日本 0002 | IEPL');
    await key(page, 'Enter');
    await expect.poll(() => rowClass(page, '日本 0002 | IEPL')).toContain('node-row-in-use');
    // The dialog stays open; the group tile names the node now in use.
    expect(await page.locator('[data-fid="vantor-selector-group-节点选择"]').textContent()).toContain(
      '日本 0002 | IEPL',
    );
    await page.keyboard.press('Escape');
    await layersGone(page);
    expect([await focused(page), await readout(page, 'node-selector-closed')]).toEqual([
      'demo-open-node-selector',
      '1',
    ]);
  });

  test('search, sort by delay through the menu, and a group that cannot be chosen from', async () => {
    const page = await openSection();
    await openByKeys(page);
    expect(await key(page, 'ArrowRight')).toBe('vantor-selector-search');
    await page.keyboard.type('新加坡');
    const names = () =>
      page.$$eval('[data-fid="vantor-node-selector"] .node-list .node-row-name', (els) =>
        els.map((e) => e.textContent ?? ''),
      );
    await expect.poll(async () => (await names()).every((n) => n.includes('新加坡'))).toBe(true);
    expect(await names()).toContain('新加坡 0003 | IEPL');
    // The test of the whole group, then the delay order.
    expect(await key(page, 'ArrowUp')).toBe('vantor-selector-refresh');
    expect(await key(page, 'ArrowRight')).toBe('vantor-selector-test-all');
    await key(page, 'Enter');
    await expect
      .poll(
        () =>
          page.$$eval('[data-fid="vantor-node-selector"] .node-test-label', (els) =>
            els.every((e) => /ms|Timeout|Backend offline/.test(e.textContent ?? '')),
          ),
        {},
      )
      .toBe(true);
    expect(await key(page, 'ArrowDown')).toBe('vantor-selector-search');
    expect(await key(page, 'ArrowRight')).toBe('vantor-selector-sort');
    await key(page, 'Enter');
    // The menu opens on the current order.
    expect(await focused(page)).toBe('vantor-selector-sort-original');
    expect(await key(page, 'ArrowDown')).toBe('vantor-selector-sort-delayAscending');
    await key(page, 'Enter');
    await popupGone(page);
    const delays = await page.$$eval('[data-fid="vantor-node-selector"] .node-list .node-test-label', (els) =>
      els.map((e) => Number(/^(\d+) ms$/.exec(e.textContent ?? '')?.[1] ?? Number.POSITIVE_INFINITY)),
    );
    expect(delays).toEqual([...delays].sort((a, b) => a - b));

    // Group 2 balances its load: a pick says so and changes nothing.
    await page.focus('[data-fid="vantor-selector-group-Group 2"]');
    await key(page, 'Enter');
    expect(
      await page.$eval('[data-fid="vantor-selector-search"]', (e) => (e as HTMLInputElement).value),
    ).toBe('');
    const inUse = () =>
      page.$$eval('.node-row-in-use .node-row-name', (els) => els.map((e) => e.textContent));
    const before = await inUse();
    expect(await key(page, 'ArrowRight')).toMatch(/^vantor-selector-node-/);
    await key(page, 'Enter');
    await expect
      .poll(() => readout(page, 'node-message'))
      .toBe('The current proxy group cannot be selected.');
    // The group's own choice stays marked; the press wrote nothing.
    expect(await inUse()).toEqual(before);
  });
});

describe('the selector by pointer at phone size', () => {
  test('a tap in the group pane chooses the group, a tap picks a node, the close button closes', async () => {
    const page = await openSection({ width: 844, height: 390, scale: 3, touch: true });
    await page.tap('[data-fid="demo-open-node-selector"]');
    await page.locator('[data-fid="vantor-node-selector"]').waitFor();
    await animationsDone(page);
    // 24 px from each side and 8 from the top and bottom on a landscape phone, wide enough for the group
    // pane and worded buttons.
    expect(await boxOf(page, '[data-fid="vantor-node-selector"]')).toMatchObject({ width: 796, height: 374 });
    expect(await page.locator('[data-fid="vantor-selector-group-menu"]').count()).toBe(0);
    expect(await page.$eval('[data-fid="vantor-selector-refresh"]', (e) => e.className)).not.toContain(
      'icon-button',
    );
    await page.tap('[data-fid="vantor-selector-group-Group 1"]');
    await expect.poll(() => page.locator('.node-pane-title').textContent()).toBe('Group 1');
    const first = page.locator('[data-fid="vantor-node-selector"] .node-list .virtual-row').first();
    const name = (await first.locator('.node-row-name').textContent()) ?? '';
    await first.tap();
    await expect.poll(() => rowClass(page, name)).toContain('node-row-in-use');
    await page.tap('[data-fid="vantor-selector-close"]');
    await layersGone(page);
    expect(await readout(page, 'node-selector-closed')).toBe('1');
  });
});

describe('the status page', () => {
  test('keys reach the tabs, the reload and the rows; the statistics tab counts the nodes', async () => {
    const page = await openSection();
    await page.focus('[data-fid="tv-node-list-tab"]');
    expect(await key(page, 'ArrowRight')).toBe('tv-node-map-tab');
    await key(page, 'Enter');
    await expect
      .poll(() => page.$eval('[data-key="vantor-node-status-country-count"]', (e) => e.textContent))
      .toBe('8');
    expect(await page.$eval('[data-key="vantor-node-status-quality-count"]', (e) => e.textContent)).toBe(
      '120',
    );
    await key(page, 'ArrowLeft');
    await key(page, 'Enter');
    // Down to the rows, across to a test button, up from there to the title row's buttons.
    expect(await key(page, 'ArrowDown')).toMatch(/^vantor-node-row-/);
    expect(await key(page, 'ArrowRight')).toMatch(/^vantor-node-test-/);
    expect(await key(page, 'ArrowUp')).toMatch(/^vantor-node-status-(subscription-)?refresh$/);
    expect(await pressUntil(page, 'ArrowLeft', 'vantor-node-status-subscription-refresh', 2)).toBe(
      'vantor-node-status-subscription-refresh',
    );
    await key(page, 'Enter');
    await expect.poll(() => readout(page, 'node-message')).toBe('Latest node information loaded');
    expect(await key(page, 'ArrowRight')).toBe('vantor-node-status-refresh');
    // Each row's test button beside it; Enter tests that node.
    await key(page, 'ArrowDown');
    expect(await pressUntil(page, 'ArrowRight', 'vantor-node-test-香港 0001 | IEPL', 3)).toBe(
      'vantor-node-test-香港 0001 | IEPL',
    );
    await key(page, 'Enter');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .querySelector('[data-fid="vantor-node-row-香港 0001 | IEPL"]')
              ?.parentElement?.querySelector('.node-status-state')?.textContent ?? '',
        ),
      )
      .toMatch(/^Available\d+ ms$|^Timeout$/);
  });
});

// The component sections of the demonstration page in Chromium: the container transform, the other
// motions, the segmented tabs, the charts and the card grid, by remote keys at television size and by
// pointer at phone size.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { press, pressUntil, reachable, settle } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';

let server: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Filled by open() and emptied after each test, so a test never has to close the pages it opens.
 */
const pages: Page[] = [];
/**
 * Page errors and console errors gathered by the listeners that open() attaches. They fail the
 * test in the check after it, not at the moment they occur.
 */
const errors: string[] = [];

beforeAll(async () => {
  [server, session] = await Promise.all([startDemoServer(), launchBrowser()]);
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test doesn't
  // close them a second time.
  await Promise.all(pages.splice(0).map((p) => p.close()));
  // Emptying the list while comparing it keeps one test's errors from being counted against the
  // next, even when this check fails.
  expect(errors.splice(0)).toEqual([]);
});

afterAll(async () => {
  // Optional calls, because a start that failed in beforeAll leaves both variables unset.
  await session?.close();
  await server?.close();
});

/**
 * Sizes are in CSS pixels and scale multiplies them: 960 by 540 at 2 renders as 1920 by 1080
 * device pixels.
 */
const TV = { width: 960, height: 540, scale: 2, touch: false };
const PHONE = { width: 844, height: 390, scale: 3, touch: true };
// Rail positions: the demo's own four pages and the seven component-family pages come first.
const DESTINATION = { motion: 11, tabs: 12, charts: 13, grid: 14 } as const;

/**
 * Opens the demo page with a query such as "?section=tabs" and returns once something holds focus
 * and the page has settled. The size is taken as a whole, TV or PHONE; leaving it out gives
 * television size.
 */
async function open(
  query: string,
  { width, height, scale, touch } = TV,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  const page = await session.browser.newPage({
    viewport: { width, height },
    deviceScaleFactor: scale,
    hasTouch: touch,
    reducedMotion,
  });
  // Registered before the navigation, so that the page is closed after the test even if loading it
  // fails.
  pages.push(page);
  // Both listeners are attached before goto, otherwise errors thrown while the page loads would be
  // missed.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // The demo server has no icon for the tab.
    if (m.type() === 'error' && !m.text().includes('404')) errors.push(m.text());
  });
  await page.goto(`${server.base}demo.html${query}`);
  // Key presses go to the focused element, so the tests must not begin while focus is still on the
  // body.
  await page.waitForFunction(
    () => document.activeElement !== null && document.activeElement !== document.body,
  );
  await settle(page);
  return page;
}

/** A section by keys: down the rail to its destination, Enter, then Right into the content. */
async function openSection(name: keyof typeof DESTINATION, reducedMotion?: 'reduce'): Promise<Page> {
  const page = await open('', TV, reducedMotion);
  // One press per rail entry, counted from the first, where focus has to stand when the page
  // opens: 11 presses reach the twelfth entry, "motion". A page added to the rail ahead of these
  // shifts the numbers in DESTINATION.
  for (let i = 0; i < DESTINATION[name]; i++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  // The section has to be in the document before ArrowRight, or there would be no content for
  // focus to move into.
  await page.waitForSelector(`[data-section="${name}"]`);
  await press(page, 'ArrowRight');
  return page;
}

/**
 * Names the focused control by its data-fid, or by its text when it has none. 'BODY' means nothing
 * is focused, and is also the answer when the active row's id matches no element.
 */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A focused list's active row is the control the user sees focused.
    const d = document.activeElement;
    const id = d?.getAttribute('aria-activedescendant');
    const a = id ? document.getElementById(id) : d;
    if (!a || a === document.body) return 'BODY';
    return a.getAttribute('data-fid') ?? a.textContent ?? a.tagName;
  });
}

/**
 * Gives null when no element has the test id, which keeps a missing element apart from an empty
 * one.
 */
const text = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testId);

/**
 * Lists the controls that the arrow keys ought to reach. Skipped are those that are disabled,
 * taken out of the tab order, inside an inert part, or without a box on the screen.
 */
function controlsOf(page: Page, section: string): Promise<string[]> {
  return page.evaluate((s) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`[data-section="${s}"] [data-fid]`)) {
      if (
        (el as HTMLButtonElement).disabled ||
        el.tabIndex < 0 ||
        el.closest('[inert]') ||
        el.getClientRects().length === 0
      )
        continue;
      out.push(el.getAttribute('data-fid') ?? '');
    }
    return out;
  }, section);
}

describe('every control of a section is reachable with the arrow keys', () => {
  test.each(['motion', 'tabs', 'charts', 'grid'] as const)('%s', async (name) => {
    const page = await openSection(name);
    // The grid is put into edit mode first, so the walk and the list it is compared with both
    // cover that mode's controls.
    if (name === 'grid') await press(page, 'Enter');
    const reached = await reachable(page);
    // The walk may also reach controls outside the section, such as the rail's, so the section's
    // list only has to be contained in it.
    expect([...reached]).toEqual(expect.arrayContaining(await controlsOf(page, name)));
  });
});

describe('motion', () => {
  test('a row grows into its page by Enter; Close and Back shrink it back and focus returns to the row', async () => {
    const page = await openSection('motion');
    expect(await focused(page)).toBe('motion-open-subscription');
    expect(await press(page, 'Enter')).toBe('motion-detail-save');
    await page.waitForSelector('.open-container-surface[data-completed]');
    // Open: the page below is no longer painted.
    expect(
      await page.evaluate(
        () => document.querySelector('[data-section="motion"]')?.closest('[hidden]') !== null,
      ),
    ).toBe(true);
    // Focus is on the save button, so this Enter closes the page with a result; the Escape further
    // down closes it without one.
    expect(await press(page, 'Enter')).toBe('motion-open-subscription');
    expect(await text(page, 'open-container-result')).toBe('Subscription: saved');
    // The closing container must be gone first: the next wait for a completed surface could
    // otherwise match the old one.
    await page.waitForSelector('.route-container', { state: 'detached' });
    await press(page, 'ArrowDown', 'Enter');
    await page.waitForSelector('.open-container-surface[data-completed]');
    expect(await press(page, 'Escape')).toBe('motion-open-nodes');
    expect(await text(page, 'open-container-result')).toBe('Nodes: closed');
    await page.waitForSelector('.route-container', { state: 'detached' });
  });

  test('the page fades in between 20 % and 40 % of the transform, and Back while opening retraces the way', async () => {
    const page = await openSection('motion');
    await page.keyboard.press('Enter');
    // Freezes the animations inside the opening surface at the given millisecond and reads the
    // page layer's style there, so the result doesn't depend on the machine's speed. Animations
    // outside the surface run on.
    const at = (ms: number) =>
      page.evaluate((t) => {
        const layer = document.querySelector<HTMLElement>('.open-container-open-layer');
        const surface = document.querySelector('.open-container-surface');
        for (const a of document.getAnimations()) {
          const target = (a.effect as KeyframeEffect | null)?.target;
          if (!target || !surface?.contains(target)) continue;
          a.pause();
          a.currentTime = t;
        }
        const s = layer ? getComputedStyle(layer) : null;
        return { opacity: Number(s?.opacity), transform: s?.transform ?? '' };
      }, ms);
    const opacities = [];
    // The expected values fit a transform of 300 ms: the fade runs from 60 to 120 ms, so 54 is
    // still 0, 90 is halfway at 0.5 and 126 is already 1.
    for (const ms of [30, 54, 90, 126, 150]) opacities.push((await at(ms)).opacity);
    expect(opacities.map((o) => Math.round(o * 100) / 100)).toEqual([0, 0, 0.5, 1, 1]);
    const forward = await at(60);
    await at(150);
    await page.keyboard.press('Escape');
    // Back is pressed at 150 ms and the time is then set to 60 again. The same transform and
    // opacity as on the way in show that closing runs over the same timeline instead of starting a
    // new motion.
    const back = await at(60);
    expect(back.transform).toBe(forward.transform);
    expect(back.opacity).toBeCloseTo(forward.opacity, 5);
    // at() left the animations paused; unless they play again the container would never finish
    // closing and detach.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.play();
    });
    await page.waitForSelector('.route-container', { state: 'detached' });
    expect(await focused(page)).toBe('motion-open-subscription');
  });

  test('with reduced motion the page opens and closes at once', async () => {
    const page = await openSection('motion', 'reduce');
    await press(page, 'Enter');
    // The short timeout is the point of the test: the default one would also let a slow transition
    // pass.
    await page.waitForSelector('.open-container-surface[data-completed]', { timeout: 1000 });
    await press(page, 'Escape');
    await page.waitForSelector('.route-container', { state: 'detached', timeout: 1000 });
  });

  test('the cross slide keeps focus on its shown level, the bar hides and comes back, the loader fits its slot', async () => {
    const page = await openSection('motion');
    await page.focus('[data-fid="motion-menu-more"]');
    expect(await press(page, 'Enter')).toBe('motion-menu-back');
    expect(await press(page, 'Enter')).toBe('motion-menu-copy');
    await page.focus('[data-fid="motion-toggle-bar"]');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="motion-bottom-bar"]', { state: 'detached' });
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid="motion-bottom-bar"]');
    // Sizes in document order and CSS pixels, so the device scale of 2 doesn't double them. The
    // third loader sits in a 20 pixel slot, the others measure 48.
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll('[data-section="motion"] .circle-loading canvas')].map((c) => {
        const r = c.getBoundingClientRect();
        return `${r.width}x${r.height}`;
      }),
    );
    expect(sizes).toEqual(['48x48', '48x48', '20x20', '48x48']);
  });
});

describe('segmented tabs', () => {
  test('by keys: Enter on another segment chooses it, on the current one nothing', async () => {
    const page = await openSection('tabs');
    expect(await focused(page)).toBe('tabs-mode-0');
    // Four presses, one change: Enter on the current segment 0 does nothing, ArrowRight only moves
    // focus, Enter chooses segment 1, and the last Enter finds it already chosen.
    expect(await press(page, 'Enter', 'ArrowRight', 'Enter', 'Enter')).toBe('tabs-mode-1');
    expect(await text(page, 'tabs-mode')).toBe('global');
    expect(await text(page, 'tabs-changes')).toBe('1');
    // The disabled segment cannot be chosen.
    await page.focus('[data-fid="tabs-size-2"]');
    await press(page, 'Enter');
    expect(await text(page, 'tabs-size')).toBe('m');
  });

  test('by pointer at phone size: a tap chooses, a thumb drag chooses where it is let go, once', async () => {
    const page = await open('?section=tabs', PHONE);
    const seg = async (i: number) => (await page.locator(`[data-fid="tabs-mode-${i}"]`).boundingBox())!;
    const [a, c] = [await seg(0), await seg(2)];
    await page.mouse.click(c.x + c.width / 2, c.y + c.height / 2);
    expect(await text(page, 'tabs-mode')).toBe('direct');
    await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
    await page.mouse.down();
    // Ten even steps carry the pointer left by the distance between the third and the first
    // segment, which ends it over the first.
    for (let i = 1; i <= 10; i++) await page.mouse.move(c.x + c.width / 2 - ((c.x - a.x) * i) / 10, c.y + 10);
    // Still the one change made by the click: the drag reports nothing until the pointer is
    // released.
    expect(await text(page, 'tabs-changes')).toBe('1');
    await page.mouse.up();
    expect(await text(page, 'tabs-mode')).toBe('rule');
    expect(await text(page, 'tabs-changes')).toBe('2');
  });
});

describe('charts', () => {
  test('both charts paint, and their awkward cases paint without errors', async () => {
    const page = await openSection('charts');
    // Tells for each canvas whether it has a pixel that isn't fully transparent. Pixels are four
    // bytes with alpha last, hence the start at 3 and the step of 4.
    const painted = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('[data-section="charts"] canvas')].map((c) => {
          const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
          let n = 0;
          for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n++;
          return n > 0;
        }),
      );
    await expect.poll(painted).toEqual([true, true]);
    // An error raised by one of these cases is caught by the check after the test; the poll that
    // follows only shows that both charts still paint.
    for (const fid of [
      'charts-one-point',
      'charts-flat',
      'charts-zero',
      'charts-add-sample',
      'charts-more-up',
    ]) {
      await page.focus(`[data-fid="${fid}"]`);
      await press(page, 'Enter');
    }
    await expect.poll(painted).toEqual([true, true]);
    await page.focus('[data-fid="charts-empty"]');
    await press(page, 'Enter');
    // Without data the first chart's canvas is left fully transparent, while the second is not
    // affected.
    await expect.poll(painted).toEqual([false, true]);
  });
});

describe('card grid', () => {
  const saved = (page: Page) => text(page, 'grid-saved');

  test('by keys: the reorder menu moves a card, the delete button removes one, Back leaves edit mode', async () => {
    const page = await openSection('grid');
    expect(await press(page, 'Enter')).toBe('grid-edit');
    await page.focus('[data-fid="tv-reorder-0"]');
    expect(await press(page, 'Enter')).toBe('reorder-down');
    // Focus follows the moved card to its new position, so the next Enter opens the menu of the
    // same card, "speed", and sends it to the end.
    expect(await press(page, 'Enter')).toBe('tv-reorder-1');
    expect(await saved(page)).toBe('traffic, speed, mode, memory, ip, detect, vpn, tun');
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowDown', 'reorder-end');
    await press(page, 'Enter');
    expect(await saved(page)).toBe('traffic, mode, memory, ip, detect, vpn, tun, speed');
    await page.focus('[data-fid="grid-delete-mode"]');
    await press(page, 'Enter');
    // Waits for the saved order to change, as the removal need not be finished when the key press
    // returns. No other card's name contains "mode".
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="grid-saved"]')?.textContent?.includes('mode'),
    );
    expect(await saved(page)).toBe('traffic, memory, ip, detect, vpn, tun, speed');
    await press(page, 'Escape');
    await page.waitForSelector('.super-grid', { state: 'detached' });
    // Eight cards less the deleted one: the removal also holds outside edit mode.
    expect(await page.locator('.grid-cell').count()).toBe(7);
  });

  test('by pointer at phone size: a long press picks a card up and the drop commits the new order', async () => {
    const page = await open('?section=grid', PHONE);
    await page.click('[data-fid="grid-edit"]');
    await page.waitForSelector('.super-grid');
    // Looks only inside the edit grid and measures anew on each call, since cards move during the
    // drag.
    const box = async (key: string) =>
      (await page.locator(`.super-grid [data-card="${key}"]`).boundingBox())!;
    const a = await box('speed');
    const b = await box('traffic');
    await page.mouse.move(a.x + 30, a.y + 30);
    await page.mouse.down();
    // Just pressed: no drag yet; the card is picked up once the long press is over.
    expect(await page.locator('[data-dragged]').count()).toBe(0);
    await page.locator('[data-dragged]').waitFor();
    for (let i = 1; i <= 12; i++) {
      // The pointer keeps its offset of 30 pixels from the card's corner, so after the twelfth
      // step it is as far inside "traffic" as it began inside "speed". Settling after each step
      // lets the grid answer before the next move.
      await page.mouse.move(a.x + 30 + ((b.x - a.x) * i) / 12, a.y + 30 + ((b.y - a.y) * i) / 12);
      await settle(page);
    }
    // The preview is shown: the card under the pointer has slid into the picked card's place.
    const inPlace = async () => {
      const t = await box('traffic');
      // Compared with where "speed" stood before the drag, allowing under 2 pixels for rounding.
      return Math.abs(t.x - a.x) < 2 && Math.abs(t.y - a.y) < 2;
    };
    await expect.poll(inPlace).toBe(true);
    await page.mouse.up();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="grid-saved"]')?.textContent?.startsWith('traffic, speed'),
    );
    // The dropped card's flying copy must be gone before the click below, which is to find the
    // page free again.
    await page.waitForSelector('.super-grid-flying', { state: 'detached' });
    // Nothing left behind: the page still takes clicks.
    await page.click('[data-fid="grid-edit"]');
    await page.waitForSelector('.super-grid', { state: 'detached' });
  });
});

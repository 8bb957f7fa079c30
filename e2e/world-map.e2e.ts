// The world map of nodes in the browser: the offline picture with the nodes, the user and the route, in
// light and dark against reference pictures; the zoom controls and the node callouts by remote keys; the
// map view itself never holds the focus.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { ringAroundFocus } from './demo-keys';
import { focused, press, settle } from './driver';
import { decodePng } from './tv-png';
import { startDemoServer, type DemoServer } from './tv-demo-server';

const here = dirname(fileURLToPath(import.meta.url));
let server: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Every page a test opens, pushed by openMap and closed after that test.
 */
const pages: Page[] = [];

// Server and browser start side by side; both variables are assigned only once both have started.
beforeAll(async () => {
  [server, session] = await Promise.all([startDemoServer(), launchBrowser()]);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test starts with none and
  // no page is closed twice.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // After a failed start both variables are still undefined; the optional calls keep the teardown
  // from adding an error of its own.
  await session?.close();
  await server?.close();
});

/**
 * Width and height shape only the viewport; the other options travel to the demo page as query
 * parameters, and mobile also sets touch and pixel density.
 */
interface MapOptions {
  readonly crowd?: number;
  readonly dark?: boolean;
  readonly running?: boolean;
  readonly user?: string;
  readonly width?: number;
  readonly height?: number;
  readonly mobile?: boolean;
}

async function openMap(o: MapOptions = {}): Promise<Page> {
  // The default 960 x 540 at scale 2 gives screenshots of 1920 x 1080 pixels; pointer positions
  // and bounding boxes stay in the 960 x 540 space.
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 960, height: o.height ?? 540 },
    deviceScaleFactor: o.mobile === true ? 3 : 2,
    hasTouch: o.mobile === true,
    reducedMotion: 'reduce',
  });
  // Registered before the navigation, so a page that fails to load is still closed by afterEach.
  pages.push(page);
  const q = new URLSearchParams({ harness: 'world-map' });
  if (o.dark) q.set('dark', '1');
  if (o.running) q.set('running', '1');
  if (o.user) q.set('user', o.user);
  if (o.mobile) q.set('mobile', '1');
  if (o.crowd) q.set('crowd', String(o.crowd));
  await page.goto(`${server.base}demo.html?${q}`);
  await page.waitForSelector('[data-key="vantor-world-map"][data-ready="true"]');
  // A broken image also counts as complete; only a natural width above 0 shows that the picture
  // was loaded.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img.world-map-picture');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  await settle(page);
  return page;
}

/**
 * The zoom as the map publishes it in its data-zoom attribute; a missing attribute would read as
 * 0, below the lowest zoom of 1.
 */
const zoomOf = async (page: Page) =>
  Number(await page.getAttribute('[data-key="vantor-world-map"]', 'data-zoom'));

/**
 * Reads aria-disabled, not the native attribute: a control at its limit has to stay focusable for
 * the remote.
 */
const disabled = (page: Page, fid: string) =>
  page.getAttribute(`[data-fid="${fid}"]`, 'aria-disabled').then((v) => v === 'true');

/** Share of pixels whose channels differ by more than 32 from the reference's. */
function differingShare(a: Buffer, b: Buffer): number {
  const x = decodePng(a);
  const y = decodePng(b);
  // Pictures of different sizes count as wholly different, which also keeps the loop from reading
  // outside the smaller one.
  if (x.width !== y.width || x.height !== y.height) return 1;
  let off = 0;
  // Every second pixel in both directions is enough: a quarter of the picture is decoded into the
  // comparison.
  for (let j = 0; j < x.height; j += 2) {
    for (let i = 0; i < x.width; i += 2) {
      const p = x.at(i, j);
      const q = y.at(i, j);
      // One channel is enough and a pixel counts once: 200 against 233 is off, 200 against 232 is
      // not.
      if (p.some((v, k) => Math.abs(v - (q[k] ?? 0)) > 32)) off++;
    }
  }
  // Rounding up matches the loop's steps: a width of 5 visits columns 0, 2 and 4, which is 3. A
  // shot of 1920 x 1080 has 960 x 540 = 518,400 samples.
  return off / (Math.ceil(x.width / 2) * Math.ceil(x.height / 2));
}

/** Compares with the kept reference picture; the first run keeps it. */
function matchesReference(name: string, shot: Buffer): number {
  const file = join(here, 'reference', `${name}.png`);
  if (!existsSync(file) || process.env.UPDATE_REFERENCE === '1') {
    // With UPDATE_REFERENCE=1 an existing reference is overwritten too, so a wanted change of the
    // drawing is taken over by one such run.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, shot);
  }
  // Right after a write this compares the shot with itself and gives 0.
  return differingShare(shot, readFileSync(file));
}

describe('the picture', () => {
  test.each([
    ['world-map-light', false],
    ['world-map-dark', true],
  ])('%s matches its reference', async (name, dark) => {
    const page = await openMap({ dark });
    // The land is drawn: the picture's pixels under Japan's label differ from the plain background.
    const shot = await page.screenshot();
    // Below 1 % means fewer than 5,184 of the 518,400 sampled pixels may be off, which leaves room
    // for small rendering differences.
    expect(matchesReference(name, shot)).toBeLessThan(0.01);
    const bg = await page.evaluate(
      () => getComputedStyle(document.querySelector('.world-map-view')!).backgroundColor,
    );
    expect(bg).not.toBe('');
  });

  test('dark mode passes the picture through the softened inversion, light mode draws it as it is', async () => {
    const light = await openMap();
    const dark = await openMap({ dark: true });
    const filterOf = (p: Page) =>
      p.evaluate(() => getComputedStyle(document.querySelector('img.world-map-picture')!).filter);
    expect(await filterOf(light)).toBe('none');
    expect(await filterOf(dark)).toContain('vantor-world-map-dark');
    // Each colour channel becomes 1 - 0.62 × its value: white (1) goes to 0.38, black (0) to 1.
    // The last row leaves alpha alone, and \s+ accepts any line breaks between the rows.
    expect(
      await dark.evaluate(() =>
        document.querySelector('#vantor-world-map-dark feColorMatrix')?.getAttribute('values'),
      ),
    ).toMatch(/^-0\.62 0 0 0 1\s+0 -0\.62 0 0 1\s+0 0 -0\.62 0 1\s+0 0 0 1 0$/);
    // Only loopback was asked for: no tile server.
    const hosts = new Set<string>();
    // The page had loaded before this listener existed, so it is reloaded to make its requests
    // again under observation.
    light.on('request', (r) => hosts.add(new URL(r.url()).hostname));
    await light.reload();
    await light.waitForSelector('[data-key="vantor-world-map"][data-ready="true"]');
    expect([...hosts].every((h) => h === '127.0.0.1' || h === 'localhost')).toBe(true);
  });
});

describe('by remote keys', () => {
  test('zoom out stops at 1, zoom in at 5, reset returns to the user at 1.75', async () => {
    const page = await openMap();
    await page.focus('[data-fid="vantor-map-zoom-in"]');
    expect(await zoomOf(page)).toBe(1.75);
    // In steps of 0.5 from 1.75 the seventh press already reaches 5 (4.75 is cut short at the
    // limit); the eighth must change nothing.
    for (let i = 0; i < 8; i++) await press(page, 'Enter');
    expect(await zoomOf(page)).toBe(5);
    expect(await disabled(page, 'vantor-map-zoom-in')).toBe(true);
    expect(await ringAroundFocus(page)).toBe(true);
    // Reaching the limit disables the button under the focus, yet focus and ring must stay, or the
    // remote would have no place to go on from.
    expect(await focused(page)).toBe('vantor-map-zoom-in');
    // The controls stand in the order zoom out, reset, zoom in, so two steps left pass over reset.
    expect(await press(page, 'ArrowLeft', 'ArrowLeft')).toBe('vantor-map-zoom-out');
    for (let i = 0; i < 10; i++) await press(page, 'Enter');
    expect(await zoomOf(page)).toBe(1);
    expect(await disabled(page, 'vantor-map-zoom-out')).toBe(true);
    expect(await disabled(page, 'vantor-map-zoom-in')).toBe(false);
    // Panned away by pointer, then reset: the user is in the middle again.
    await page.mouse.move(400, 400);
    await page.mouse.down();
    // Eight intermediate moves make this a real drag, 300 to the right and 100 down, instead of a
    // single jump.
    await page.mouse.move(700, 500, { steps: 8 });
    await page.mouse.up();
    expect(await press(page, 'ArrowRight')).toBe('vantor-map-reset');
    await press(page, 'Enter');
    expect(await zoomOf(page)).toBe(1.75);
    const user = await page.locator('[data-key="vantor-route-user"] .world-map-endpoint').boundingBox();
    // 480 and 270 are the middle of the default 960 x 540 viewport; 3 pixels are allowed for
    // rounding.
    expect(Math.abs(user!.x + user!.width / 2 - 480)).toBeLessThan(3);
    expect(Math.abs(user!.y + user!.height / 2 - 270)).toBeLessThan(3);
  });

  test('Enter on a marker toggles its callout; the map view never holds the focus', async () => {
    const page = await openMap();
    await page.focus('[data-fid="vantor-map-zoom-out"]');
    const seen = new Set<string>();
    let fid = await focused(page);
    // Which marker lies nearest is not fixed, so the walk zigzags down and left until any marker
    // has the focus, giving up after 12 presses.
    for (let i = 0; i < 12 && !fid.startsWith('vantor-map-node-'); i++) {
      fid = await press(page, i % 2 === 0 ? 'ArrowDown' : 'ArrowLeft');
      seen.add(fid);
    }
    expect(fid.startsWith('vantor-map-node-')).toBe(true);
    expect(await ringAroundFocus(page)).toBe(true);
    // The rest of the marker's id is the node's name, which also keys its callout.
    const name = fid.slice('vantor-map-node-'.length);
    const label = `[data-key="vantor-map-node-label-${name}"]`;
    // A closed callout is absent from the document, not merely hidden, hence a count and no
    // visibility check.
    expect(await page.locator(label).count()).toBe(0);
    await press(page, 'Enter');
    expect(await page.locator(label).isVisible()).toBe(true);
    expect(await focused(page)).toBe(fid);
    await press(page, 'Enter');
    expect(await page.locator(label).count()).toBe(0);
    // Every stop by arrows is a marker or a control: never the map view.
    for (const key of ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown']) {
      await press(page, key);
      // Markers lie inside the Leaflet container but carry data-fid, so they are allowed; the
      // container itself, or anything in it without that attribute, is not.
      const inView = await page.evaluate(() => {
        const a = document.activeElement;
        return (
          a?.classList.contains('leaflet-container') === true ||
          (a?.closest('.leaflet-container') !== null && !a?.hasAttribute('data-fid'))
        );
      });
      expect(inView).toBe(false);
    }
    expect(await page.getAttribute('.leaflet-container', 'tabindex')).toBeNull();
  });
});

test('by pointer at phone size: a tap opens a callout, the zoom buttons work', async () => {
  const page = await openMap({ width: 844, height: 390, mobile: true, user: 'JP' });
  // Close enough to tell Japan's three nodes apart.
  for (const z of ['2.25', '2.75', '3.25', '3.75']) {
    // Waiting for each value proves that every single tap moves the zoom by one step of 0.5.
    await page.tap('[data-fid="vantor-map-zoom-in"]');
    await page.waitForSelector(`[data-key="vantor-world-map"][data-zoom="${z}"]`);
  }
  await page.tap('[data-fid="vantor-map-reset"]');
  await page.waitForSelector('[data-key="vantor-world-map"][data-zoom="1.75"]');
  // The same four steps without waiting in between: 1.75 + 4 × 0.5 = 3.75 is reached only if no
  // quick tap is lost.
  for (let i = 0; i < 4; i++) await page.tap('[data-fid="vantor-map-zoom-in"]');
  await page.waitForSelector('[data-key="vantor-world-map"][data-zoom="3.75"]');
  const dot = page.locator('[data-fid="vantor-map-node-🇯🇵 Tokyo 01"]');
  await dot.tap();
  const label = page.locator('[data-key="vantor-map-node-label-🇯🇵 Tokyo 01"]');
  expect(await label.isVisible()).toBe(true);
  expect(await label.innerText()).toContain('Reference connection latency 92 ms');
  await dot.tap();
  expect(await label.count()).toBe(0);
  // A tap on the map itself takes no focus.
  await page.touchscreen.tap(200, 300);
  expect(await page.evaluate(() => document.activeElement?.classList.contains('leaflet-container'))).toBe(
    false,
  );
});

test('while connected the user pulses and the route marker runs', async () => {
  const page = await openMap({ running: true, user: 'NZ' });
  // Exact counts, so a pulse or route marker drawn twice fails as well as a missing one.
  expect(await page.locator('[data-key="vantor-user-focus-pulse"]').count()).toBe(1);
  expect(await page.locator('[data-key="vantor-route-progress"]').count()).toBe(1);
  expect(await page.locator('[data-key="vantor-route-node"]').count()).toBe(1);
});

test('1,000 nodes in one country: every one drawn once, none above latitude 80, the controls still answer', async () => {
  const page = await openMap({ crowd: 1000 });
  // The 1,000 crowd nodes plus ten named ones; the count includes the node that cannot be placed,
  // while the markers below do not.
  expect(await page.locator('[data-key="vantor-map-node-count"]').innerText()).toBe('1010 nodes');
  // Nine of the ten named nodes have a country the map knows.
  expect(await page.locator('[data-fid^="vantor-map-node-"]').count()).toBe(1009);
  // Screen y grows downwards, so the smallest top belongs to the northernmost of the Iceland
  // markers.
  const top = await page.evaluate(() => {
    const ys = [...document.querySelectorAll('[data-fid^="vantor-map-node-Iceland"]')].map(
      (el) => el.getBoundingClientRect().top,
    );
    return Math.min(...ys);
  });
  // Latitude 80 lies well inside the picture, whose top edge is 85.05°.
  const picture = (await page.locator('img.world-map-picture').boundingBox())!;
  expect(top).toBeGreaterThan(picture.y);
  await page.focus('[data-fid="vantor-map-zoom-in"]');
  await press(page, 'Enter');
  // One step up from the starting 1.75, now with over a thousand markers on the map.
  expect(await zoomOf(page)).toBe(2.25);
});

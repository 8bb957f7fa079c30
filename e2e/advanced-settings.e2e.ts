// The advanced settings page in Chromium, in the application as `npm start` opens it (the built page, the
// host with its stand-in core and the sandbox), reached from a stored offline session and driven by
// remote keys: connected with the dashboard's power button, the mixed port moved to a free port that the
// core then listens on, the Fake-IP filter dialog refusing a bad line, "Update all" with one file
// failing; every control reachable at television and phone size in light and dark, and the phone size by
// pointer.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { proxyRequest } from '../host/core/core-testing';
import { launchBrowser } from './browser';
import { startDashboardApp, type DashboardApp } from './dashboard-app';
import { focused, press, reachable, settle, shot, walkTo } from './driver';
import { freePort } from '../test/free-port';

/**
 * One application serves all the tests below. afterEach clears the core's script and closes the
 * pages but puts no setting back, so a changed setting can carry over: the port test, for example,
 * expects app.mixedPort when it begins and leaves another port behind.
 */
let app: DashboardApp;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  app = await startDashboardApp();
  session = await launchBrowser();
});

afterEach(async () => {
  // Scripted answers that a test queued but did not use up must not reach the next test's core
  // calls.
  app.host.service.core.script.clear();
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await app?.close();
});

/** The keyed controls of the page a user can reach now: shown, enabled, outside inert regions. */
function pageControls(page: Page, root: string): Promise<string[]> {
  // closest also looks at the ancestors, so a control inside a hidden or inert region is dropped.
  // Elements that have no disabled property pass that test, and controls marked only with
  // aria-disabled stay in the list. An element that is not rendered has no client rects.
  return page.$$eval(`${root} [data-fid]`, (els) =>
    els
      .filter((e) => !e.closest('[hidden],[inert]') && !(e as HTMLButtonElement).disabled)
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => e.getAttribute('data-fid') ?? ''),
  );
}

/** Every status message the page shows from now on, in order. */
async function recordMessages(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the page and has to be installed before the action whose messages are
  // wanted. Only changes are recorded: A, A, none, A gives two entries, because the gap resets the
  // last text. Its callback runs after a batch of changes, so a text replaced within the same
  // batch is not seen.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownMessages: string[] }).shownMessages = seen;
    let last: string | null = null;
    const look = () => {
      const text =
        document.querySelector('[data-key="status-message"] .status-message-text')?.textContent ?? null;
      if (text !== null && text !== last) seen.push(text);
      last = text;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Returning a reader instead of the list lets expect.poll fetch the current messages again on
  // each try.
  return () => page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
}

/**
 * With nothing set, openSettings gives a 960×540 page at scale 2, in light, without touch and not
 * connected.
 */
interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly scale?: number;
  readonly dark?: boolean;
  readonly touch?: boolean;
  /** Connects with the dashboard's power button first. */
  readonly connect?: boolean;
}

/** Arrow presses along the sidebar until the entry has focus. */
async function railTo(page: Page, fid: string): Promise<void> {
  // Focus may start deep in the content, so Left is pressed until some navigation entry has it, at
  // most eight times. If one already has it, no key is sent.
  for (let step = 0; step < 8 && !(await focused(page)).startsWith('tv-nav-'); step++)
    await press(page, 'ArrowLeft');
  for (let step = 0; step < 16; step++) {
    if ((await focused(page)) === fid) return;
    // The direction is worked out anew from the two positions before each press, so the walk
    // corrects itself if focus lands past the entry. The entry must exist in the page, or the
    // lookup throws.
    const below = await page.evaluate((t) => {
      const a = document.activeElement!.getBoundingClientRect();
      const b = document.querySelector(`[data-fid="${t}"]`)!.getBoundingClientRect();
      return b.top > a.top;
    }, fid);
    await press(page, below ? 'ArrowDown' : 'ArrowUp');
  }
  // Reached when the 16 presses are used up: the last press may still have arrived, and otherwise
  // the failure shows where focus ended.
  expect(await focused(page)).toBe(fid);
}

/** The application on its home page, then the advanced settings entry opened by keys (or a tap). */
async function openSettings(o: OpenOptions = {}): Promise<Page> {
  // The theme is stored before the page is opened, and the browser's colour scheme is set to
  // match, so the stored choice and the system preference agree from the first paint.
  await app.storeTheme(o.dark === true ? 'dark' : 'light');
  // The television's size unless told.
  const page = await session.browser.newPage({
    viewport: { width: o.width ?? 960, height: o.height ?? 540 },
    deviceScaleFactor: o.scale ?? 2,
    colorScheme: o.dark === true ? 'dark' : 'light',
    hasTouch: o.touch === true,
    isMobile: o.touch === true,
  });
  pages.push(page);
  await page.goto(app.host.pageUrl());
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard');
  // The core is up and the profile applied once the node entry names the selected node.
  await page.waitForFunction(
    (node) =>
      document.querySelector('[data-fid="vantor-tv-node-entry"]')?.textContent?.includes(node) === true,
    app.nodeName,
    { timeout: 30_000 },
  );
  await settle(page);
  if (o.connect === true) {
    // Focus is still on the navigation, so one press to the right enters the dashboard before
    // walking to the button.
    await press(page, 'ArrowRight');
    await walkTo(page, 'vantor-mobile-power-button');
    await press(page, 'Enter');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-power-button"]')?.getAttribute('aria-label') ===
        'Stop acceleration',
      null,
      { timeout: 15_000 },
    );
    // The button's label shows only what the page believes; this waits until the host reports the
    // service running as well.
    await expect.poll(() => app.host.service.isRunning).toBe(true);
  }
  if (o.touch === true) {
    await page.locator('[data-fid="tv-nav-resources"]').tap();
  } else {
    // After connecting, focus is on the power button in the content, which is why the way back to
    // the navigation is part of railTo.
    await railTo(page, 'tv-nav-resources');
    await press(page, 'Enter');
  }
  await page.locator('[data-page="resources"]:not([hidden]) [data-key="vantor-advanced-settings"]').waitFor();
  // The campus hosts are refreshed on opening; the switch is free again once that is done.
  await page.locator('[data-fid="advanced-campus-network-switch"]:not([aria-disabled])').waitFor();
  await settle(page);
  return page;
}

describe('the advanced settings page by remote keys', () => {
  test('the mixed port set to a free port: the core listens there and a request through it works', async () => {
    const page = await openSettings({ connect: true });
    // Confirms the starting port first, so that the later check proves a move and not a port that
    // was there already.
    await expect.poll(() => app.host.service.core.runtime.listenerPort).toBe(app.mixedPort);
    // The port has to lie between 1024 and 49151, or the dialog would refuse it like the value
    // typed below.
    const port = await freePort();
    await walkTo(page, 'advanced-mixed-port-button');
    await press(page, 'Enter');
    await page.locator('[data-fid="input-field"]').waitFor();
    await walkTo(page, 'input-field');
    await page.keyboard.press('Control+a');
    // 1023 is the highest value below the range. The refusal leaves the dialog open, so the same
    // field can be corrected.
    await page.keyboard.type('1023');
    await press(page, 'Enter');
    expect(await page.locator('.dialog-field-message').textContent()).toBe(
      'Mixed Port must be between 1024 and 49151',
    );
    // Without selecting the old text, the new digits would be added to 1023.
    await page.keyboard.press('Control+a');
    await page.keyboard.type(String(port));
    await press(page, 'Enter');
    await page.locator('[data-fid="input-field"]').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('advanced-mixed-port-button');
    expect(await page.locator('[data-fid="advanced-mixed-port-button"]').textContent()).toBe(String(port));
    expect(await page.locator('[data-key="advanced-proxy-address"]').textContent()).toBe(`127.0.0.1:${port}`);

    // The page shows the new port at once, while the core may follow a moment later, so its
    // listener is polled.
    await expect.poll(() => app.host.service.core.runtime.listenerPort).toBe(port);
    // A listening port alone would not prove that traffic passes: 1,000 bytes are fetched from the
    // sandbox through the new port.
    const answer = await proxyRequest(port, `${app.sandbox.originUrl}/__down?bytes=1000`);
    expect([answer.status, answer.size]).toEqual([200, 1000]);
  });

  test('an invalid filter line keeps the Fake-IP dialog open with its message', async () => {
    const page = await openSettings();
    await walkTo(page, 'advanced-dns-options-tile');
    await press(page, 'Enter');
    await page.locator('[data-key="vantor-dns-advanced"]').waitFor();
    await settle(page);
    await walkTo(page, 'dns-advanced-filter-edit');
    const before = await page.locator('[data-key="dns-advanced-filter-preview"]').textContent();
    await press(page, 'Enter');
    await page.locator('[data-fid="dns-fake-ip-filter-input"]').waitFor();
    await walkTo(page, 'dns-fake-ip-filter-input');
    // The cursor goes to the end and onto a new line, so the existing filters stay as they were
    // and only the added line is bad.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('a..b');
    // The message is read before saving, so it has to appear while typing. The line is refused for
    // the empty part between its two dots.
    expect(await page.locator('[data-key="dns-fake-ip-filter-error"]').textContent()).toContain(
      'Invalid filter: a..b.',
    );
    await walkTo(page, 'dns-fake-ip-filter-save');
    await press(page, 'Enter');
    // Pressing save must leave the dialog open while the error stands.
    expect(await page.locator('[data-fid="dns-fake-ip-filter-input"]').count()).toBe(1);
    await shot(page, 'advanced-fake-ip-dialog-1920x1080-light');
    await press(page, 'Escape');
    await page.locator('[data-fid="dns-fake-ip-filter-input"]').waitFor({ state: 'detached' });
    // Leaving by Escape discards the edit, so the preview must equal the text read before the
    // dialog was opened. The second Escape then closes the DNS page itself.
    expect(await page.locator('[data-key="dns-advanced-filter-preview"]').textContent()).toBe(before);
    await press(page, 'Escape');
    await page.locator('[data-key="vantor-dns-advanced"]').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('advanced-dns-options-tile');
  });

  test('"Update all" with one file failing shows its error and no success summary', async () => {
    const page = await openSettings();
    // Four answers are queued before the button is pressed. The second carries the error text, and
    // the summary is expected to name GeoSite alone, so one failure must not be reported as a
    // failure of all four.
    app.host.service.core.script.once(
      'updateGeoData',
      { kind: 'result', value: '' },
      { kind: 'result', value: 'GeoSite download failed: HTTP 503' },
      { kind: 'result', value: '' },
      { kind: 'result', value: '' },
    );
    // Recording starts before the press, because the error may be replaced by the summary before a
    // later look at the page would catch it.
    const messages = await recordMessages(page);
    await walkTo(page, 'advanced-update-all-geodata');
    await press(page, 'Enter');
    // Focus stays on the busy button; the summary follows the error.
    expect(await focused(page)).toBe('advanced-update-all-geodata');
    await expect.poll(messages).toContain('Geodata not updated: GeoSite');
    // Comparing the whole list fixes the order and also rules out a success message before,
    // between or after these two.
    expect(await messages()).toEqual(['GeoSite download failed: HTTP 503', 'Geodata not updated: GeoSite']);
    expect(
      await page.locator('[data-fid="advanced-update-all-geodata"]').getAttribute('aria-busy'),
    ).toBeNull();
  });

  test.each([
    [1920, 1080, 1, false],
    [960, 540, 2, false],
    [960, 540, 2, true],
    [844, 390, 3, false],
    [844, 390, 3, true],
  ])(
    'at %i by %i at scale %i (dark %s) every control is reachable by arrows with the ring on it',
    async (width, height, scale, dark) => {
      // Only the phone rows use scale 3, so the scale also decides whether the page opens with
      // touch. The first two sizes give pictures of equal pixel size, but the layout has 1920
      // units of width in one and 960 in the other.
      const page = await openSettings({ width, height, scale, dark, touch: scale === 3 });
      const theme = dark ? 'dark' : 'light';
      await shot(page, `advanced-settings-${width}x${height}-${theme}`);
      const root = '[data-page="resources"]';
      const controls = await pageControls(page, root);
      // Without these expected names, an empty list of controls would let the loop below pass
      // without checking anything.
      expect(controls).toEqual(
        expect.arrayContaining([
          'advanced-mixed-port-button',
          'advanced-copy-proxy-address',
          'advanced-campus-network-switch',
          'advanced-dns-options-tile',
          'advanced-export-diagnostic-logs',
          'advanced-update-ASN',
        ]),
      );
      const reached = await reachable(page);
      // Two independent views are compared: what the document shows as usable, and where the arrow
      // keys actually went.
      for (const c of controls) expect(reached, `reached ${c}`).toContain(c);
      // Nothing pokes out of the page sideways, and walking it never scrolled it sideways.
      const outside = await page.$eval(`${root} .adv-scroll`, (scroll) => {
        // Half a pixel is allowed for rounding. The count of elements sticking out is added to the
        // sideways scroll, so one number covers both: one element out and 12 pixels scrolled gives
        // 13.
        const area = scroll.getBoundingClientRect();
        const out = [...scroll.querySelectorAll('[data-fid], .adv-card')]
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.right > area.right + 0.5 || r.left < area.left - 0.5).length;
        return out + scroll.scrollLeft;
      });
      expect(outside).toBe(0);
      // Focusing the control directly brings the lower part of the page into view for the picture;
      // the arrow walk has been checked by now.
      await page.focus('[data-fid="advanced-update-ASN"]');
      await shot(page, `advanced-settings-bottom-${width}x${height}-${theme}`);
      await page.focus('[data-fid="advanced-dns-options-tile"]');
      await press(page, 'Enter');
      await page.locator('[data-key="vantor-dns-advanced"]').waitFor();
      const dnsControls = await pageControls(page, '[data-key="vantor-dns-advanced"]');
      const dnsReached = await reachable(page);
      for (const c of dnsControls) expect(dnsReached, `reached ${c}`).toContain(c);
      await shot(page, `advanced-dns-${width}x${height}-${theme}`);
    },
  );

  test('the layout follows the content width: two columns from 640, the header glyphs from 720', async () => {
    const page = await openSettings();
    // Setting the frames' own width tests each side of a threshold without resizing the window.
    // Everything is measured in the same call, so the layout has to follow through styles alone; a
    // script reacting to the resize later would be missed.
    const at = (width: number) =>
      page.evaluate((w) => {
        const frame = document.querySelector<HTMLElement>('[data-page="resources"] .adv-content-frame')!;
        const header = document.querySelector<HTMLElement>('[data-page="resources"] .adv-header-frame')!;
        // The content box is the width the cards are laid out in.
        frame.style.width = `${w}px`;
        header.style.width = `${w}px`;
        const [a, b] = [...frame.querySelectorAll('.adv-pair')[0]!.children].map((c) =>
          c.getBoundingClientRect(),
        );
        const glyphs = header.querySelector('.adv-header-glyphs')!;
        // Two cards with the same top lie side by side, which counts as two columns; stacked cards
        // have different tops and count as one.
        return {
          columns: a!.top === b!.top ? 2 : 1,
          glyphs: getComputedStyle(glyphs).display !== 'none',
          title: getComputedStyle(header.querySelector('.adv-header-title')!).fontSize,
        };
      }, width);
    // Each threshold is tried at its exact value and one pixel below, so a limit that is off by
    // one fails.
    expect(await at(640)).toMatchObject({ columns: 2 });
    expect(await at(639)).toMatchObject({ columns: 1 });
    expect(await at(720)).toMatchObject({ glyphs: true, title: '32px' });
    expect(await at(719)).toMatchObject({ glyphs: false, title: '29px' });
    // A heading narrower than 360 puts its button under the title, at the right.
    const heading = (width: number) =>
      page.evaluate((w) => {
        const frame = document.querySelector<HTMLElement>(
          '[data-page="resources"] [data-key="advanced-geodata-card"] .adv-heading-frame',
        )!;
        frame.style.width = `${w}px`;
        const title = frame.querySelector('.adv-heading-main')!.getBoundingClientRect();
        const button = frame.querySelector('.adv-heading-action')!.getBoundingClientRect();
        return {
          below: button.top >= title.bottom,
          right: Math.abs(button.right - frame.getBoundingClientRect().right) < 1,
        };
      }, width);
    // At 359 the button starts at or below the title's bottom edge, at 360 it no longer does, and
    // at both widths it ends within a pixel of the frame's right edge.
    expect(await heading(359)).toEqual({ below: true, right: true });
    expect(await heading(360)).toEqual({ below: false, right: true });
  });
});

/** Controls of the region that a tap at their centre, once scrolled into view, would not reach. */
function untappable(page: Page, root: string): Promise<string[]> {
  // Unlike pageControls, this keeps disabled controls in: they too must not be covered by
  // something else.
  return page.$$eval(`${root} [data-fid]`, (els) =>
    els
      .filter((e) => !e.closest('[hidden],[inert]') && e.getClientRects().length > 0)
      .filter((e) => {
        // Each control is brought to the middle first, so that bars at the edges do not count as
        // covering it where scrolling can clear them.
        e.scrollIntoView({ block: 'center', inline: 'center' });
        const r = e.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A hit on a child, such as an icon inside the button, counts as reaching the control.
        // Null means that the centre lies outside the window.
        return hit === null || !e.contains(hit);
      })
      .map((e) => e.getAttribute('data-fid') ?? ''),
  );
}

describe('the phone size by pointer', () => {
  test('every control of both pages lies where a tap reaches it', async () => {
    const page = await openSettings({ width: 844, height: 390, scale: 3, touch: true });
    expect(await untappable(page, '[data-page="resources"]')).toEqual([]);
    await page.locator('[data-fid="advanced-dns-options-tile"]').tap();
    await page.locator('[data-key="vantor-dns-advanced"]').waitFor();
    expect(await untappable(page, '[data-key="vantor-dns-advanced"]')).toEqual([]);
  });

  test('a switch, the port dialog and the advanced DNS page by taps', async () => {
    const page = await openSettings({ width: 844, height: 390, scale: 3, touch: true });
    const lan = page.locator('[data-fid="advanced-allow-lan-switch"]');
    expect(await lan.getAttribute('aria-checked')).toBe('false');
    await lan.tap();
    expect(await lan.getAttribute('aria-checked')).toBe('true');
    // The second tap puts the switch back, as the setting belongs to the application shared with
    // the other tests.
    await lan.tap();
    expect(await lan.getAttribute('aria-checked')).toBe('false');

    await page.locator('[data-fid="advanced-mixed-port-button"]').tap();
    await page.locator('[data-fid="input-field"]').waitFor();
    // 49152 is the first value above the range, the counterpart of 1023 in the test by keys. fill
    // replaces the whole text, so nothing needs selecting.
    await page.locator('[data-fid="input-field"]').fill('49152');
    await page.locator('[data-fid="input-submit"]').tap();
    expect(await page.locator('.dialog-field-message').textContent()).toBe(
      'Mixed Port must be between 1024 and 49151',
    );
    // Either button may close the dialog here; the first of them in document order is tapped.
    await page.locator('[data-fid="input-cancel"], [data-fid="input-reset"]').first().tap();
    await page.locator('[data-fid="input-field"]').waitFor({ state: 'detached' });

    await page.locator('[data-fid="advanced-dns-options-tile"]').tap();
    await page.locator('[data-key="vantor-dns-advanced"]').waitFor();
    await page.locator('[data-fid="dns-advanced-filter-edit"]').tap();
    // A wildcard name and a geosite entry are both valid lines, so saving closes the dialog, and
    // the preview must show them in the same order with the line break kept.
    await page.locator('[data-fid="dns-fake-ip-filter-input"]').fill('*.example.test\ngeosite:cn');
    await page.locator('[data-fid="dns-fake-ip-filter-save"]').tap();
    await page.locator('[data-fid="dns-fake-ip-filter-input"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-key="dns-advanced-filter-preview"]').textContent()).toBe(
      '*.example.test\ngeosite:cn',
    );
    await shot(page, 'advanced-dns-filters-844x390-light');
    // The app bar's leading button is the pointer's way back, where the test by keys uses Escape.
    await page.locator('.app-bar-leading button').tap();
    await page.locator('[data-key="vantor-dns-advanced"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-fid="advanced-dns-options-tile"]').isVisible()).toBe(true);
  });
});

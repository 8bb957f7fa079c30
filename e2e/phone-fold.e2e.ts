// A phone held in landscape: every screen and dialog shows its main action and its first rows as it
// opens, whole and without a scroll, at both phone sizes. A failure names the screen, what did not show
// and where it was.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone } from './driver';
import { startOndrelApp, waitForFocus, type OndrelApp } from './ondrel-app';
import { closeDialogs, openDialog, openScreen, signInDemo, SIZES, type Dialog } from './screen-list';

interface Sight {
  /** What the user looks for, in the failure's words. */
  readonly what: string;
  /**
   * May be a comma list, whose matches are counted together. The transfer and withdrawal buttons
   * share one sight with a count of 2, so with one of each drawn, both have to show whole.
   */
  readonly selector: string;
  /** How many of its matches show whole at least; one unless told. */
  readonly count?: number;
}

interface Fold {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  /** Brought to the top of the screen first, as a swipe brings a list there. */
  readonly scrollTo?: string;
  readonly shows: readonly Sight[];
}

const fid = (key: string) => `[data-fid="${key}"]`;
/**
 * The openers return functions because the FOLDS table is built when the module loads, before
 * there is a page to act on.
 */
const screen = (label: string) => (page: Page) => openScreen(page, label);
/**
 * `then` runs once openDialog has finished, for sights that lie a step further in, such as the
 * payment code.
 */
const dialog = (d: Dialog, then?: (page: Page) => Promise<void>) => async (page: Page) => {
  await openDialog(page, d);
  await then?.(page);
};
const section = (label: string, tab: string) => async (page: Page) => {
  await openScreen(page, label);
  await page.click(fid(tab));
};

/**
 * The entries run in order on one signed-in page for each phone size, so each `open` has to find
 * its way from wherever the entry before it left off.
 */
const FOLDS: readonly Fold[] = [
  {
    name: 'dashboard',
    open: screen('dashboard'),
    shows: [
      { what: 'the power button', selector: fid('vantor-mobile-power-button') },
      { what: 'the running status', selector: '.mobile-running-status' },
      { what: 'the connection status', selector: '[data-key="vantor-mobile-node-card"] .mobile-card-header' },
    ],
  },
  {
    name: 'plan store',
    open: screen('profiles'),
    shows: [{ what: "the first plan's price", selector: '[data-key="vantor-plan-1-price"]' }],
  },
  {
    name: 'traffic details',
    open: screen('traffic'),
    shows: [
      {
        what: "today's and this month's traffic",
        selector: '[data-key="traffic-summary-today"], [data-key="traffic-summary-month"]',
        count: 2,
      },
    ],
  },
  {
    name: 'orders',
    open: screen('orders'),
    shows: [
      { what: 'the refresh', selector: fid('refresh-orders') },
      { what: 'the newest order', selector: '[data-key^="order-card-"], [data-key^="order-row-"]' },
    ],
  },
  {
    name: 'invitations',
    open: screen('invite'),
    shows: [
      {
        what: 'the transfer and withdrawal',
        selector: '[data-fid="invite-transfer-button"], [data-fid="invite-withdraw-button"]',
        count: 2,
      },
    ],
  },
  {
    name: 'account centre',
    open: screen('tools'),
    shows: [
      {
        what: 'the plan and its validity',
        selector: '[data-key="account-profile-plan"], [data-key="account-profile-validity"]',
        count: 2,
      },
    ],
  },
  {
    name: 'advanced settings',
    open: screen('resources'),
    shows: [{ what: 'the update check', selector: fid('advanced-check-update') }],
  },
  {
    name: 'tools',
    open: screen('practicalTools'),
    shows: [{ what: 'the first tool', selector: '[data-fid^="practical-tool-"]' }],
  },
  {
    name: 'live connections',
    open: screen('connections'),
    shows: [
      { what: 'the section tabs', selector: '[data-fid^="connection-section-"]', count: 3 },
      { what: 'the search', selector: fid('connection-search') },
    ],
  },
  {
    name: 'saved rules',
    open: section('connections', 'connection-section-saved-rules'),
    shows: [
      { what: 'the add button', selector: fid('add-saved-rule') },
      { what: 'the subscription they belong to', selector: '[data-key="saved-rules-scope"]' },
    ],
  },
  {
    name: 'node status',
    open: screen('proxies'),
    shows: [
      { what: 'the refresh', selector: fid('vantor-node-status-refresh') },
      { what: 'the first two nodes', selector: '[data-fid^="vantor-node-row-"]', count: 2 },
    ],
  },
  {
    name: 'node map',
    open: section('proxies', 'tv-node-map-tab'),
    shows: [
      { what: 'the map', selector: '.vantor-world-map' },
      { what: 'the statistics', selector: '.node-stat', count: 3 },
    ],
  },
  {
    name: 'app routing',
    open: section('connections', 'connection-section-app-routing'),
    shows: [
      { what: 'the section tabs', selector: '[data-fid^="connection-section-"]', count: 3 },
      { what: 'the routing switch', selector: fid('app-routing-enable') },
    ],
  },
  {
    // The list has the screen, not a strip under the tabs.
    name: 'app list',
    open: section('connections', 'connection-section-app-routing'),
    scrollTo: '[data-fid^="app-routing-package-"]',
    shows: [{ what: 'three apps', selector: '[data-fid^="app-routing-package-"]', count: 3 }],
  },
  {
    name: 'node selector',
    open: dialog({ screen: 'dashboard', opener: 'vantor-tv-node-entry' }),
    shows: [{ what: 'four nodes', selector: '[data-fid^="vantor-selector-node-"]', count: 4 }],
  },
  {
    name: 'streaming test',
    open: dialog({ screen: 'practicalTools', opener: 'practical-tool-streaming' }),
    shows: [
      { what: 'four platforms', selector: '[data-key^="streaming-row-"]', count: 4 },
      { what: 'the test of all', selector: fid('streaming-test-all') },
    ],
  },
  {
    name: 'rule dialog',
    open: dialog({
      screen: 'connections',
      before: ['connection-section-saved-rules'],
      opener: 'add-saved-rule',
    }),
    shows: [
      {
        what: 'the target and its choice',
        selector: '.rule-dialog-target [data-field], [data-fid="rule-dialog-target-menu"]',
        count: 2,
      },
      { what: 'the confirm', selector: fid('rule-dialog-confirm') },
    ],
  },
  {
    name: 'payment QR',
    open: dialog({ screen: 'profiles', opener: 'vantor-plan-1-buy' }, async (page) => {
      // The code is not there when the dialog opens: this click asks for it, and the paid button
      // marks the stage that shows it.
      await page.click(fid('create-payment-qr'));
      await page.locator(fid('payment-i-have-paid')).waitFor({ timeout: 10_000 });
    }),
    shows: [
      { what: 'the whole QR code', selector: '[data-key="payment-qr-code"]' },
      { what: 'the paid button', selector: fid('payment-i-have-paid') },
    ],
  },
];

/** In the page: how the matches of each sight show, and a line for each that shows too few whole. */
function unseen(sights: readonly Sight[]): string[] {
  // page.evaluate sends this function to the browser as source text, so its helpers are declared
  // inside it; names from the module, such as fid, do not exist there.
  const out: string[] = [];
  // Finds the area in which an element can show: the whole window, cut down by every ancestor that
  // clips its content. In a window 390 high, a list box from 60 to 340 leaves its rows just 60 to
  // 340.
  const clipOf = (el: Element) => {
    let r = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const b = p.getBoundingClientRect();
      r = {
        left: Math.max(r.left, b.left),
        top: Math.max(r.top, b.top),
        right: Math.min(r.right, b.right),
        bottom: Math.min(r.bottom, b.bottom),
      };
    }
    return r;
  };
  const whole = (el: Element) => {
    const b = el.getBoundingClientRect();
    // An element that takes no room, as under display: none, still counts as drawn in the failure
    // line but not as shown.
    if (b.width === 0 || b.height === 0) return false;
    const c = clipOf(el);
    // One pixel of slack absorbs fractional layout: with the clip ending at 390, a bottom edge at
    // 390.6 passes and one at 391.5 does not.
    if (b.left < c.left - 1 || b.top < c.top - 1 || b.right > c.right + 1 || b.bottom > c.bottom + 1) {
      return false;
    }
    // Nothing else drawn over it: its middle and the middles of its top and bottom edges are its own.
    const x = (b.left + b.right) / 2;
    // For a box from 100 to 140 the points lie at 102, 120 and 138. The inset of two pixels keeps
    // the outer ones off the very edge, where the hit could go to a neighbour.
    return [b.top + 2, (b.top + b.bottom) / 2, b.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y);
      // A hit on a descendant, such as the label in a button, or on an ancestor counts as the
      // element's own; any other element found there is taken as lying over it. A point outside
      // the window gives null.
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });
  };
  for (const s of sights) {
    // Matches inside an inert or hidden part are dropped before counting, so a screen made inert
    // behind a dialog cannot satisfy a sight.
    const all = [...document.querySelectorAll(s.selector)].filter(
      (el) => el.closest('[inert],[hidden]') === null,
    );
    const shown = all.filter(whole).length;
    const want = s.count ?? 1;
    if (shown >= want) continue;
    // Undefined when everything drawn shows whole but there is too little of it; the line then
    // carries no position.
    const first = all.find((el) => !whole(el));
    const at = first?.getBoundingClientRect();
    const where = at ? ` (first unseen at ${Math.round(at.top)}-${Math.round(at.bottom)})` : '';
    // Reads, for example, "four nodes: 3 of 4 whole on the screen, 6 drawn (first unseen at
    // 352-401)".
    out.push(`${s.what}: ${shown} of ${want} whole on the screen, ${all.length} drawn${where}`);
  }
  return out;
}

describe.each([SIZES.phone, SIZES.phone915])('a phone in landscape, $width×$height', (size) => {
  let app: OndrelApp;
  let page: Page;

  beforeAll(async () => {
    app = await startOndrelApp({ loopbackOnly: true });
    page = await app.open(size);
    await page.locator('[data-key="login-page"]').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    // The page is shared by the tests of a size, so a dialog left open, even by a failed test,
    // would cover the next screen.
    await closeDialogs(page);
  });

  // Has to stay ahead of the folds: it needs the page still signed out, and the first fold signs
  // in.
  test('the sign-in page shows its fields and its button', async () => {
    await waitForFocus(page);
    await animationsDone(page);
    const sights = [
      { what: 'the e-mail and password', selector: '[data-key="login-page"] [data-field]', count: 2 },
      { what: 'the sign-in button', selector: fid('login-submit-button') },
    ];
    expect((await page.evaluate(unseen, sights)).map((f) => `sign-in: ${f}`)).toEqual([]);
  });

  test.each(FOLDS)('the $name shows its main action and first rows as it opens', async (fold) => {
    // isVisible answers at once without waiting. The first fold finds no navigation and signs in,
    // the later ones skip that, and a fold run alone still works.
    if (!(await page.locator('[data-key="home-page"] .tv-navigation').isVisible()))
      await signInDemo(app, page);
    await fold.open(page);
    // Waits for one match of each sight, so that slow data is not taken for a fault; whether
    // enough of them show whole is left to unseen.
    for (const s of fold.shows) await page.locator(s.selector).first().waitFor({ timeout: 15_000 });
    await animationsDone(page);
    if (fold.scrollTo !== undefined) {
      await page
        .locator(fold.scrollTo)
        .first()
        .evaluate((el) => el.scrollIntoView({ block: 'start' }));
      // Scrolling can set off movement of its own, so the page has to come to rest again before it
      // is measured.
      await animationsDone(page);
    }
    const faults = await page.evaluate(unseen, fold.shows);
    expect(faults.map((f) => `${fold.name}: ${f}`)).toEqual([]);
  });
});

// Every screen and dialog reachable so far, as one list of how each is opened, and a visit of all of them
// in one page: the pictures of `npm run shots` and the accessibility check of the browser tests walk the
// same list. To add one, add a row to `shots`: where it starts (signed out or on the home page), how it
// is opened, and whether it is a layer that Escape closes. Free of the test runner.

import type { Page } from 'playwright-core';
import { AppSettingProps, ThemeProps } from '../src/models/app-settings';
import { PatchClashConfig } from '../src/models/clash-config';
import { Config } from '../src/models/config';
import { animationsDone } from './driver';
import { waitForFocus, type OndrelApp } from './ondrel-app';

/** Where a shot starts: signed out, on the home page, or on a harness of the demonstration page (in a
 * page of its own). */
export type Stage = 'signed-out' | 'home' | 'harness';

export interface Shot {
  readonly name: string;
  readonly stage: Stage;
  /** For a harness shot: its query of the demonstration page, given the variant's theme and input. */
  readonly harness?: (v: { readonly dark: boolean; readonly touch: boolean }) => string;
  /** From the stage's page to what the picture shows; undefined when that stage's page is the picture. */
  readonly open?: (page: Page) => Promise<void>;
  /** Shown over the page and closed by Escape (a dialog, a sheet, a page the sign-in page opens). */
  readonly layer?: boolean;
}

const click = (fid: string) => (page: Page) => page.click(`[data-fid="${fid}"]`, { timeout: 3000 });
const waitFor = (selector: string) => (page: Page) =>
  page.locator(selector).first().waitFor({ timeout: 5000 });
const then =
  (...steps: ((page: Page) => Promise<unknown>)[]) =>
  async (page: Page) => {
    for (const s of steps) await s(page);
  };
const modal = waitFor('[aria-modal="true"]');
const scrollTo = (fid: string) => (page: Page) =>
  page.locator(`[data-fid="${fid}"]`).scrollIntoViewIfNeeded({ timeout: 5000 });
/** The page at rest: entry motions over, whatever opened has slid into place. */
const rest = (page: Page) => animationsDone(page);
/** The card editor harness with the cards that show a figure of their own, and room left to add. */
const cardEditor = (v: { readonly dark: boolean; readonly touch: boolean }) =>
  new URLSearchParams({
    harness: 'dashboard-cards',
    cards: 'networkSpeed,trafficUsage,networkDetection,memoryInfo',
    ...(v.dark ? { dark: '1' } : {}),
    ...(v.touch ? { mobile: '1' } : {}),
  }).toString();
/** A home-page destination by its rail tile. */
const destination = (label: string): Shot => ({
  name: `home-${label}`,
  stage: 'home',
  open: then(click(`tv-nav-${label}`), rest),
});

// prettier-ignore
export const shots: readonly Shot[] = [
  { name: 'sign-in', stage: 'signed-out' },
  { name: 'sign-in-api-status', stage: 'signed-out', layer: true, open: then(click('api-health-status-button'), modal) },
  { name: 'sign-in-register', stage: 'signed-out', layer: true, open: then(click('login-register-link'), waitFor('[data-key="register-page"]')) },
  { name: 'sign-in-reset-password', stage: 'signed-out', layer: true, open: then(click('login-forgot-password-link'), rest) },
  destination('dashboard'),
  destination('profiles'),
  destination('proxies'),
  destination('connections'),
  destination('traffic'),
  destination('orders'),
  destination('invite'),
  destination('tools'),
  destination('resources'),
  destination('practicalTools'),
  { name: 'dashboard-global-question', stage: 'home', layer: true, open: then(click('tv-nav-dashboard'), click('vantor-mobile-global-mode'), waitFor('[data-key="global-mode-confirmation-dialog"]')) },
  { name: 'dashboard-node-selector', stage: 'home', layer: true, open: then(click('tv-nav-dashboard'), click('vantor-tv-node-entry'), waitFor('[data-fid="vantor-node-selector"]')) },
  { name: 'plan-store-payment', stage: 'home', layer: true, open: then(click('tv-nav-profiles'), click('vantor-plan-1-buy'), modal) },
  { name: 'plan-store-payment-qr', stage: 'home', layer: true, open: then(click('tv-nav-profiles'), click('vantor-plan-1-buy'), modal, click('create-payment-qr'), waitFor('[data-fid="payment-i-have-paid"]')) },
  { name: 'logout-question', stage: 'home', layer: true, open: then(click('vantor-sidebar-logout'), modal) },
  { name: 'node-status-map', stage: 'home', open: then(click('tv-nav-proxies'), click('tv-node-map-tab'), waitFor('.vantor-world-map'), rest) },
  { name: 'connections-saved-rules', stage: 'home', open: then(click('tv-nav-connections'), click('connection-section-saved-rules'), rest) },
  { name: 'connections-app-routing', stage: 'home', open: then(click('tv-nav-connections'), click('connection-section-app-routing'), rest) },
  { name: 'header-language', stage: 'home', layer: true, open: then(click('vantor-global-header-language'), rest) },
  { name: 'header-theme', stage: 'home', layer: true, open: then(click('vantor-global-header-theme'), rest) },
  { name: 'tools-speed-test', stage: 'home', layer: true, open: then(click('tv-nav-practicalTools'), click('practical-tool-speedTest'), modal) },
  { name: 'tools-ip-lookup', stage: 'home', layer: true, open: then(click('tv-nav-practicalTools'), click('practical-tool-ipLookup'), modal, rest) },
  { name: 'tools-streaming', stage: 'home', layer: true, open: then(click('tv-nav-practicalTools'), click('practical-tool-streaming'), modal) },
  { name: 'tools-cloudflare', stage: 'home', layer: true, open: then(click('tv-nav-practicalTools'), click('practical-tool-cloudflare'), modal) },
  { name: 'tools-chain-proxy', stage: 'home', layer: true, open: then(click('tv-nav-practicalTools'), click('practical-tool-chainProxy'), modal) },
  { name: 'tools-popular-apps', stage: 'home', layer: true, open: then(click('tv-nav-practicalTools'), click('practical-tool-popularApps'), modal) },
  { name: 'settings-update-check', stage: 'home', layer: true, open: then(click('tv-nav-resources'), click('advanced-check-update'), rest) },
  { name: 'settings-diagnostics', stage: 'home', open: then(click('tv-nav-resources'), scrollTo('advanced-logs-tile'), rest) },
  { name: 'settings-logs', stage: 'home', layer: true, open: then(click('tv-nav-resources'), click('advanced-logs-tile'), waitFor('[data-fid="feed-auto-scroll"]'), rest) },
  { name: 'settings-requests', stage: 'home', layer: true, open: then(click('tv-nav-resources'), click('advanced-requests-tile'), waitFor('[data-fid="feed-auto-scroll"]'), rest) },
  { name: 'connections-rule-dialog', stage: 'home', layer: true, open: then(click('tv-nav-connections'), click('connection-section-saved-rules'), click('add-saved-rule'), modal, rest) },
  { name: 'invite-withdrawal', stage: 'home', layer: true, open: then(click('tv-nav-invite'), click('invite-withdraw-button'), modal, rest) },
  { name: 'account-tickets', stage: 'home', open: then(click('tv-nav-tools'), scrollTo('ticket-create'), rest) },
  { name: 'account-ticket-composer', stage: 'home', layer: true, open: then(click('tv-nav-tools'), click('ticket-create'), modal, rest) },
  // The dashboard's card editor, which the application does not open by itself.
  { name: 'dashboard-card-editor', stage: 'harness', harness: cardEditor, open: then(click('harness-edit-cards'), waitFor('.super-grid'), rest) },
  { name: 'dashboard-card-editor-add', stage: 'harness', harness: cardEditor, open: then(click('harness-edit-cards'), waitFor('.super-grid'), click('dashboard-editor-add'), waitFor('[data-testid="dashboard-add-sheet"]'), rest) },
];

export interface Variant {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly dark: boolean;
  readonly touch: boolean;
  /** The texts' language; the app's default (Simplified Chinese) unless told. */
  readonly locale?: string;
}

// The sizes the product runs at: a 1080p television shows 960×540 at scale 2 (a 1920×1080 page at scale 1
// once), phones are held in landscape and used by touch.
export const variants: readonly Variant[] = [
  { name: 'tv-light', width: 960, height: 540, scale: 2, dark: false, touch: false },
  { name: 'tv-dark', width: 960, height: 540, scale: 2, dark: true, touch: false },
  { name: 'tv-1080-light', width: 1920, height: 1080, scale: 1, dark: false, touch: false },
  { name: 'phone-light', width: 844, height: 390, scale: 3, dark: false, touch: true },
  { name: 'phone-dark', width: 844, height: 390, scale: 3, dark: true, touch: true },
  { name: 'phone-915-light', width: 915, height: 412, scale: 3, dark: false, touch: true },
  // The longest texts of the four languages.
  { name: 'tv-ru-light', width: 960, height: 540, scale: 2, dark: false, touch: false, locale: 'ru' },
];

/**
 * Closes what the shot opened: Escape until no layer is left (a page the sign-in page opened included, and
 * a page pushed in the home page's content, which shows a back button).
 */
async function closeLayers(page: Page, stage: Stage): Promise<void> {
  const base = stage === 'home' ? '[data-key="home-page"]' : '[data-key="login-page"]';
  const covered = () =>
    page.evaluate(
      (b) =>
        document.querySelector('[aria-modal="true"]') !== null ||
        document.querySelector(b)?.checkVisibility() !== true ||
        [...document.querySelectorAll('.tv-content [data-fid="app-bar-back"]')].some((el) =>
          el.checkVisibility(),
        ),
      base,
    );
  for (let i = 0; i < 4 && (await covered()); i++) {
    await page.keyboard.press('Escape');
    await rest(page);
  }
  if (await covered()) throw new Error(`Escape did not lead back to ${base}`);
}

/** Signs in with the demo account from the sign-in page, and waits for the home page at rest. */
export async function signIn(app: OndrelApp, page: Page): Promise<void> {
  await page.fill('[data-fid="login-email-field"]', app.demoAccount.email);
  await page.fill('[data-fid="login-password-field"]', app.demoAccount.password);
  await page.click('[data-fid="login-submit-button"]');
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor({ timeout: 30_000 });
  // The bootstrap's profile applied: the node entry names a node.
  await page.waitForFunction(
    () => (document.querySelector('[data-fid="vantor-tv-node-entry"]')?.textContent ?? '').trim() !== '',
  );
  await rest(page);
}

async function logOut(page: Page, url: string): Promise<void> {
  // From a fresh page, whatever the last picture left open.
  await page.goto(url);
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor({ timeout: 30_000 });
  await rest(page);
  // A notice the start may show (a run cut short by the reload) closes by Escape.
  await closeLayers(page, 'home');
  await page.click('[data-fid="vantor-sidebar-logout"]', { timeout: 5000 });
  await page.click('[data-fid="dialog-confirm"]');
  await page.locator('[data-key="login-page"]').waitFor({ timeout: 10_000 });
}

/** What a visit answers for a shot: what `look` gave, or why the shot was not shown. */
export type Visited<T> = { readonly value: T } | { readonly error: string };

const failure = (error: unknown) => ({
  error: (error instanceof Error ? error.message : String(error)).split('\n')[0]!,
});

/** A harness shot, in a page of its own beside the application's, closed after. */
async function visitHarness<T>(
  app: OndrelApp,
  v: Variant,
  shot: Shot,
  query: string,
  look: (page: Page, shot: Shot) => Promise<T>,
): Promise<Visited<T>> {
  const page = await app.open({ ...v, path: (host) => host.pageUrl(`/demo.html?${query}`) });
  try {
    await page.locator('[data-fid]').first().waitFor({ timeout: 30_000 });
    await rest(page);
    await shot.open?.(page);
    await rest(page);
    return { value: await look(page, shot) };
  } catch (error) {
    return failure(error);
  } finally {
    await page.close();
  }
}

/**
 * Opens every shot in turn in one page of the variant's size and theme, against the service as seeded,
 * and calls `look` on each at rest. A shot that cannot be opened is answered with its error; a layer
 * that does not close costs that one shot (the stage starts again from the address).
 */
export async function visitShots<T>(
  app: OndrelApp,
  v: Variant,
  mixedPort: number,
  look: (page: Page, shot: Shot) => Promise<T>,
  only: readonly Shot[] = shots,
): Promise<Map<string, Visited<T>>> {
  const results = new Map<string, Visited<T>>();
  // The service as seeded: the order the payment picture created before is gone, and with it the
  // question about an unpaid order that would take the payment dialog's place.
  app.sandbox.reset();
  await app.storeConfig(
    Config.create({
      patchClashConfig: PatchClashConfig.create({ mixedPort }),
      themeProps: ThemeProps.create({ themeMode: v.dark ? 'dark' : 'light' }),
      // The sandbox offers a newer release: its question would cover the pictures taken after it.
      appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, {
        autoCheckUpdate: false,
        locale: v.locale ?? null,
      }),
    }),
  );
  // A variant is the page's options: its size, scale, theme and input.
  const page = await app.open(v);
  try {
    await page.locator('[data-key="login-page"]').waitFor({ timeout: 30_000 });
    await waitForFocus(page);
    let stage: Stage = 'signed-out';
    for (const shot of only) {
      if (shot.harness !== undefined) {
        results.set(shot.name, await visitHarness(app, v, shot, shot.harness(v), look));
        continue;
      }
      if (shot.stage !== stage) {
        if (shot.stage === 'home') await signIn(app, page);
        else await logOut(page, app.host.pageUrl());
        stage = shot.stage;
      }
      try {
        await shot.open?.(page);
        // Past the entry motion of a page or a layer.
        await rest(page);
        results.set(shot.name, { value: await look(page, shot) });
      } catch (error) {
        results.set(shot.name, failure(error));
      }
      if (shot.layer === true) {
        await closeLayers(page, stage).catch(async (error: unknown) => {
          // Start this stage again from the address, so one stuck layer costs one shot.
          console.log(`${shot.name}: ${String(error)}; reloading`);
          await page.goto(app.host.pageUrl());
          const base = stage === 'home' ? '[data-key="home-page"] .tv-navigation' : '[data-key="login-page"]';
          await page.locator(base).waitFor({ timeout: 30_000 });
        });
      }
    }
    if (stage === 'home') await logOut(page, app.host.pageUrl());
  } finally {
    await app.closePages();
  }
  return results;
}

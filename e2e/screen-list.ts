// The screens and dialogs the browser tests walk by keys, with the way to each: the rail's destinations,
// the parts of a screen a control of it shows, and the dialogs. The crawl and the focus-order check walk
// the same list.

import type { Page } from 'playwright-core';
import { navigationItems } from '../src/app/navigation';
import { focused, settle } from './driver';
import { startOndrelApp, waitForFocus, type OndrelApp, type PageOptions } from './ondrel-app';

export interface Dialog {
  readonly screen: string;
  readonly opener: string;
  /** Controls pressed in turn from the screen before the opener shows (a section chosen first). */
  readonly before?: readonly string[];
}

/** The top dialog of the page. */
export const MODAL = '[aria-modal="true"]';

/** The rail's destinations, as the navigation table gives them. */
export const SCREENS = navigationItems(false)
  .filter((item) => item.modes.includes('desktop'))
  .map((item) => item.label);

/** Parts of a screen shown by a control of it (a tab, a section): focus stays on that control. */
export const SECTIONS: readonly Dialog[] = [
  { screen: 'proxies', opener: 'tv-node-map-tab' },
  { screen: 'connections', opener: 'connection-section-saved-rules' },
  { screen: 'connections', opener: 'connection-section-app-routing' },
];

export const DIALOGS: readonly Dialog[] = [
  { screen: 'dashboard', opener: 'vantor-tv-node-entry' },
  { screen: 'dashboard', opener: 'vantor-mobile-global-mode' },
  { screen: 'profiles', opener: 'vantor-plan-1-buy' },
  { screen: 'dashboard', opener: 'vantor-global-header-theme' },
  { screen: 'dashboard', opener: 'vantor-global-header-language' },
  { screen: 'connections', before: ['connection-section-saved-rules'], opener: 'add-saved-rule' },
  { screen: 'practicalTools', opener: 'practical-tool-speedTest' },
  { screen: 'practicalTools', opener: 'practical-tool-ipLookup' },
  { screen: 'practicalTools', opener: 'practical-tool-streaming' },
  { screen: 'practicalTools', opener: 'practical-tool-cloudflare' },
  { screen: 'practicalTools', opener: 'practical-tool-chainProxy' },
  { screen: 'practicalTools', opener: 'practical-tool-popularApps' },
  { screen: 'resources', opener: 'advanced-check-update' },
];

/** The pages shown signed out, each walked inside its own box: the sign-in page and those it opens. */
export const SIGNED_OUT: readonly {
  readonly name: string;
  readonly opener?: string;
  readonly area: string;
}[] = [
  { name: 'sign-in', area: '[data-key="login-page"]' },
  { name: 'register', opener: 'login-register-link', area: '[data-key="register-page"]' },
  { name: 'password reset', opener: 'login-forgot-password-link', area: '[data-key="forgot-password-page"]' },
];

/** The sizes the walks run at: the television's, and a phone's held in landscape and used by touch. */
export const WALK_SIZES = [
  { size: 'television', width: 960, height: 540, scale: 2, touch: false },
  { size: 'phone', width: 844, height: 390, scale: 3, touch: true },
] as const;

export interface OpenApp {
  readonly app: OndrelApp;
  readonly page: Page;
}

/** The application as `npm start` runs it, only loopback reached, on a page of the size at sign-in. */
export async function openSignedOut(size: PageOptions = WALK_SIZES[0]): Promise<OpenApp> {
  const app = await startOndrelApp({ loopbackOnly: true });
  const page = await app.open(size);
  await page.locator('[data-key="login-page"]').waitFor({ timeout: 30_000 });
  return { app, page };
}

/** As openSignedOut, then signed in with the demo account. */
export async function openSignedIn(size: PageOptions = WALK_SIZES[0]): Promise<OpenApp> {
  const opened = await openSignedOut(size);
  await signInDemo(opened.app, opened.page);
  return opened;
}

/** Signs in with the demo account by the form and waits for the home page with its first focus. */
export async function signInDemo(app: OndrelApp, page: Page): Promise<void> {
  await page.locator('[data-key="login-page"]').waitFor({ timeout: 30_000 });
  await waitForFocus(page);
  await page.fill('[data-fid="login-email-field"]', app.demoAccount.email);
  await page.fill('[data-fid="login-password-field"]', app.demoAccount.password);
  await page.click('[data-fid="login-submit-button"]');
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor({ timeout: 30_000 });
  await waitForFocus(page);
  // The start's transient messages cover the bottom of the pane until they go.
  await page.waitForFunction(() => document.querySelector('.snack-bar') === null, null, {
    timeout: 15_000,
  });
}

/** Opens a rail destination by keys and enters its content. */
export async function openScreen(page: Page, label: string): Promise<void> {
  await page.focus(`[data-fid="tv-nav-${label}"]`);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (l) => document.querySelector(`[data-fid="tv-nav-${l}"]`)?.hasAttribute('data-selected') === true,
    label,
  );
  // The screen has drawn its controls (a fresh dashboard builds them after its data comes).
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.tv-content .page-focus-scope [data-fid]')].some(
      (el) => el.closest('[inert],[hidden]') === null && el.getClientRects().length > 0,
    ),
  );
  await page.keyboard.press('ArrowRight');
  await page
    .waitForFunction(() => document.activeElement?.closest('.tv-content') != null, null, { timeout: 5000 })
    .catch(async () => {
      throw new Error(`${label}: Right from the rail left focus on ${await focused(page)}`);
    });
  await settle(page);
}

/** Opens the screen and presses, by Enter, the controls that come before the opener. */
export async function openBefore(page: Page, { screen, before = [] }: Dialog): Promise<void> {
  await openScreen(page, screen);
  for (const fid of before) {
    await page.focus(`[data-fid="${fid}"]`);
    await page.keyboard.press('Enter');
    await settle(page);
  }
}

/** Opens the screen and shows the part of it the opener shows, by Enter on each control before it too. */
export function openSection(page: Page, section: Dialog): Promise<void> {
  return openBefore(page, { ...section, before: [...(section.before ?? []), section.opener] });
}

/** Opens the dialog by Enter on its opener; answers once focus is inside it. */
export async function openDialog(page: Page, dialog: Dialog): Promise<void> {
  await openBefore(page, dialog);
  await page.locator(`[data-fid="${dialog.opener}"]`).waitFor({ timeout: 10_000 });
  await page.focus(`[data-fid="${dialog.opener}"]`);
  await page.keyboard.press('Enter');
  await page.locator(MODAL).last().waitFor({ timeout: 10_000 });
  await page.waitForFunction((m) => document.activeElement?.closest(m) != null, MODAL);
}

/** Closes what a failed case left open, so the next starts from the home page. */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await page.locator(MODAL).count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page
      .waitForFunction((m) => document.querySelectorAll(m).length === 0, MODAL)
      .catch(() => undefined);
  }
}

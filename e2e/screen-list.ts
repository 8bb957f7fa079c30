// Every screen and dialog reachable so far, as one list of what each is and the controls that lead to it,
// and the sizes they are checked at. The walks by keys (the crawl, the focus order) press those controls by
// Enter; the gallery (the pictures of `npm run shots`, the accessibility check) taps them. To add one, add a
// row: where it starts, the rail destination it is on, the controls before it and its opener. Free of the
// test runner.

import type { Page } from 'playwright-core';
import { navigationItems } from '../src/app/navigation';
import { focused, settle } from './driver';
import { startOndrelApp, waitForFocus, type OndrelApp, type PageOptions } from './ondrel-app';

/** Where a screen starts: signed out, on the home page, or on a harness of the demonstration page (in a
 * page of its own). */
export type Stage = 'signed-out' | 'home' | 'harness';

/**
 * What it is: a rail destination, a part of one that a control of it shows (focus stays on that control),
 * a dialog, a page shown over the one it is opened from, or a view of a screen for its picture only (a
 * part scrolled into view, a harness).
 */
export type Kind = 'screen' | 'section' | 'dialog' | 'page' | 'view';

export interface ListedScreen {
  /** The name of its pictures, and of the walk's failures. */
  readonly name: string;
  readonly stage: Stage;
  readonly kind: Kind;
  /** On the home page: the rail destination it is on. */
  readonly screen?: string;
  /** Controls pressed in turn on the screen before the opener (a section chosen first). */
  readonly before?: readonly string[];
  /** The control that shows it. */
  readonly opener?: string;
  /** Controls pressed in turn once it shows (a later step of a dialog). */
  readonly then?: readonly string[];
  /** What shows once it is ready, beyond its frame (a dialog's content that comes with its data). */
  readonly ready?: string;
  /** A view's control brought into view. */
  readonly scrollTo?: string;
  /** A page's own box, which the walk keeps to. */
  readonly area?: string;
  /** A harness: its query of the demonstration page, given the theme and input. */
  readonly harness?: (v: { readonly dark: boolean; readonly touch: boolean }) => string;
}

/** The top dialog of the page. */
export const MODAL = '[aria-modal="true"]';

/** The rail's destinations, as the navigation table gives them. */
export const SCREENS = navigationItems(false)
  .filter((item) => item.modes.includes('desktop'))
  .map((item) => item.label);

const home = (screen: string, kind: Kind, name: string, o: Partial<ListedScreen> = {}): ListedScreen => ({
  name,
  stage: 'home',
  kind,
  screen,
  ...o,
});
const dialog = (screen: string, name: string, opener: string, o: Partial<ListedScreen> = {}) =>
  home(screen, 'dialog', name, { opener, ...o });
const tool = (id: string, name: string) => dialog('practicalTools', `tools-${name}`, `practical-tool-${id}`);
/** The card editor harness with the cards that show a figure of their own, and room left to add. */
const cardEditor = (v: { readonly dark: boolean; readonly touch: boolean }) =>
  new URLSearchParams({
    harness: 'dashboard-cards',
    cards: 'networkSpeed,trafficUsage,networkDetection,memoryInfo',
    ...(v.dark ? { dark: '1' } : {}),
    ...(v.touch ? { mobile: '1' } : {}),
  }).toString();

// prettier-ignore
export const SCREEN_LIST: readonly ListedScreen[] = [
  { name: 'sign-in', stage: 'signed-out', kind: 'screen', area: '[data-key="login-page"]' },
  { name: 'sign-in-api-status', stage: 'signed-out', kind: 'dialog', opener: 'api-health-status-button' },
  { name: 'sign-in-register', stage: 'signed-out', kind: 'page', opener: 'login-register-link', area: '[data-key="register-page"]' },
  { name: 'sign-in-reset-password', stage: 'signed-out', kind: 'page', opener: 'login-forgot-password-link', area: '[data-key="forgot-password-page"]' },
  ...SCREENS.map((label) => home(label, 'screen', `home-${label}`)),
  dialog('dashboard', 'dashboard-global-question', 'vantor-mobile-global-mode', { ready: '[data-key="global-mode-confirmation-dialog"]' }),
  dialog('dashboard', 'dashboard-node-selector', 'vantor-tv-node-entry', { ready: '[data-fid="vantor-node-selector"]' }),
  dialog('profiles', 'plan-store-payment', 'vantor-plan-1-buy'),
  dialog('profiles', 'plan-store-payment-qr', 'vantor-plan-1-buy', { then: ['create-payment-qr'], ready: '[data-fid="payment-i-have-paid"]' }),
  dialog('dashboard', 'logout-question', 'vantor-sidebar-logout'),
  home('proxies', 'section', 'node-status-map', { opener: 'tv-node-map-tab', ready: '.vantor-world-map' }),
  home('connections', 'section', 'connections-saved-rules', { opener: 'connection-section-saved-rules' }),
  home('connections', 'section', 'connections-app-routing', { opener: 'connection-section-app-routing' }),
  dialog('dashboard', 'header-language', 'vantor-global-header-language'),
  dialog('dashboard', 'header-theme', 'vantor-global-header-theme'),
  tool('speedTest', 'speed-test'),
  tool('ipLookup', 'ip-lookup'),
  tool('streaming', 'streaming'),
  tool('cloudflare', 'cloudflare'),
  tool('chainProxy', 'chain-proxy'),
  tool('popularApps', 'popular-apps'),
  dialog('resources', 'settings-update-check', 'advanced-check-update'),
  home('resources', 'view', 'settings-diagnostics', { scrollTo: 'advanced-logs-tile' }),
  home('resources', 'page', 'settings-logs', { opener: 'advanced-logs-tile', ready: '[data-fid="feed-auto-scroll"]' }),
  home('resources', 'page', 'settings-requests', { opener: 'advanced-requests-tile', ready: '[data-fid="feed-auto-scroll"]' }),
  dialog('connections', 'connections-rule-dialog', 'add-saved-rule', { before: ['connection-section-saved-rules'] }),
  dialog('invite', 'invite-withdrawal', 'invite-withdraw-button'),
  home('tools', 'view', 'account-tickets', { scrollTo: 'ticket-create' }),
  dialog('tools', 'account-ticket-composer', 'ticket-create'),
  // The dashboard's card editor, which the application does not open by itself.
  { name: 'dashboard-card-editor', stage: 'harness', kind: 'view', harness: cardEditor, opener: 'harness-edit-cards', ready: '.super-grid' },
  { name: 'dashboard-card-editor-add', stage: 'harness', kind: 'view', harness: cardEditor, opener: 'harness-edit-cards', then: ['dashboard-editor-add'], ready: '[data-testid="dashboard-add-sheet"]' },
];

/** A part of a screen or a dialog of the home page, as the walks open it. */
export interface Dialog {
  readonly screen: string;
  readonly opener: string;
  /** Controls pressed in turn from the screen before the opener shows (a section chosen first). */
  readonly before?: readonly string[];
  /** Controls pressed in turn once the dialog shows. */
  readonly then?: readonly string[];
  readonly ready?: string;
  readonly name?: string;
}

const walked = (kind: Kind) =>
  SCREEN_LIST.flatMap((s) =>
    s.stage === 'home' && s.kind === kind && s.screen !== undefined && s.opener !== undefined
      ? [{ ...s, screen: s.screen, opener: s.opener }]
      : [],
  );

/** Parts of a screen shown by a control of it: focus stays on that control. */
export const SECTIONS: readonly Dialog[] = walked('section');

export const DIALOGS: readonly Dialog[] = walked('dialog');

/** Pages a screen pushes over the home page (the logs feeds); walked inside the top route. */
export const PAGES: readonly Dialog[] = walked('page');

/** The pages shown signed out, each walked inside its own box: the sign-in page and those it opens. */
export const SIGNED_OUT: readonly {
  readonly name: string;
  readonly opener?: string;
  readonly area: string;
}[] = SCREEN_LIST.flatMap((s) => (s.stage === 'signed-out' ? [{ ...s, area: s.area ?? MODAL }] : []));

/** A size the product runs at: its page, and whether it is used by touch. */
export interface Size {
  readonly size: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly touch: boolean;
}

// A 1080p television shows 960×540 at scale 2 (a 1920×1080 page at scale 1 once); phones are held in
// landscape and used by touch.
export const SIZES = {
  television: { size: 'television', width: 960, height: 540, scale: 2, touch: false },
  television1080: { size: 'television at 1080', width: 1920, height: 1080, scale: 1, touch: false },
  phone: { size: 'phone', width: 844, height: 390, scale: 3, touch: true },
  phone915: { size: 'larger phone', width: 915, height: 412, scale: 3, touch: true },
} as const satisfies Record<string, Size>;

/** The sizes the walks run at: the television's, and a phone's held in landscape and used by touch. */
export const WALK_SIZES = [SIZES.television, SIZES.phone] as const;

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

/**
 * Signs in with the demo account by the form and waits for the home page with its first focus, the
 * bootstrap's profile applied (the node entry names a node) and the start's transient messages gone
 * (they cover the bottom of the pane).
 */
export async function signInDemo(app: OndrelApp, page: Page): Promise<void> {
  await page.locator('[data-key="login-page"]').waitFor({ timeout: 30_000 });
  await waitForFocus(page);
  await page.fill('[data-fid="login-email-field"]', app.demoAccount.email);
  await page.fill('[data-fid="login-password-field"]', app.demoAccount.password);
  await page.click('[data-fid="login-submit-button"]');
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => (document.querySelector('[data-fid="vantor-tv-node-entry"]')?.textContent ?? '').trim() !== '',
  );
  await waitForFocus(page);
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

/** Presses each control in turn by Enter, once it shows. */
async function pressAll(page: Page, fids: readonly string[]): Promise<void> {
  for (const fid of fids) {
    await page.locator(`[data-fid="${fid}"]`).waitFor({ timeout: 10_000 });
    await page.focus(`[data-fid="${fid}"]`);
    await page.keyboard.press('Enter');
    await settle(page);
  }
}

/** Opens the screen and presses, by Enter, the controls that come before the opener. */
export async function openBefore(page: Page, { screen, before = [] }: Dialog): Promise<void> {
  await openScreen(page, screen);
  await pressAll(page, before);
}

/** Opens the screen and shows the part of it the opener shows, by Enter on each control before it too. */
export async function openSection(page: Page, section: Dialog): Promise<void> {
  await openBefore(page, { ...section, before: [...(section.before ?? []), section.opener] });
  if (section.ready !== undefined) await page.locator(section.ready).first().waitFor({ timeout: 10_000 });
}

/** Opens the dialog by Enter on its opener, and on the controls of its later step; answers once focus is
 * inside it. */
export async function openDialog(page: Page, dialog: Dialog): Promise<void> {
  await openBefore(page, dialog);
  await pressAll(page, [dialog.opener]);
  await page.locator(MODAL).last().waitFor({ timeout: 10_000 });
  await pressAll(page, dialog.then ?? []);
  if (dialog.ready !== undefined) await page.locator(dialog.ready).first().waitFor({ timeout: 10_000 });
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

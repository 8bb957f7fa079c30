// The gallery: every screen and dialog of the list (`e2e/screen-list.ts`) opened by touch in one page of
// a variant's size, theme and language, for the pictures of `npm run shots` and the accessibility check
// of the browser tests. Free of the test runner.

import type { Page } from 'playwright-core';
import { AppSettingProps, ThemeProps } from '../src/models/app-settings';
import { PatchClashConfig } from '../src/models/clash-config';
import { Config } from '../src/models/config';
import { animationsDone } from './driver';
import { waitForFocus, type OndrelApp } from './ondrel-app';
import {
  MODAL,
  SCREEN_LIST,
  signInDemo,
  SIZES,
  type ListedScreen,
  type Size,
  type Stage,
} from './screen-list';

export interface Shot extends ListedScreen {
  /** From the stage's page to what the picture shows; undefined when that stage's page is the picture. */
  readonly open?: (page: Page) => Promise<void>;
  /** Shown over the page and closed by Escape (a dialog, a sheet, a page the sign-in page opens). */
  readonly layer: boolean;
}

const tap = (page: Page, fid: string) => page.click(`[data-fid="${fid}"]`, { timeout: 3000 });
const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ timeout: 5000 });
/** The page at rest: entry motions over, whatever opened has slid into place. */
const rest = (page: Page) => animationsDone(page);

/** The taps from the stage's page to the screen, and the waits until it shows. */
function openByTouch(s: ListedScreen): ((page: Page) => Promise<void>) | undefined {
  if (s.stage === 'signed-out' && s.opener === undefined) return undefined;
  return async (page) => {
    if (s.screen !== undefined) await tap(page, `tv-nav-${s.screen}`);
    for (const fid of s.before ?? []) await tap(page, fid);
    if (s.opener !== undefined) await tap(page, s.opener);
    if (s.kind === 'dialog') await shown(page, MODAL);
    if (s.area !== undefined) await shown(page, s.area);
    for (const fid of s.then ?? []) await tap(page, fid);
    if (s.ready !== undefined) await shown(page, s.ready);
    if (s.scrollTo !== undefined)
      await page.locator(`[data-fid="${s.scrollTo}"]`).scrollIntoViewIfNeeded({ timeout: 5000 });
    await rest(page);
  };
}

export const shots: readonly Shot[] = SCREEN_LIST.map((s) => {
  const open = openByTouch(s);
  return {
    ...s,
    ...(open === undefined ? {} : { open }),
    layer: s.stage !== 'harness' && (s.kind === 'dialog' || s.kind === 'page'),
  };
});

export interface Variant extends Size {
  readonly name: string;
  readonly dark: boolean;
  /** The texts' language; the app's default (Simplified Chinese) unless told. */
  readonly locale?: string;
}

const { television, television1080, phone, phone915 } = SIZES;
export const variants: readonly Variant[] = [
  { ...television, name: 'tv-light', dark: false },
  { ...television, name: 'tv-dark', dark: true },
  { ...television1080, name: 'tv-1080-light', dark: false },
  { ...phone, name: 'phone-light', dark: false },
  { ...phone, name: 'phone-dark', dark: true },
  { ...phone915, name: 'phone-915-light', dark: false },
  // The longest texts of the four languages.
  { ...television, name: 'tv-ru-light', dark: false, locale: 'ru' },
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
  await signInDemo(app, page);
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

// npm run shots: a picture of every screen and dialog reachable so far, light and dark, at the television
// and phone sizes, against the local sandbox service, into .test-output/shots/ with an index page. To add
// one, add a row to `shots`: where it starts (signed out or on the home page), how it is opened, and
// whether it is a layer that Escape closes.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { animationsDone } from '../e2e/driver';
import { freePort } from '../test/free-port';
import { startOndrelApp, waitForFocus, type OndrelApp } from '../e2e/ondrel-app';
import { AppSettingProps, ThemeProps } from '../src/models/app-settings';
import { PatchClashConfig } from '../src/models/clash-config';
import { Config } from '../src/models/config';

type Stage = 'signed-out' | 'home';

interface Shot {
  readonly name: string;
  readonly stage: Stage;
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
/** The page at rest: entry motions over, whatever opened has slid into place. */
const rest = (page: Page) => animationsDone(page);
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
];

interface Variant {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly dark: boolean;
  readonly touch: boolean;
}

// The sizes the product runs at: a 1080p television shows 960×540 at scale 2 (a 1920×1080 page at scale 1
// once), phones are held in landscape and used by touch.
const variants: readonly Variant[] = [
  { name: 'tv-light', width: 960, height: 540, scale: 2, dark: false, touch: false },
  { name: 'tv-dark', width: 960, height: 540, scale: 2, dark: true, touch: false },
  { name: 'tv-1080-light', width: 1920, height: 1080, scale: 1, dark: false, touch: false },
  { name: 'phone-light', width: 844, height: 390, scale: 3, dark: false, touch: true },
  { name: 'phone-dark', width: 844, height: 390, scale: 3, dark: true, touch: true },
  { name: 'phone-915-light', width: 915, height: 412, scale: 3, dark: false, touch: true },
];

type Outcome = { readonly file: string } | { readonly error: string };

/** Closes what the shot opened: Escape until no layer is left (a page the sign-in page opened included). */
async function closeLayers(page: Page, stage: Stage): Promise<void> {
  const base = stage === 'home' ? '[data-key="home-page"]' : '[data-key="login-page"]';
  const covered = () =>
    page.evaluate(
      (b) =>
        document.querySelector('[aria-modal="true"]') !== null ||
        document.querySelector(b)?.checkVisibility() !== true,
      base,
    );
  for (let i = 0; i < 4 && (await covered()); i++) {
    await page.keyboard.press('Escape');
    await rest(page);
  }
  if (await covered()) throw new Error(`Escape did not lead back to ${base}`);
}

async function signIn(app: OndrelApp, page: Page): Promise<void> {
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
  await page.click('[data-fid="vantor-sidebar-logout"]', { timeout: 5000 }).catch(async (e: unknown) => {
    await page.screenshot({ path: '/tmp/logout-failure.png' });
    throw e;
  });
  await page.click('[data-fid="dialog-confirm"]');
  await page.locator('[data-key="login-page"]').waitFor({ timeout: 10_000 });
}

async function takeVariant(app: OndrelApp, v: Variant, out: string, mixedPort: number) {
  const results = new Map<string, Outcome>();
  // The service as seeded: the order the payment picture created before is gone, and with it the
  // question about an unpaid order that would take the payment dialog's place.
  app.sandbox.reset();
  await app.storeConfig(
    Config.create({
      patchClashConfig: PatchClashConfig.create({ mixedPort }),
      themeProps: ThemeProps.create({ themeMode: v.dark ? 'dark' : 'light' }),
      // The sandbox offers a newer release: its question would cover the pictures taken after it.
      appSettingProps: AppSettingProps.copyWith(AppSettingProps.defaults, { autoCheckUpdate: false }),
    }),
  );
  const page = await app.open({
    width: v.width,
    height: v.height,
    scale: v.scale,
    dark: v.dark,
    touch: v.touch,
  });
  await page.locator('[data-key="login-page"]').waitFor({ timeout: 30_000 });
  await waitForFocus(page);
  let stage: Stage = 'signed-out';
  for (const shot of shots) {
    if (shot.stage !== stage) {
      if (shot.stage === 'home') await signIn(app, page);
      else await logOut(page, app.host.pageUrl());
      stage = shot.stage;
    }
    const file = `${shot.name}-${v.name}.png`;
    try {
      await shot.open?.(page);
      // Past the entry motion of a page or a layer.
      await rest(page);
      await page.screenshot({ path: join(out, file) });
      results.set(shot.name, { file });
    } catch (error) {
      results.set(shot.name, {
        error: (error instanceof Error ? error.message : String(error)).split('\n')[0]!,
      });
    }
    if (shot.layer === true) {
      await closeLayers(page, stage).catch(async (error: unknown) => {
        // Start this stage again from the address, so one stuck layer costs one picture.
        console.log(`shots: ${shot.name}: ${String(error)}; reloading`);
        await page.goto(app.host.pageUrl());
        const base = stage === 'home' ? '[data-key="home-page"] .tv-navigation' : '[data-key="login-page"]';
        await page.locator(base).waitFor({ timeout: 30_000 });
      });
    }
  }
  if (stage === 'home') await logOut(page, app.host.pageUrl());
  await app.closePages();
  return results;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function indexPage(all: Map<string, Map<string, Outcome>>): string {
  const head = variants.map((v) => `<th>${v.name} (${v.width}×${v.height})</th>`).join('');
  const rows = shots
    .map((shot) => {
      const cells = variants
        .map((v) => {
          const o = all.get(v.name)?.get(shot.name);
          if (o === undefined) return '<td></td>';
          if ('file' in o) return `<td><a href="${o.file}"><img src="${o.file}" loading="lazy"></a></td>`;
          return `<td class="missing">not shown: ${escapeHtml(o.error)}</td>`;
        })
        .join('');
      return `<tr><th>${escapeHtml(shot.name)}</th>${cells}</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ondrel shots</title>
<style>body{font:14px system-ui;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:6px;vertical-align:top;text-align:left}
img{max-width:360px;max-height:360px}.missing{color:#a00;max-width:360px}</style></head>
<body><h1>Ondrel shots</h1><p>${new Date().toISOString()}</p>
<table><tr><th>shot</th>${head}</tr>
${rows}
</table></body></html>
`;
}

const out = join(process.cwd(), '.test-output', 'shots');
await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
const app = await startOndrelApp({ loopbackOnly: true });
const all = new Map<string, Map<string, Outcome>>();
try {
  const mixedPort = await freePort();
  // `npm run shots -- tv-light phone-dark` takes those variants only.
  const only = process.argv.slice(2);
  for (const v of variants.filter((x) => only.length === 0 || only.includes(x.name))) {
    console.log(`shots: ${v.name}`);
    all.set(v.name, await takeVariant(app, v, out, mixedPort));
  }
} finally {
  await writeFile(join(out, 'index.html'), indexPage(all));
  await app.close();
}
const missing = [...all.values()].flatMap((m) => [...m.values()]).filter((o) => 'error' in o).length;
const taken = [...all.values()].flatMap((m) => [...m.values()]).length - missing;
console.log(
  `${taken} shots in ${join('.test-output', 'shots', 'index.html')}${missing > 0 ? `, ${missing} not shown (listed there)` : ''}`,
);

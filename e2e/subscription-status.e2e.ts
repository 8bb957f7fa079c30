// The subscription status and plan actions in the application as `npm start` opens it, against the local
// service stand-in, with the demo account set to 6 GiB left and an expiry in 3 days: the header's
// indicator is red; by remote keys alone its dialog's Renew, a period, and the payment dialog for it;
// on the traffic page "Refresh data" shows the quota the sandbox was changed to. At phone size the
// dashboard's embedded bar by pointer.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox, type SeedFile } from '../sandbox/index';
import { launchBrowser } from './browser';

const GIB = 1_073_741_824;

let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let demo: { email: string; password: string };
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-subscription-'));
  const outDir = join(work, 'page');
  await build({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const seed = JSON.parse(await readFile(join(process.cwd(), 'sandbox/seed.json'), 'utf8')) as SeedFile;
  const accounts = (seed as unknown as { accounts: Record<string, unknown>[] }).accounts;
  const account = accounts.find((a) => a.email === 'demo@vantor.test');
  if (!account) throw new Error('no demo account in the seed');
  // 6 GiB left, expiring in 3 days.
  account.transferEnable = Number(account.u) + Number(account.d) + 6 * GIB;
  account.expiredAt = 3 * 86_400;
  sandbox = await startSandbox({ seed });
  const { demoAccount, trustedCaPem, ...settings } = clientSettings(sandbox);
  demo = demoAccount;
  host = await startHost({
    pageDir: outDir,
    platformOptions: {
      home: join(work, 'home'),
      buildSettings: settings,
      ...(trustedCaPem === null ? {} : { trustedCaPem }),
    },
  });
  session = await launchBrowser();
});

beforeEach(() => sandbox.reset());

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await host?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'BODY';
    return a.getAttribute('data-fid') ?? a.tagName;
  });
}

function ringOnFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const ring = document.querySelector<HTMLElement>('.tv-focus-ring');
    const a = document.activeElement;
    if (!ring || ring.hidden || !a || a === document.body) return false;
    const box = (a.closest('[data-field]') ?? a).getBoundingClientRect();
    const r = ring.getBoundingClientRect();
    return r.left <= box.left && r.top <= box.top && r.right >= box.right && r.bottom >= box.bottom;
  });
}

async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  await settle(page);
  const now = await focused(page);
  expect(now, `focus after ${key}`).not.toBe('BODY');
  expect(await ringOnFocus(page), `focus ring on ${now} after ${key}`).toBe(true);
  return now;
}

/** Arrow presses towards the control until it has focus (each press checked for focus and ring). */
async function keysTo(page: Page, fid: string, limit = 24): Promise<void> {
  const visits = new Map<string, number>();
  for (let i = 0; i < limit; i++) {
    const at = await focused(page);
    if (at === fid) return;
    const turn = (visits.get(at) ?? 0) % 2 === 1;
    visits.set(at, (visits.get(at) ?? 0) + 1);
    const key = await page.evaluate(
      ([target, other]) => {
        const to = document.querySelector(`[data-fid="${target}"]`)?.getBoundingClientRect();
        const from = document.activeElement?.getBoundingClientRect();
        if (!to || !from) return 'ArrowDown';
        const dx = to.left + to.width / 2 - (from.left + from.width / 2);
        const dy = to.top + to.height / 2 - (from.top + from.height / 2);
        const sameColumn = to.right > from.left && to.left < from.right;
        const sameRow = to.bottom > from.top && to.top < from.bottom;
        let vertical = sameColumn || (!sameRow && Math.abs(dy) >= Math.abs(dx));
        if (other) vertical = !vertical;
        if (vertical) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
        return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      },
      [fid, turn] as const,
    );
    await press(page, key);
  }
  expect(await focused(page)).toBe(fid);
}

async function openSignedIn(width: number, height: number): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width, height } });
  pages.push(page);
  await page.goto(host.url);
  await page.locator('[data-key="login-page"], [data-key="home-page"]').first().waitFor();
  if ((await page.locator('[data-key="login-page"]').count()) > 0) {
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true);
    await keysTo(page, 'login-email-field');
    await page.keyboard.type(demo.email);
    await press(page, 'ArrowDown');
    await page.keyboard.type(demo.password);
    await keysTo(page, 'login-submit-button');
    await page.keyboard.press('Enter');
  }
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid')?.startsWith('tv-nav-'));
  await settle(page);
  return page;
}

/** A screenshot into ONDREL_SHOTS when set. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ONDREL_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(400);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.png`), await page.screenshot());
}

const text = (page: Page, key: string) => page.textContent(`[data-key="${key}"]`);

test('keys only: the red indicator, Renew, a period, the payment dialog; Refresh data on the traffic page', async () => {
  const page = await openSignedIn(1920, 1080);
  const indicator = page.locator('[data-fid="subscription-status-indicator"]');
  await indicator.waitFor();
  expect(await indicator.getAttribute('data-warning')).toBe('true');

  await keysTo(page, 'subscription-status-indicator');
  await press(page, 'Enter');
  await page.locator('[data-key="subscription-status-dialog"]').waitFor();
  await settle(page);
  expect(await page.locator('[data-key="subscription-status-row"]').count()).toBe(2);
  await shot(page, 'subscription-status-dialog');
  expect(await focused(page)).toBe('subscription-renew-button');
  await press(page, 'Enter');
  await page.locator('[data-key="subscription-renewal-period-dialog"]').waitFor();
  await settle(page);
  expect(await focused(page)).toBe('subscription-renewal-period-month_price');
  await shot(page, 'subscription-renewal-period');
  await keysTo(page, 'subscription-renewal-period-quarter_price');
  await press(page, 'Enter');
  await page.locator('[data-key="payment-ready"]').waitFor();
  const dialog = (await text(page, 'payment-dialog')) ?? '';
  expect(dialog).toContain('¥69');
  await press(page, 'Escape');
  await page.locator('[data-key="payment-dialog"]').waitFor({ state: 'detached' });
  await settle(page);
  expect(await focused(page)).not.toBe('BODY');

  const demoAccount = sandbox.state.accounts.find((a) => a.email === demo.email);
  await keysTo(page, 'tv-nav-traffic');
  await press(page, 'Enter');
  await page.locator('[data-key="traffic-records-panel"]').waitFor();
  await page.locator('[data-key="traffic-table"]').waitFor();
  expect(await text(page, 'traffic-summary-remaining-value')).toBe('6 GB');
  demoAccount!.transferEnable += 94 * GIB;
  await keysTo(page, 'refresh-traffic-data');
  await press(page, 'Enter');
  await page.waitForFunction(
    () => document.querySelector('[data-key="traffic-summary-remaining-value"]')?.textContent === '100 GB',
  );
  expect(await focused(page)).toBe('refresh-traffic-data');
  await shot(page, 'traffic-details-tv');
  await keysTo(page, 'traffic-record-1');
});

test('at phone size by pointer: the dashboard’s embedded bar renews through the payment dialog', async () => {
  const page = await openSignedIn(412, 915);
  const renew = page.locator('[data-fid="traffic-renew-plan"]');
  await renew.scrollIntoViewIfNeeded();
  await shot(page, 'dashboard-plan-actions-phone');
  await renew.click();
  await page.locator('[data-key="subscription-renewal-period-dialog"]').waitFor();
  await page.click('[data-fid="subscription-renewal-period-year_price"]');
  await page.locator('[data-key="payment-ready"]').waitFor();
  expect(await text(page, 'payment-dialog')).toContain('¥240');
  await page.click('[data-fid="payment-close"]');
  await page.locator('[data-key="payment-dialog"]').waitFor({ state: 'detached' });
});

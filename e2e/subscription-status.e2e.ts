// The subscription status and plan actions in the application as `npm start` opens it, against the local
// service stand-in, with the demo account set to 6 GiB left and an expiry in 3 days: the header's
// indicator is red; by remote keys alone its dialog's Renew, a period, and the payment dialog for it;
// on the traffic page "Refresh data" shows the quota the sandbox was changed to. At phone size the
// dashboard's embedded bar by pointer.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { SeedFile } from '../sandbox/index';
import { openSignedIn } from './app-keys';
import { focused, press, ringOnFocus, settle, steerTo, shot as picture } from './driver';
import { PHONE, startOndrelApp, type OndrelApp } from './ondrel-app';

/** A picture into ONDREL_SHOTS when it is set; without one the test runs on at once. */
const shot = (page: Page, name: string) => picture(page, name, { onlyWhenWriting: true });

const GIB = 1_073_741_824;

let app: OndrelApp;

beforeAll(async () => {
  const seed = JSON.parse(await readFile(join(process.cwd(), 'sandbox/seed.json'), 'utf8')) as SeedFile;
  const accounts = (seed as unknown as { accounts: Record<string, unknown>[] }).accounts;
  const account = accounts.find((a) => a.email === 'demo@vantor.test');
  if (!account) throw new Error('no demo account in the seed');
  // 6 GiB left, expiring in 3 days.
  account.transferEnable = Number(account.u) + Number(account.d) + 6 * GIB;
  account.expiredAt = 3 * 86_400;
  app = await startOndrelApp({ sandbox: { seed } });
});

beforeEach(() => app.sandbox.reset());

afterEach(() => app.closePages());

afterAll(async () => {
  await app?.close();
});

const text = (page: Page, key: string) => page.textContent(`[data-key="${key}"]`);

test('keys only: the red indicator, Renew, a period, the payment dialog; Refresh data on the traffic page', async () => {
  const page = await openSignedIn(app, { width: 1920, height: 1080 });
  const indicator = page.locator('[data-fid="subscription-status-indicator"]');
  await indicator.waitFor();
  expect(await indicator.getAttribute('data-warning')).toBe('true');

  await steerTo(page, 'subscription-status-indicator');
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
  await steerTo(page, 'subscription-renewal-period-quarter_price');
  await press(page, 'Enter');
  await page.locator('[data-key="payment-ready"]').waitFor();
  const dialog = (await text(page, 'payment-dialog')) ?? '';
  expect(dialog).toContain('¥69');
  await press(page, 'Escape');
  await page.locator('[data-key="payment-dialog"]').waitFor({ state: 'detached' });
  await settle(page);
  expect(await focused(page)).not.toBe('BODY');

  const demoAccount = app.sandbox.state.accounts.find((a) => a.email === app.demoAccount.email);
  await steerTo(page, 'tv-nav-traffic');
  await press(page, 'Enter');
  await page.locator('[data-key="traffic-records-panel"]').waitFor();
  await page.locator('[data-key="traffic-table"]').waitFor();
  expect(await text(page, 'traffic-summary-remaining-value')).toBe('6 GB');
  demoAccount!.transferEnable += 94 * GIB;
  await steerTo(page, 'refresh-traffic-data');
  await press(page, 'Enter');
  await page.waitForFunction(
    () => document.querySelector('[data-key="traffic-summary-remaining-value"]')?.textContent === '100 GB',
  );
  expect(await focused(page)).toBe('refresh-traffic-data');
  await shot(page, 'traffic-details-tv');
  await steerTo(page, 'traffic-record-1');
});

test('keys only at television size: the dashboard’s subscription refresh shows the new quota; focus stays on the button', async () => {
  const page = await openSignedIn(app, { width: 960, height: 540, scale: 2 });
  const details = page.locator('[data-key="vantor-mobile-traffic-details"]');
  await details.waitFor();
  const before = await details.textContent();
  const demoAccount = app.sandbox.state.accounts.find((a) => a.email === app.demoAccount.email);
  demoAccount!.transferEnable += 94 * GIB;
  await steerTo(page, 'vantor-dashboard-traffic-refresh');
  // The refreshed subscription is stored into the same session: the dashboard redraws in place, so the
  // very button focused before keeps focus all through (a rebuilt dashboard would leave it on the body).
  const button = await page.locator('[data-fid="vantor-dashboard-traffic-refresh"]').elementHandle();
  await page.evaluate(() => {
    const w = window as unknown as { focusLeft: boolean };
    w.focusLeft = false;
    document.addEventListener('focusin', (e) => {
      if (!(e.target as Element).matches('[data-fid="vantor-dashboard-traffic-refresh"]')) w.focusLeft = true;
    });
    new MutationObserver(() => {
      if (document.activeElement === document.body) w.focusLeft = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.keyboard.press('Enter');
  await expect.poll(() => details.textContent()).not.toBe(before);
  await page.locator('[data-fid="vantor-dashboard-traffic-refresh"][aria-busy="false"]').waitFor();
  await settle(page);
  expect(await button!.evaluate((b) => b.isConnected && document.activeElement === b)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { focusLeft: boolean }).focusLeft)).toBe(false);
  expect(await ringOnFocus(page)).toBe(true);

  // The node page's own subscription refresh keeps focus too, through its spinner and the new list.
  await steerTo(page, 'tv-nav-proxies');
  await press(page, 'Enter');
  const nodeRefresh = page.locator('[data-fid="vantor-node-status-subscription-refresh"]');
  await nodeRefresh.waitFor();
  await steerTo(page, 'vantor-node-status-subscription-refresh');
  await page.keyboard.press('Enter');
  await page
    .locator('[data-fid="vantor-node-status-subscription-refresh"]:not([aria-busy="true"])')
    .waitFor();
  await settle(page);
  expect(await focused(page)).toBe('vantor-node-status-subscription-refresh');
  expect(await ringOnFocus(page)).toBe(true);
});

test('at phone size by pointer: the dashboard’s embedded bar renews through the payment dialog', async () => {
  const page = await openSignedIn(app, PHONE);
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

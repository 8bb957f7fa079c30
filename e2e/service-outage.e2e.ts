// The service going away under a user of an English page, in the application as `npm start` opens it:
// a sign-in meets the whole service out of reach and the page says so in English, in the page's own words;
// a payment waiting for its order meets the panel gone, the dialog says so and keeps checking, and the
// order paid through the code's address once the panel is back ends in success.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { messagesEn } from '../src/l10n/intl/messages-en';
import { AppLocalizations } from '../src/l10n';
import { makeLocale } from '../src/l10n/locale';
import { AppSettingProps } from '../src/models/app-settings';
import { Config } from '../src/models/config';
import { apiNetworkDiagnosticMessage } from '../src/models/panel/api-failure-text';
import { ApiNetworkDiagnostic } from '../src/models/panel/api-network-diagnostic';
import { signInByKeys } from './app-keys';
import { startOndrelApp, waitForFocus, type OndrelApp } from './ondrel-app';
import { readPaymentCode } from './payment-code';

let app: OndrelApp;

beforeAll(async () => {
  app = await startOndrelApp({
    config: () => Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
  });
});

beforeEach(() => {
  app.sandbox.reset();
});

afterEach(async () => {
  app.sandbox.faults.clear();
  await app.closePages();
});

afterAll(async () => {
  await app?.close();
});

const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;
const SERVICE_HOSTS = ['config', 'config-fallback', 'panel-1', 'panel-2'];
const PANEL_HOSTS = ['panel-1', 'panel-2'];

function goAway(hosts: readonly string[]): void {
  for (const id of hosts) app.sandbox.faults.set(id, { kind: 'dead' });
}

test('a sign-in with the whole service gone: the failure block says it in English, nothing in the service’s words', async () => {
  const page = await app.open({ width: 960, height: 540, scale: 2 });
  await page.locator('[data-key="login-page"]').waitFor();
  await waitForFocus(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await page.fill('[data-fid="login-email-field"]', app.demoAccount.email);
  await page.fill('[data-fid="login-password-field"]', app.demoAccount.password);
  goAway(SERVICE_HOSTS);
  await page.click('[data-fid="login-submit-button"]');
  const block = page.locator('[data-key="login-network-failure"]');
  await block.waitFor({ timeout: 30_000 });
  // The hosts drop every connection: the sentence of a reset connection.
  const reset = ApiNetworkDiagnostic.fromError(
    Object.assign(new Error('reset'), { code: 'ECONNRESET' }),
    'secure_login',
  );
  const texts = AppLocalizations.loadNow(makeLocale('en'));
  expect(await block.textContent()).toContain(apiNetworkDiagnosticMessage(texts, reset));
  expect(await block.textContent()).not.toMatch(/[\u4e00-\u9fff]/);
  expect(await page.locator('[data-key="snack-bar"]').count()).toBe(0);
});

async function waitingForPayment(page: Page): Promise<string> {
  await page.click('[data-fid="tv-nav-profiles"]');
  await page.locator('[data-key="vantor-plan-grid"]').waitFor();
  await page.click('[data-fid="vantor-plan-1-period-month_price"]');
  await page.click('[data-fid="vantor-plan-1-buy"]');
  await page.locator('[data-key="payment-ready"]').waitFor();
  await page.click('[data-fid="create-payment-qr"]');
  await page.locator('[data-key="payment-qr"]').waitFor();
  const code = await readPaymentCode(page);
  expect(code, 'the code on the screen').not.toBeNull();
  return code!;
}

const pill = (page: Page) => page.locator('.payment-waiting-pill').textContent();

test('a payment whose panel goes away: the dialog says so and keeps checking; paid through its code once back', async () => {
  const page = await signInByKeys(await app.open({ width: 960, height: 540, scale: 2 }), app.demoAccount);
  const code = await waitingForPayment(page);
  expect(await pill(page)).toBe(en('waitingForPayment'));
  goAway(PANEL_HOSTS);
  await expect.poll(() => pill(page), { timeout: 30_000 }).toBe(en('paymentServiceUnreachable'));
  app.sandbox.faults.clear();
  await expect.poll(() => pill(page), { timeout: 30_000 }).toBe(en('waitingForPayment'));
  // The user opens the code's address, the sandbox's payment page, which pays the order.
  const paid = await fetch(code);
  expect(paid.status).toBe(200);
  await page.locator('[data-key="payment-success"]').waitFor({ timeout: 30_000 });
});

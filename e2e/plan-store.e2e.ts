// The plan store and the payment dialog in the application as `npm start` opens it, against the local
// service stand-in: signed in with the demo account on the real sign-in page (the store needs an online
// session), a one-time plan bought by remote keys alone with the focus ring on every step, the code read
// back from the screen, the order paid through the sandbox's control, and the bought plan marked. At
// phone size the same road by pointer, left through the close button.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { SeedFile } from '../sandbox/index';
import { openSignedIn } from './app-keys';
import { animationsDone, focused, press, ringOnFocus, settle, shot, steerTo } from './driver';
import { PHONE, startOndrelApp, type OndrelApp } from './ondrel-app';
import { readPaymentCode } from './payment-code';

let app: OndrelApp;
/** Panel requests as the sandbox logs them ("panel-1 GET /api/v1/user/order/check 200"). */
const requests: string[] = [];

/** The one-time plan of the seed, put on sale for the test. */
const ONE_TIME_PLAN = 4;

beforeAll(async () => {
  const seed = JSON.parse(await readFile(join(process.cwd(), 'sandbox/seed.json'), 'utf8')) as SeedFile;
  for (const p of (seed as unknown as { plans: { id: number; sell: number }[] }).plans) {
    if (p.id === ONE_TIME_PLAN) p.sell = 1;
  }
  app = await startOndrelApp({ sandbox: { seed, log: (line) => void requests.push(line) } });
});

beforeEach(() => {
  app.sandbox.reset();
  requests.length = 0;
});

afterEach(() => app.closePages());

afterAll(async () => {
  await app?.close();
});

const statusChecks = () => requests.filter((l) => l.includes('GET /api/v1/user/order/check')).length;
const planLoads = () => requests.filter((l) => l.includes('GET /api/v1/user/plan/fetch')).length;

function pendingOrder() {
  const order = app.sandbox.state.orders.at(-1);
  expect(order?.status).toBe(0);
  return order!;
}

async function markPaid(tradeNo: string): Promise<void> {
  const res = await fetch(`${app.sandbox.controlUrl}/orders/paid`, {
    method: 'POST',
    body: new URLSearchParams({ trade_no: tradeNo }),
  });
  expect(res.status).toBe(200);
}

test.each([
  ['light', 960, 540, 2, false],
  ['dark', 960, 540, 2, true],
  ['light', 844, 390, 3, false],
])(
  'keys only (%s, %i by %i at scale %i): One-time, a period, Buy now, a method, the code; paid after one poll; Done marks the plan',
  async (theme, width, height, scale, dark) => {
    const page = await openSignedIn(app, { width, height, scale, dark });
    const size = `${width}x${height}-${theme}`;
    await steerTo(page, 'tv-nav-profiles');
    await press(page, 'Enter');
    await page.locator('[data-key="vantor-plan-grid"]').waitFor();
    await shot(page, `plan-store-${size}`);
    await press(page, 'ArrowRight');
    await steerTo(page, 'vantor-plan-type-filter-2');
    await press(page, 'Enter');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-key="vantor-plan-grid"] .plan-card').length === 1,
    );
    await steerTo(page, `vantor-plan-${ONE_TIME_PLAN}-period-onetime_price`);
    await press(page, 'Enter');
    await steerTo(page, `vantor-plan-${ONE_TIME_PLAN}-buy`);
    await press(page, 'Enter');
    await page.locator('[data-key="payment-ready"]').waitFor();
    await settle(page);
    expect(await focused(page)).toBe('payment-method-1');
    await steerTo(page, 'payment-method-2');
    await press(page, 'Enter');
    expect(await page.getAttribute('[data-fid="payment-method-2"]', 'aria-checked')).toBe('true');
    await shot(page, `payment-methods-${size}`);
    await steerTo(page, 'create-payment-qr');
    await press(page, 'Enter');
    await page.locator('[data-key="payment-qr"]').waitFor();
    await settle(page);
    const order = pendingOrder();
    expect([order.planId, order.period, order.paymentId]).toEqual([ONE_TIME_PLAN, 'onetime_price', 2]);
    const code = await readPaymentCode(page);
    const address = new URL(code ?? 'invalid:');
    expect(app.sandbox.panelUrls.map((u) => new URL(u).origin)).toContain(address.origin);
    expect(code).toBe(`${address.origin}/__sandbox/pay?trade_no=${encodeURIComponent(order.tradeNo)}`);
    expect(await focused(page)).toBe('payment-i-have-paid');
    expect(await ringOnFocus(page)).toBe(true);
    await shot(page, `payment-qr-${size}`);

    const before = statusChecks();
    await markPaid(order.tradeNo);
    await page.locator('[data-key="payment-success"]').waitFor();
    expect(statusChecks() - before).toBe(1);
    await settle(page);
    expect(await focused(page)).toBe('payment-done');
    await shot(page, `payment-success-${size}`);
    const loads = planLoads();
    await press(page, 'Enter');
    await page.locator('[data-key="payment-dialog"]').waitFor({ state: 'detached' });
    await page.locator(`[data-key="vantor-plan-${ONE_TIME_PLAN}"] .plan-card-badge`).waitFor();
    expect(planLoads() - loads).toBe(1);
    expect(await page.locator('.plan-card-badge').count()).toBe(1);
    // Back on the plan's buy button, where the dialog was opened from.
    expect(await focused(page)).toBe(`vantor-plan-${ONE_TIME_PLAN}-buy`);
    expect(await ringOnFocus(page)).toBe(true);
  },
);

test('at phone size by pointer: the filter, Buy now, a method, the code; the close button leaves the plans as they were', async () => {
  const page = await openSignedIn(app, PHONE);
  await page.click('[data-fid="tv-nav-profiles"]');
  await page.locator('[data-key="vantor-plan-grid"]').waitFor();
  await page.click('[data-fid="vantor-plan-type-filter-1"]');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-key="vantor-plan-grid"] .plan-card').length === 3,
  );
  await page.click('[data-fid="vantor-plan-type-filter-0"]');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-key="vantor-plan-grid"] .plan-card').length === 4,
  );
  await page.click('[data-fid="vantor-plan-1-period-year_price"]');
  expect(await page.textContent('[data-key="vantor-plan-1-price"]')).toMatch(/^¥96\/ /);
  await page.click('[data-fid="vantor-plan-1-buy"]');
  await page.locator('[data-key="payment-ready"]').waitFor();
  await page.click('[data-fid="payment-method-2"]');
  await page.click('[data-fid="create-payment-qr"]');
  await page.locator('[data-key="payment-qr"]').waitFor();
  const order = pendingOrder();
  expect([order.planId, order.period]).toEqual([1, 'year_price']);
  expect(await readPaymentCode(page)).toMatch(/\/__sandbox\/pay\?trade_no=/);
  const loads = planLoads();
  await page.click('[data-fid="payment-close"]');
  await page.locator('[data-key="payment-dialog"]').waitFor({ state: 'detached' });
  await animationsDone(page);
  expect(planLoads()).toBe(loads);
  // Closing leaves the order at the panel as it was.
  expect(app.sandbox.state.orders.at(-1)?.status).toBe(0);
});

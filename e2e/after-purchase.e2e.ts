// One truth after a purchase: with every screen that shows the plan or its traffic opened once before (so
// each holds what it read then), the plan bought through the payment dialog and paid at the sandbox, and
// every one of those screens shows the bought plan, its name and its traffic, the same figures on each,
// and the service's traffic message agrees with them.

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, settle } from './driver';
import type { OndrelApp } from './ondrel-app';
import { openScreen, openSignedIn } from './screen-list';

let app: OndrelApp;
let page: Page;

beforeAll(async () => {
  ({ app, page } = await openSignedIn());
});

afterAll(async () => {
  await app?.close();
});

const fid = (key: string) => `[data-fid="${key}"]`;
const key = (k: string) => `[data-key="${k}"]`;
const text = (selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');
/** The numbers in a text, in order. */
const numbers = (t: string) => [...t.matchAll(/\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));

/** What each screen shows of the plan and its traffic. */
async function shown() {
  await openScreen(page, 'dashboard');
  const quotas = numbers(await text(key('vantor-mobile-traffic-details')));
  const account = await text('.account-card-line');
  // The bar shows its messages in turn: the one about the traffic.
  const message = app.sandbox.state.siteMessages.find((m) => m.marqueeText.includes('%'))!;
  await page.locator(key(`marquee-message-${message.id}`)).waitFor({ timeout: 60_000 });
  const marquee = await text(key(`marquee-message-${message.id}`));
  await openScreen(page, 'traffic');
  const remaining = numbers(await text(key('traffic-summary-remaining-value')))[0];
  const total = numbers(await text(key('traffic-summary-total-value')))[0];
  await openScreen(page, 'connections');
  await page.click(fid('connection-section-saved-rules'));
  await page.locator(key('saved-rules-scope')).waitFor();
  const rules = await text(key('saved-rules-scope'));
  await openScreen(page, 'tools');
  await page.locator(key('account-profile-plan')).waitFor();
  const centre = await text(key('account-profile-plan'));
  await openScreen(page, 'orders');
  await page.locator(key('orders-list')).waitFor();
  return { quotas, account, marquee, remaining, total, rules, centre };
}

test('after buying a plan every screen shows it, its name and its traffic, with the same figures', async () => {
  const account = app.sandbox.state.accountByEmail(app.demoAccount.email)!;
  const before = app.sandbox.state.plan(account.planId)!;
  const bought = app.sandbox.state.plans.find((p) => p.id !== before.id && p.transfer_enable > 0)!;
  const was = await shown();
  expect(was.account).toContain(before.name);

  await openScreen(page, 'profiles');
  await page.focus(fid(`vantor-plan-${bought.id}-buy`));
  await page.keyboard.press('Enter');
  await page.click(fid('create-payment-qr'));
  await page.locator(fid('payment-i-have-paid')).waitFor();
  const order = app.sandbox.state.orders.at(-1)!;
  const paid = await fetch(`${app.sandbox.controlUrl}/orders/paid`, {
    method: 'POST',
    body: new URLSearchParams({ trade_no: order.tradeNo }),
  });
  expect(paid.status).toBe(200);
  await page.click(fid('payment-i-have-paid'));
  await page.click(fid('payment-done'));
  await animationsDone(page);
  await openScreen(page, 'dashboard');
  await expect
    .poll(async () => numbers(await text(key('vantor-mobile-traffic-details')))[2])
    .toBe(bought.transfer_enable);
  await settle(page);

  const now = await shown();
  const [used, remaining, total] = now.quotas as [number, number, number];
  expect(total).toBe(bought.transfer_enable);
  expect(now.account).toContain(bought.name);
  expect(now.centre).toContain(bought.name);
  expect(now.rules).toContain(bought.name);
  expect(now.rules).not.toContain(before.name);
  expect([now.remaining, now.total]).toEqual([Math.round(remaining), total]);
  // The service's message about the traffic agrees with the card.
  expect(numbers(now.marquee)).toContain(Math.round((used / total) * 100));
  // The order list holds the new order.
  await page
    .locator(`${key(`order-row-${order.tradeNo}`)}, ${key(`order-card-${order.tradeNo}`)}`)
    .first()
    .waitFor();
});

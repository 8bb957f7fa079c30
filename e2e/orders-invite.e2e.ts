// The orders and invitations screens in the application as `npm start` opens it, against the local
// service stand-in, signed in with the demo account: by remote keys alone, with the focus ring on every
// step, the orders paged, an order's details opened and a pending order cancelled; an invite code
// generated, its link copied, and a withdrawal filed as a ticket. At phone size the same screens by
// pointer.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { SeedFile } from '../sandbox/index';
import { AppSettingProps } from '../src/models/app-settings';
import { Config } from '../src/models/config';
import { appTaskModules } from '../src/state/start/task-module';
import { openSignedIn } from './app-keys';
import { focused, press, ringOnFocus, settle, steerTo, shot as picture } from './driver';
import { PHONE, startOndrelApp, type OndrelApp } from './ondrel-app';

/** A picture into ONDREL_SHOTS when it is set; without one the test runs on at once. */
const shot = (page: Page, name: string) => picture(page, name, { onlyWhenWriting: true });

let app: OndrelApp;

/** Seed orders of the demo account: 7 in all with the seed's two, the newest one pending. */
const EXTRA_ORDERS = 5;
/**
 * Has to match the trade number that the loop below builds in its last round, where i = 5 is
 * appended to the prefix. Changing EXTRA_ORDERS means changing this too.
 */
const PENDING = 'E2E0000000000005';

beforeAll(async () => {
  const seed = JSON.parse(await readFile(join(process.cwd(), 'sandbox/seed.json'), 'utf8')) as SeedFile;
  // The cast makes no copy: orders pushed here land in the same seed object that startOndrelApp
  // receives below, so they have to be added before the start.
  const orders = (seed as unknown as { orders: Record<string, unknown>[] }).orders;
  for (let i = 1; i <= EXTRA_ORDERS; i++) {
    // Round 1 gives amount 1991, status 3 and created_at -540; round 5 gives 1995, status 0 and
    // -300, which makes the pending order the newest of the five.
    orders.push({
      account: 1,
      trade_no: `E2E000000000000${i}`,
      plan_id: 1,
      period: 'month_price',
      total_amount: 1990 + i,
      status: i === EXTRA_ORDERS ? 0 : 3,
      payment_id: null,
      created_at: -600 + i * 60,
      paid_at: null,
    });
  }
  app = await startOndrelApp({
    sandbox: { seed },
    loopbackOnly: true,
    taskModules: appTaskModules,
    // English texts, so the ticket's lines can be read back as they stand.
    config: () => Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
  });
});

beforeEach(() => {
  // The tests share one application and write to its account (a cancelled order, a new code and
  // ticket, a transferred commission), so each has to begin from the seeded state again.
  app.sandbox.reset();
});

afterEach(() => app.closePages());

afterAll(async () => {
  // app stays undefined when the start in beforeAll fails; the optional call then lets that error
  // stand alone instead of adding a TypeError.
  await app?.close();
});

const indicator = (page: Page) => page.textContent('[data-key="orders-page-indicator"]');
const inviteMessage = (page: Page) => page.locator('[data-key="snack-bar"]').textContent();

test('orders by keys: two pages, the details of an order, a pending order cancelled', async () => {
  const page = await openSignedIn(app, { width: 1920, height: 1080 });
  await steerTo(page, 'tv-nav-orders', 30);
  await press(page, 'Enter');
  await page.locator('[data-key="orders-list"][data-layout="table"]').waitFor();
  expect(await page.textContent('[data-key="orders-count"]')).toBe('7 orders');
  expect(await indicator(page)).toBe('Page 1 of 2');
  // Seven orders split into six on the first page and one on the second, so the row counts below
  // tell which page is drawn.
  expect(await page.locator('[data-key^="order-row-"]').count()).toBe(6);
  await shot(page, 'orders-1920');

  await steerTo(page, 'orders-next-page', 30);
  await press(page, 'Enter');
  // The drop from six rows to one is the sign that the second page has replaced the first; the
  // indicator is read after it.
  await page.waitForFunction(() => document.querySelectorAll('[data-key^="order-row-"]').length === 1);
  expect(await indicator(page)).toBe('Page 2 of 2');
  // The pending order's buttons are on the first page, so the test has to page back before it can
  // steer to them.
  await steerTo(page, 'orders-previous-page', 30);
  await press(page, 'Enter');
  await page.waitForFunction(() => document.querySelectorAll('[data-key^="order-row-"]').length === 6);

  await steerTo(page, `order-detail-${PENDING}`, 30);
  await press(page, 'Enter');
  await page.locator('[data-key="order-details-dialog"]').waitFor();
  await settle(page);
  const details = await page.textContent('[data-key="order-details-dialog"]');
  expect(details).toContain(PENDING);
  expect(details).toContain('Pending payment');
  // 1990 + 5 = 1995 hundredths shows as ¥19.95, an amount none of the other added orders has.
  expect(details).toContain('¥19.95');
  await shot(page, 'order-details-1920');
  // The dialog puts the focus on its Done button by itself, so Enter closes it without any
  // steering.
  expect(await focused(page)).toBe('order-details-done');
  await press(page, 'Enter');
  await page.locator('[data-key="order-details-dialog"]').waitFor({ state: 'detached' });
  await settle(page);
  // Closing hands the focus back to the button that opened the dialog; a user with a remote would
  // otherwise lose the place in the list.
  expect(await focused(page)).toBe(`order-detail-${PENDING}`);

  await steerTo(page, `order-cancel-${PENDING}`, 30);
  await press(page, 'Enter');
  await page.locator('[data-key="cancel-order-dialog"]').waitFor();
  await settle(page);
  await steerTo(page, 'cancel-order-yes', 30);
  await press(page, 'Enter');
  // The function runs in the browser, where PENDING does not exist, so the trade number goes in as
  // an argument. The row's badge turning to 2 shows that the screen has taken up the cancellation.
  await page.waitForFunction(
    (t) =>
      document
        .querySelector(`[data-key="order-row-${t}"] .orders-status-badge`)
        ?.getAttribute('data-status') === '2',
    PENDING,
  );
  // The service's own record must have moved from 0 to 2 as well, not just the badge.
  expect(app.sandbox.state.orders.find((o) => o.tradeNo === PENDING)?.status).toBe(2);
  await settle(page);
  // The cancel button may have gone with the pending state, so no particular target is named: the
  // focus must not have fallen back to the body, and its ring must show.
  expect(await focused(page)).not.toBe('BODY');
  expect(await ringOnFocus(page)).toBe(true);
});

test('invitations by keys: a code generated, its link copied, a withdrawal filed', async () => {
  const page = await openSignedIn(app, { width: 1920, height: 1080 });
  await steerTo(page, 'tv-nav-invite', 30);
  await press(page, 'Enter');
  await page.locator('[data-key="invite-codes-panel"]').waitFor();
  expect(await page.textContent('[data-key="invite-available-commission"]')).toBe('35.00');
  await shot(page, 'invite-1920');
  // The codes held so far, so that the new one can be found below as the code missing from this
  // list.
  const before = app.sandbox.state.invitations.filter((i) => i.account === 1).map((i) => i.code);

  await steerTo(page, 'generate-invite-code-button', 30);
  await press(page, 'Enter');
  await page.waitForFunction(() => document.querySelector('[data-key="snack-bar"]') !== null);
  expect(await inviteMessage(page)).toBe('Invite code generated');
  const codes = app.sandbox.state.invitations.filter((i) => i.account === 1).map((i) => i.code);
  const added = codes.find((c) => !before.includes(c));
  // Without a new code the next step would steer to "copy-invite-undefined"; stopping here names
  // the real cause.
  expect(added).toBeTruthy();

  await steerTo(page, `copy-invite-${added}`, 30);
  await press(page, 'Enter');
  // The message about the generated code may still be up, so the wait is for the exact text and
  // not for any bar. The undefined fills the argument slot, which puts the timeout among the
  // options.
  await page.waitForFunction(
    () => document.querySelector('[data-key="snack-bar"]')?.textContent === 'Invite link copied',
    undefined,
    { timeout: 15_000 },
  );
  expect(await app.host.platform.facts.clipboardRead()).toBe(
    `https://www.vantor.test/#/register?code=${added}`,
  );

  await steerTo(page, 'invite-withdraw-button', 30);
  await press(page, 'Enter');
  await page.locator('[data-key="withdrawal-dialog"]').waitFor();
  await settle(page);
  await steerTo(page, 'withdrawal-method-field', 30);
  await press(page, 'Enter');
  await page.locator('[data-fid="option-2"]').waitFor();
  await settle(page);
  await steerTo(page, 'option-2', 30);
  await press(page, 'Enter');
  await page.waitForFunction(
    () => document.querySelector('[data-key="withdrawal-method-value"]')?.textContent === 'USDT',
  );
  await settle(page);
  await steerTo(page, 'withdrawal-amount-field', 30);
  await page.keyboard.type('20');
  await steerTo(page, 'withdrawal-account-field', 30);
  await page.keyboard.type('T-wallet-1');
  await shot(page, 'withdrawal-1920');
  await steerTo(page, 'submit-withdrawal-ticket-button', 30);
  await press(page, 'Enter');
  await page.locator('[data-key="withdrawal-dialog"]').waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    document.querySelector('[data-key="snack-bar"]')?.textContent?.startsWith('Withdrawal ticket submitted'),
  );
  const ticket = app.sandbox.state.tickets.at(-1);
  expect(ticket?.subject).toBe('Commission withdrawal request');
  // A multipart form carries line breaks as CR LF.
  expect(ticket?.messages[0]?.message.replaceAll('\r\n', '\n')).toBe(
    'Withdrawal method: USDT\nWithdrawal amount: 20.00 CNY\nReceiving account: T-wallet-1',
  );
  await settle(page);
  expect(await focused(page)).not.toBe('BODY');
  expect(await ringOnFocus(page)).toBe(true);
});

test('at phone size by pointer: order cards, the details; the commission transferred', async () => {
  const page = await openSignedIn(app, PHONE);
  await page.click('[data-fid="tv-nav-orders"]');
  await page.locator('[data-key="orders-list"][data-layout="cards"]').waitFor();
  await shot(page, 'orders-phone');
  await page.click(`[data-fid="order-detail-${PENDING}"]`);
  await page.locator('[data-key="order-details-dialog"]').waitFor();
  await page.click('[data-fid="order-details-done"]');
  await page.locator('[data-key="order-details-dialog"]').waitFor({ state: 'detached' });

  await page.click('[data-fid="tv-nav-invite"]');
  await page.locator('[data-key="invite-codes-panel"]').waitFor();
  await shot(page, 'invite-phone');
  await page.click('[data-fid="invite-transfer-button"]');
  await page.click('[data-fid="commission-transfer-confirm"]');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-key="snack-bar"]')?.textContent ===
      'Commission transferred to account balance',
  );
  // The transfer takes the whole commission: the 35.00 that the test before sees on opening this
  // screen goes down to 0.00.
  expect(await page.textContent('[data-key="invite-available-commission"]')).toBe('0.00');
});

// The orders and invitations screens in the application as `npm start` opens it, against the local
// service stand-in, signed in with the demo account: by remote keys alone, with the focus ring on every
// step, the orders paged, an order's details opened and a pending order cancelled; an invite code
// generated, its link copied, and a withdrawal filed as a ticket. At phone size the same screens by
// pointer.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox, type SeedFile } from '../sandbox/index';
import { AppSettingProps } from '../src/models/app-settings';
import { Config } from '../src/models/config';
import { setPlatform } from '../src/platform/index';
import { appTaskModules } from '../src/state/start/task-module';
import { storeConfig } from '../src/storage/preferences';
import { launchBrowser } from './browser';
import { focused, press, ringOnFocus, settle } from './sign-in-keys';

let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let platform: NodePlatform;
let demo: { email: string; password: string };
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

/** Seed orders of the demo account: 7 in all with the seed's two, the newest one pending. */
const EXTRA_ORDERS = 5;
const PENDING = 'E2E0000000000005';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-ledger-'));
  const outDir = join(work, 'page');
  await build({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const seed = JSON.parse(await readFile(join(process.cwd(), 'sandbox/seed.json'), 'utf8')) as SeedFile;
  const orders = (seed as unknown as { orders: Record<string, unknown>[] }).orders;
  for (let i = 1; i <= EXTRA_ORDERS; i++) {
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
  sandbox = await startSandbox({ seed });
  const { demoAccount, trustedCaPem, ...settings } = clientSettings(sandbox);
  demo = demoAccount;
  platform = createNodePlatform({
    home: join(work, 'home'),
    loopbackOnly: true,
    taskModules: appTaskModules,
    buildSettings: settings,
    ...(trustedCaPem === null ? {} : { trustedCaPem }),
  });
  // English texts, so the ticket's lines can be read back as they stand.
  setPlatform(platform);
  try {
    await storeConfig(Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }));
  } finally {
    setPlatform(null);
  }
  host = await startHost({ pageDir: outDir, platform });
  session = await launchBrowser();
});

beforeEach(() => {
  sandbox.reset();
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await host?.close();
  await platform?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

/** Arrow presses towards the control until it has focus (each press checked for focus and ring). */
async function keysTo(page: Page, fid: string, limit = 30): Promise<void> {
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

/** A screenshot into ONDREL_SHOTS when it is set. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ONDREL_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(400);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.png`), await page.screenshot());
}

const indicator = (page: Page) => page.textContent('[data-key="orders-page-indicator"]');
const inviteMessage = (page: Page) => page.locator('[data-key="invite-message"]').textContent();

test('orders by keys: two pages, the details of an order, a pending order cancelled', async () => {
  const page = await openSignedIn(1920, 1080);
  await keysTo(page, 'tv-nav-orders');
  await press(page, 'Enter');
  await page.locator('[data-key="orders-list"][data-layout="table"]').waitFor();
  expect(await page.textContent('[data-key="orders-count"]')).toBe('7 orders');
  expect(await indicator(page)).toBe('Page 1 of 2');
  expect(await page.locator('[data-key^="order-row-"]').count()).toBe(6);
  await shot(page, 'orders-1920');

  await keysTo(page, 'orders-next-page');
  await press(page, 'Enter');
  await page.waitForFunction(() => document.querySelectorAll('[data-key^="order-row-"]').length === 1);
  expect(await indicator(page)).toBe('Page 2 of 2');
  await keysTo(page, 'orders-previous-page');
  await press(page, 'Enter');
  await page.waitForFunction(() => document.querySelectorAll('[data-key^="order-row-"]').length === 6);

  await keysTo(page, `order-detail-${PENDING}`);
  await press(page, 'Enter');
  await page.locator('[data-key="order-details-dialog"]').waitFor();
  await settle(page);
  const details = await page.textContent('[data-key="order-details-dialog"]');
  expect(details).toContain(PENDING);
  expect(details).toContain('Pending payment');
  expect(details).toContain('¥19.95');
  await shot(page, 'order-details-1920');
  expect(await focused(page)).toBe('order-details-done');
  await press(page, 'Enter');
  await page.locator('[data-key="order-details-dialog"]').waitFor({ state: 'detached' });
  await settle(page);
  expect(await focused(page)).toBe(`order-detail-${PENDING}`);

  await keysTo(page, `order-cancel-${PENDING}`);
  await press(page, 'Enter');
  await page.locator('[data-key="cancel-order-dialog"]').waitFor();
  await settle(page);
  await keysTo(page, 'cancel-order-yes');
  await press(page, 'Enter');
  await page.waitForFunction(
    (t) =>
      document
        .querySelector(`[data-key="order-row-${t}"] .orders-status-badge`)
        ?.getAttribute('data-status') === '2',
    PENDING,
  );
  expect(sandbox.state.orders.find((o) => o.tradeNo === PENDING)?.status).toBe(2);
  await settle(page);
  expect(await focused(page)).not.toBe('BODY');
  expect(await ringOnFocus(page)).toBe(true);
});

test('invitations by keys: a code generated, its link copied, a withdrawal filed', async () => {
  const page = await openSignedIn(1920, 1080);
  await keysTo(page, 'tv-nav-invite');
  await press(page, 'Enter');
  await page.locator('[data-key="invite-codes-panel"]').waitFor();
  expect(await page.textContent('[data-key="invite-available-commission"]')).toBe('35.00');
  await shot(page, 'invite-1920');
  const before = sandbox.state.invitations.filter((i) => i.account === 1).map((i) => i.code);

  await keysTo(page, 'generate-invite-code-button');
  await press(page, 'Enter');
  await page.waitForFunction(() => document.querySelector('[data-key="invite-message"]') !== null);
  expect(await inviteMessage(page)).toBe('Invite code generated');
  const codes = sandbox.state.invitations.filter((i) => i.account === 1).map((i) => i.code);
  const added = codes.find((c) => !before.includes(c));
  expect(added).toBeTruthy();

  await keysTo(page, `copy-invite-${added}`);
  await press(page, 'Enter');
  await page.waitForFunction(
    () => document.querySelector('[data-key="invite-message"]')?.textContent === 'Invite link copied',
    undefined,
    { timeout: 15_000 },
  );
  expect(await host.platform.facts.clipboardRead()).toBe(`https://www.vantor.test/#/register?code=${added}`);

  await keysTo(page, 'invite-withdraw-button');
  await press(page, 'Enter');
  await page.locator('[data-key="withdrawal-dialog"]').waitFor();
  await settle(page);
  await keysTo(page, 'withdrawal-method-field');
  await press(page, 'Enter');
  await page.locator('[data-fid="option-2"]').waitFor();
  await settle(page);
  await keysTo(page, 'option-2');
  await press(page, 'Enter');
  await page.waitForFunction(
    () => document.querySelector('[data-key="withdrawal-method-value"]')?.textContent === 'USDT',
  );
  await settle(page);
  await keysTo(page, 'withdrawal-amount-field');
  await page.keyboard.type('20');
  await keysTo(page, 'withdrawal-account-field');
  await page.keyboard.type('T-wallet-1');
  await shot(page, 'withdrawal-1920');
  await keysTo(page, 'submit-withdrawal-ticket-button');
  await press(page, 'Enter');
  await page.locator('[data-key="withdrawal-dialog"]').waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    document
      .querySelector('[data-key="invite-message"]')
      ?.textContent?.startsWith('Withdrawal ticket submitted'),
  );
  const ticket = sandbox.state.tickets.at(-1);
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
  const page = await openSignedIn(412, 915);
  await page.click('[data-fid="tv-nav-orders"]');
  await page.locator('[data-key="orders-list"][data-layout="cards"]').waitFor();
  await shot(page, 'orders-412');
  await page.click(`[data-fid="order-detail-${PENDING}"]`);
  await page.locator('[data-key="order-details-dialog"]').waitFor();
  await page.click('[data-fid="order-details-done"]');
  await page.locator('[data-key="order-details-dialog"]').waitFor({ state: 'detached' });

  await page.click('[data-fid="tv-nav-invite"]');
  await page.locator('[data-key="invite-codes-panel"]').waitFor();
  await shot(page, 'invite-412');
  await page.click('[data-fid="invite-transfer-button"]');
  await page.click('[data-fid="commission-transfer-confirm"]');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-key="invite-message"]')?.textContent ===
      'Commission transferred to account balance',
  );
  expect(await page.textContent('[data-key="invite-available-commission"]')).toBe('0.00');
});

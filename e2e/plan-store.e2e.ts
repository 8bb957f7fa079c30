// The plan store and the payment dialog in the application as `npm start` opens it, against the local
// service stand-in: signed in with the demo account on the real sign-in page (the store needs an online
// session), a one-time plan bought by remote keys alone with the focus ring on every step, the code read
// back from the screen, the order paid through the sandbox's control, and the bought plan marked. At
// phone size the same road by pointer, left through the close button.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox, type SeedFile } from '../sandbox/index';
import { launchBrowser } from './browser';
import { decodePng } from './tv-png';

let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let demo: { email: string; password: string };
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];
/** Panel requests as the sandbox logs them ("panel-1 GET /api/v1/user/order/check 200"). */
const requests: string[] = [];

/** The one-time plan of the seed, put on sale for the test. */
const ONE_TIME_PLAN = 4;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-plans-'));
  const outDir = join(work, 'page');
  await build({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const seed = JSON.parse(await readFile(join(process.cwd(), 'sandbox/seed.json'), 'utf8')) as SeedFile;
  for (const p of (seed as unknown as { plans: { id: number; sell: number }[] }).plans) {
    if (p.id === ONE_TIME_PLAN) p.sell = 1;
  }
  sandbox = await startSandbox({ seed, log: (line) => void requests.push(line) });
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

beforeEach(() => {
  sandbox.reset();
  requests.length = 0;
});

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
  // The ring glides to the new control; under load that can take a few frames.
  await expect.poll(() => ringOnFocus(page), { message: `focus ring on ${now} after ${key}` }).toBe(true);
  return now;
}

/** Arrow presses towards the control until it has focus (each press checked for focus and ring). */
async function keysTo(page: Page, fid: string, limit = 24): Promise<void> {
  const visits = new Map<string, number>();
  for (let i = 0; i < limit; i++) {
    const at = await focused(page);
    if (at === fid) return;
    // Back where it was: the other axis this time.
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
    const now = await press(page, key);
    if (process.env.KEYS_DEBUG) console.log(`keysTo ${fid}: ${key} -> ${now}`);
  }
  expect(await focused(page)).toBe(fid);
}

/** The application, signed in with the demo account by keys on the sign-in page when it shows. */
async function openSignedIn(width: number, height: number, dark = false): Promise<Page> {
  const page = await session.browser.newPage({
    viewport: { width, height },
    colorScheme: dark ? 'dark' : 'light',
  });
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

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ONDREL_SHOTS;
  await page.waitForTimeout(400);
  await settle(page);
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.png`), await page.screenshot());
}

/** The code on the screen, read from a screenshot of it. */
async function readCode(page: Page): Promise<string | null> {
  const png = await page.locator('[data-key="payment-qr-code"]').screenshot();
  const pixels = decodePng(png);
  const rgba = new Uint8ClampedArray(pixels.width * pixels.height * 4);
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const [r, g, b] = pixels.at(x, y);
      rgba.set([r, g, b, 255], (y * pixels.width + x) * 4);
    }
  }
  return jsQR(rgba, pixels.width, pixels.height)?.data ?? null;
}

const statusChecks = () => requests.filter((l) => l.includes('GET /api/v1/user/order/check')).length;
const planLoads = () => requests.filter((l) => l.includes('GET /api/v1/user/plan/fetch')).length;

function pendingOrder() {
  const order = sandbox.state.orders.at(-1);
  expect(order?.status).toBe(0);
  return order!;
}

async function markPaid(tradeNo: string): Promise<void> {
  const res = await fetch(`${sandbox.controlUrl}/orders/paid`, {
    method: 'POST',
    body: new URLSearchParams({ trade_no: tradeNo }),
  });
  expect(res.status).toBe(200);
}

test.each([
  ['light', 1920, 1080, false],
  ['dark', 1920, 1080, true],
  ['light', 412, 915, false],
])(
  'keys only (%s, %i by %i): One-time, a period, Buy now, a method, the code; paid after one poll; Done marks the plan',
  async (theme, width, height, dark) => {
    const page = await openSignedIn(width, height, dark);
    const size = `${width}x${height}-${theme}`;
    await keysTo(page, 'tv-nav-profiles');
    await press(page, 'Enter');
    await page.locator('[data-key="vantor-plan-grid"]').waitFor();
    await shot(page, `plan-store-${size}`);
    await press(page, 'ArrowRight');
    await keysTo(page, 'vantor-plan-type-filter-2');
    await press(page, 'Enter');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-key="vantor-plan-grid"] .plan-card').length === 1,
    );
    await keysTo(page, `vantor-plan-${ONE_TIME_PLAN}-period-onetime_price`);
    await press(page, 'Enter');
    await keysTo(page, `vantor-plan-${ONE_TIME_PLAN}-buy`);
    await press(page, 'Enter');
    await page.locator('[data-key="payment-ready"]').waitFor();
    await settle(page);
    expect(await focused(page)).toBe('payment-method-1');
    await keysTo(page, 'payment-method-2');
    await press(page, 'Enter');
    expect(await page.getAttribute('[data-fid="payment-method-2"]', 'aria-checked')).toBe('true');
    await shot(page, `payment-methods-${size}`);
    await keysTo(page, 'create-payment-qr');
    await press(page, 'Enter');
    await page.locator('[data-key="payment-qr"]').waitFor();
    await settle(page);
    const order = pendingOrder();
    expect([order.planId, order.period, order.paymentId]).toEqual([ONE_TIME_PLAN, 'onetime_price', 2]);
    const code = await readCode(page);
    const address = new URL(code ?? 'invalid:');
    expect(sandbox.panelUrls.map((u) => new URL(u).origin)).toContain(address.origin);
    expect(code).toBe(`${address.origin}/__sandbox/pay?trade_no=${encodeURIComponent(order.tradeNo)}`);
    expect(await focused(page)).toBe('payment-i-have-paid');
    expect(await ringOnFocus(page)).toBe(true);
    await shot(page, `payment-qr-${size}`);

    const before = statusChecks();
    await markPaid(order.tradeNo);
    await page.locator('[data-key="payment-success"]').waitFor({ timeout: 10_000 });
    expect(statusChecks() - before).toBe(1);
    await settle(page);
    expect(await focused(page)).toBe('payment-done');
    await shot(page, `payment-success-${size}`);
    const loads = planLoads();
    await press(page, 'Enter');
    await page.locator('[data-key="payment-dialog"]').waitFor({ state: 'detached' });
    await page
      .locator(`[data-key="vantor-plan-${ONE_TIME_PLAN}"] .plan-card-badge`)
      .waitFor({ timeout: 15_000 });
    expect(planLoads() - loads).toBe(1);
    expect(await page.locator('.plan-card-badge').count()).toBe(1);
    expect(await focused(page)).not.toBe('BODY');
    expect(await ringOnFocus(page)).toBe(true);
  },
);

test('at phone size by pointer: the filter, Buy now, a method, the code; the close button leaves the plans as they were', async () => {
  const page = await openSignedIn(412, 915);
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
  expect(await readCode(page)).toMatch(/\/__sandbox\/pay\?trade_no=/);
  const loads = planLoads();
  await page.click('[data-fid="payment-close"]');
  await page.locator('[data-key="payment-dialog"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  expect(planLoads()).toBe(loads);
  // Closing leaves the order at the panel as it was.
  expect(sandbox.state.orders.at(-1)?.status).toBe(0);
});

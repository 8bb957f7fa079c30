// The registration and password-reset pages and the API status control against the local service
// stand-in, through the host: a new account registered with the code the service mailed, by remote keys
// alone, then signed in with; every control of the pages reached by arrow keys with the ring on it; the
// narrow layout by pointer at phone size; the health dialog by keys. A stand-in of the sign-in page opens
// the pages and takes their results.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { messagesEn } from '../src/l10n/intl/messages-en';
import { launchBrowser } from './browser';
import { focused, moveTo, press, ringOnFocus, settle } from './driver';
import { emailCode } from './sign-in-keys';
import { testPage } from './page-build';

/**
 * Set once in `beforeAll` and shared by every test in the file, so accounts registered in the
 * sandbox by one test are still there for the next; only the browser pages are replaced between
 * tests.
 */
let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let session: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Pages handed out by `open` and not yet closed; `afterEach` empties the list.
 */
const pages: Page[] = [];

// The order matters: the host is built from settings that exist only once the sandbox runs, and
// its home lies inside the temporary directory, which keeps its files apart from the real user's.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-sign-in-pages-'));
  const outDir = testPage();
  sandbox = await startSandbox();
  // `demoAccount` is taken out so that it does not reach the host's build settings, and
  // `trustedCaPem` because it is a platform option of its own, left out altogether when null.
  const { demoAccount: _account, trustedCaPem, ...settings } = clientSettings(sandbox);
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

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so a later test does not close them a
  // second time.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // Taken down in the reverse of the starting order. The `?.` covers a `beforeAll` that failed
  // halfway, where the later variables were never assigned.
  await session?.close();
  await host?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Falls back to the key itself when the English table lacks it, so a missing message shows up in
 * the failed comparison by its name.
 */
const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;
const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

/**
 * The default size applies only when the whole argument is left out; a caller that gives a size
 * gives both width and height, and gets scale 1 unless it says otherwise.
 */
async function open(
  { width, height, scale = 1 }: { width: number; height: number; scale?: number } = {
    width: 1920,
    height: 1080,
  },
  touch = false,
): Promise<Page> {
  const page = await session.browser.newPage({
    viewport: { width, height },
    deviceScaleFactor: scale,
    hasTouch: touch,
    isMobile: touch,
  });
  // Listed before the page loads, so `afterEach` closes it even if the loading below fails.
  pages.push(page);
  await page.goto(host.pageUrl('/sign-in-pages.html'));
  await page.locator('[data-key="sign-in-stand-in"]').waitFor();
  await settle(page);
  return page;
}

/** Every control of the route on top reached by arrows from the focused one, and all controls there. */
async function reachability(page: Page): Promise<{ reached: string[]; all: string[] }> {
  // Numbers the visible, enabled controls of the last route that is neither hidden nor inert. The
  // number is the position among all its buttons and inputs, skipped ones included, so there may
  // be gaps: with the second of three disabled, the marks are 0 and 2.
  const all = await page.evaluate(() => {
    const routes = [...document.querySelectorAll('.route:not([hidden]):not([inert])')];
    const top = routes[routes.length - 1];
    const out: string[] = [];
    top?.querySelectorAll<HTMLElement>('button, input').forEach((el, i) => {
      if ((el as HTMLButtonElement).disabled || el.getClientRects().length === 0) return;
      el.setAttribute('data-e2e', String(i));
      out.push(String(i));
    });
    return out;
  });
  // Focus on anything without a mark, such as a control outside the top route, reads as `none`.
  const id = () => page.evaluate(() => document.activeElement?.getAttribute('data-e2e') ?? 'none');
  const start = await id();
  // A breadth-first search: each control newly reached is queued once, and all four arrows are
  // tried from it.
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length > 0) {
    const from = queue.shift()!;
    for (const key of ARROWS) {
      // The previous arrow may have moved focus away, so each one starts again from the same
      // control. `none` matches no element, so a walk that strays there fails here.
      await page.focus(`[data-e2e="${from}"]`);
      await press(page, key);
      const to = await id();
      if (!seen.has(to)) {
        seen.add(to);
        queue.push(to);
      }
    }
  }
  // Both lists are sorted as strings, "10" before "2", which is enough for comparing them as sets.
  return { reached: [...seen].sort(), all: all.sort() };
}

/**
 * `textContent` waits for the bar to appear, so callers need no wait of their own.
 */
const snack = (page: Page) => page.locator('[data-key="snack-bar"]').textContent();

describe('by remote keys at television size', () => {
  test('a new account is registered with the mailed code, then signs in', async () => {
    const page = await open();
    // The time makes the address new for each run. Only this local part is typed; the domain comes
    // from the dropdown, checked below to be the one in `address`.
    const local = `tv.user.${Date.now()}`;
    const address = `${local}@vantor.test`;
    await moveTo(page, '[data-fid="stand-in-register"]');
    await press(page, 'Enter');
    await page.locator('[data-key="register-page"]').waitFor();
    await settle(page);
    expect(await ringOnFocus(page)).toBe(true);

    await moveTo(page, 'input[autocomplete="email"]');
    await page.keyboard.type(local);
    expect(await page.textContent('[data-fid="register-email-domain-dropdown"]')).toBe('@vantor.test');
    await moveTo(page, '[data-fid="register-send-code-button"]');
    await press(page, 'Enter');
    // A label ending in "s" is the sign that the countdown has begun, so the hint and the focus
    // are read after the sending was accepted.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="register-send-code-button"]')?.textContent?.endsWith('s') === true,
    );
    expect(await page.textContent('[data-key="register-email-delivery-hint"]')).toBe(
      en('verificationEmailSent'),
    );
    // Focus stays on the counting button.
    expect(await focused(page)).toBe('register-send-code-button');

    const code = await emailCode(sandbox.controlUrl, address);
    await moveTo(page, '[data-fid="register-verification-field"]');
    await page.keyboard.type(code);
    // Enter in a field moves on to the next one.
    await press(page, 'Enter');
    expect(await focused(page)).toBe('register-password-field');
    await page.keyboard.type('tv-password-1');
    await press(page, 'Enter');
    expect(await focused(page)).toBe('register-confirm-password-field');
    await page.keyboard.type('tv-password-1');
    await moveTo(page, '[data-fid="register-submit-button"]');
    await press(page, 'Enter');

    await page.locator('[data-key="register-page"]').waitFor({ state: 'detached' });
    expect(await page.textContent('[data-testid="prefill-email"]')).toBe(address);
    expect(await snack(page)).toBe(en('registrationSuccess'));
    // Back on the page that opened it, at the control that opened it.
    await settle(page);
    expect(await focused(page)).toBe('stand-in-register');

    // Nothing is typed here: the sign-in relies on what the registration page handed back.
    await moveTo(page, '[data-fid="stand-in-login"]');
    await press(page, 'Enter');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sign-in-status"]')?.textContent !== '',
    );
    expect(await page.textContent('[data-testid="sign-in-status"]')).toBe(`signed-in ${address}`);
  });

  test.each([
    { page: 'register', opener: 'stand-in-register', width: 1920, height: 1080 },
    { page: 'register', opener: 'stand-in-register', width: 960, height: 540, scale: 2 },
    { page: 'forgot-password', opener: 'stand-in-forgot', width: 1920, height: 1080 },
    { page: 'forgot-password', opener: 'stand-in-forgot', width: 844, height: 390, scale: 3 },
  ])('every control of the $page page at $width px is reached by arrows; Escape leaves it', async (c) => {
    // The row is passed as the size and its other fields are ignored; touch stays off, even at 844
    // px.
    const page = await open(c);
    await moveTo(page, `[data-fid="${c.opener}"]`);
    await press(page, 'Enter');
    await page.locator(`[data-key="${c.page}-page"]`).waitFor();
    await settle(page);
    const { reached, all } = await reachability(page);
    // Equality alone would also hold for a page that had drawn a single focused control.
    expect(all.length).toBeGreaterThan(6);
    expect(reached).toEqual(all);
    await press(page, 'Escape');
    await page.locator(`[data-key="${c.page}-page"]`).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe(c.opener);
  });

  test('the API status control shows two of three hosts and opens its dialog; Escape closes it', async () => {
    const page = await open();
    const button = page.locator('[data-fid="api-health-status-button"]');
    // The title gains its percentage once the hosts have been checked: two of three is 66.7, shown
    // as 67%.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-fid="api-health-status-button"]')
          ?.getAttribute('title')
          ?.endsWith('%') === true,
    );
    // The sandbox lists a dead host first, then its two panel hosts.
    expect(await button.getAttribute('title')).toBe(`${en('apiStatus')}: 67%`);
    await moveTo(page, '[data-fid="api-health-status-button"]');
    await press(page, 'Enter');
    await page.locator('[data-fid="api-health-dialog"]').waitFor();
    await settle(page);
    expect(await page.textContent('[data-key="api-health-endpoint-0"]')).toContain(en('unreachable'));
    expect(await page.textContent('[data-key="api-health-endpoint-1"]')).toMatch(/\d+ ms/);
    await moveTo(page, '[data-fid="api-health-test-1"]');
    await press(page, 'Enter');
    // A missing button would give `undefined`, not null, so the wait ends only with the button
    // present and enabled again.
    await page.waitForFunction(
      () => document.querySelector('[data-fid="api-health-test-1"]')?.getAttribute('aria-disabled') === null,
    );
    expect(await focused(page)).toBe('api-health-test-1');
    await press(page, 'Escape');
    await page.locator('[data-fid="api-health-dialog"]').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('api-health-status-button');
  });
});

describe('by pointer at phone size', () => {
  test('the narrow registration frame: a domain chosen by tap, a refused code, back by the header button', async () => {
    // `tap` needs a page created with touch, hence the second argument.
    const page = await open({ width: 844, height: 390, scale: 3 }, true);
    await page.tap('[data-fid="stand-in-register"]');
    await page.locator('[data-key="register-mobile-form-card"]').waitFor();
    expect(await page.locator('[data-fid="register-back-button"]').count()).toBe(0);
    await page.tap('input[autocomplete="email"]');
    await page.keyboard.type('phone.user');
    await page.tap('[data-fid="register-email-domain-dropdown"]');
    await page.tap('[data-fid="register-email-domain-dropdown-option-@example.com"]');
    expect(await page.textContent('[data-fid="register-email-domain-dropdown"]')).toBe('@example.com');
    await page.tap('[data-fid="register-verification-field"]');
    await page.keyboard.type('000000');
    await page.tap('[data-fid="register-password-field"]');
    await page.keyboard.type('phone-pass-1');
    await page.tap('[data-fid="register-confirm-password-field"]');
    await page.keyboard.type('phone-pass-1');
    await page.locator('[data-fid="register-submit-button"]').scrollIntoViewIfNeeded();
    await page.tap('[data-fid="register-submit-button"]');
    // No code was sent to this address: the panel refuses, and the page stays with its contents.
    await page.waitForFunction(() => document.querySelector('[data-key="snack-bar"]') !== null);
    // Compared with a literal sentence rather than through `en`, since this refusal is shown in
    // Chinese on the English page.
    expect(await snack(page)).toBe('邮箱验证码有误');
    expect(await page.inputValue('[data-fid="register-password-field"]')).toBe('phone-pass-1');
    await page.tap('[data-fid="register-mobile-back-button"]');
    await page.locator('[data-key="register-page"]').waitFor({ state: 'detached' });
    // Leaving without registering hands no address back, unlike the finished registration above.
    expect(await page.textContent('[data-testid="prefill-email"]')).toBe('');
  });
});

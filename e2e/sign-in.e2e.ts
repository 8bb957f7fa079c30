// The sign-in page as `npm start` opens it, against the local service stand-in: the wide layout at the
// product's sizes, every control reached by arrow keys with the ring on it, signing in by keys with the demo
// account and with a wrong password, and the same by pointer at phone size; by keys, a new account
// registered and its password reset through the pages the sign-in page opens, the API status control and
// the diagnostics dialog, and the offline entry with the home page it opens.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { messagesZhCn } from '../src/l10n/intl/messages-zh-cn';
import { launchBrowser } from './browser';
import { focused, moveTo, press, reachable, settle } from './driver';
import { emailCode } from './sign-in-keys';
import { testPage } from './page-build';

/**
 * One sandbox, host, home directory and browser serve every test here, so what a test leaves in
 * the sandbox or the host's home is there for the next. A test gets a page of its own from
 * `openSignIn`.
 */
let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let demo: { email: string; password: string };
let session: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * The pages opened by `openSignIn`, kept outside the tests so that a failing test still has its
 * page closed.
 */
const pages: Page[] = [];

/** The panel's answer to a wrong password. */
const WRONG_PASSWORD = '邮箱或密码错误';

// The order follows the needs: the sandbox must run before its settings can be read, and the host
// takes both those settings and the page directory.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-sign-in-'));
  const outDir = testPage();
  sandbox = await startSandbox();
  // The demo account and the certificate are split off here, so that `settings` holds just what
  // goes to the host as build settings.
  const { demoAccount, trustedCaPem, ...settings } = clientSettings(sandbox);
  demo = demoAccount;
  // The host's home lies inside the temporary directory and is removed with it. When the
  // certificate is null, its key is left out of the options altogether rather than passed as null.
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
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  // The offline test closes some pages itself; those are closed here a second time.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

// Closes in the reverse order of the start, with the directory last because the host's home is in
// it. The optional calls matter when `beforeAll` stopped halfway: if `startHost` failed, `session`
// and `host` are undefined and the sandbox is still closed.
afterAll(async () => {
  await session?.close();
  await host?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Returns once the sign-in page is visible and a control holds focus, so the caller can press keys
 * at once. `touch` switches on both touch events and mobile emulation.
 */
async function openSignIn(width: number, height: number, scale = 1, touch = false): Promise<Page> {
  const page = await session.browser.newPage({
    viewport: { width, height },
    deviceScaleFactor: scale,
    hasTouch: touch,
    isMobile: touch,
  });
  // Listed before loading, so that a page whose load fails is closed too.
  pages.push(page);
  await page.goto(host.pageUrl());
  await page.locator('[data-key="login-page"]').waitFor();
  // The page can be visible before focus is placed, and an arrow key needs a focused control to
  // start from.
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true);
  return page;
}

/** Presses keys until the control has focus; fails after `limit` presses. */
async function goTo(page: Page, fid: string, keys: readonly string[], limit = 8): Promise<void> {
  // Focus is read before each press, so a control that already has it costs no key. Press number
  // `i` uses `keys[i]`, and the last key repeats when the list runs out: `['ArrowRight',
  // 'ArrowDown']` goes right once, then down.
  for (let i = 0; i < limit && (await focused(page)) !== fid; i++) {
    // `keys` needs at least one entry: for an empty list the index would be -1 and the key
    // undefined.
    await press(page, keys[Math.min(i, keys.length - 1)]!);
  }
  expect(await focused(page)).toBe(fid);
}

/**
 * Sorted, because the caller compares it with another sorted list. `:disabled` matches native
 * disabling, so a control marked with just `aria-disabled` still counts as enabled here.
 */
const enabledControls = (page: Page) =>
  page.$$eval('[data-key="login-page"] [data-fid]:not(:disabled)', (els) =>
    els.map((e) => e.getAttribute('data-fid') ?? '').sort(),
  );

/**
 * Reads the bar once, as soon as it is visible. Where an earlier message may still be showing,
 * `snackReads` waits for the wanted text instead.
 */
const snackText = async (page: Page) => {
  const bar = page.locator('[data-key="snack-bar"]');
  await bar.waitFor();
  return bar.textContent();
};

describe('layouts', () => {
  // Every landscape size of the product is wide enough for the brand panel.
  test.each([
    [1920, 1080, 1],
    [960, 540, 2],
    [844, 390, 3],
  ])(
    '%i by %i at scale %i: the wide layout, each control reached by arrows with the ring on it',
    async (w, h, scale) => {
      const page = await openSignIn(w, h, scale);
      // `count()` neither waits nor looks at visibility: a `false` below means that the element is
      // not in the DOM at all, not that it is hidden.
      const present = async (key: string) => (await page.locator(`[data-key="${key}"]`).count()) > 0;
      expect(await present('login-brand-panel')).toBe(true);
      expect(await present('login-brand-lockup')).toBe(true);
      expect(await present('login-mobile-form-card')).toBe(false);
      expect(await present('login-mobile-toolbar')).toBe(false);
      const controls = await enabledControls(page);
      // Keeps the comparison below from passing on two empty lists.
      expect(controls).toContain('login-submit-button');
      // Equality works in both directions: a control the arrows miss fails the test, and so does
      // one they reach that is not in the enabled list.
      expect([...(await reachable(page))].sort()).toEqual(controls);
    },
  );
});

describe('signing in by keys', () => {
  test('Down from the e-mail reaches the password and Up returns; a wrong password shows the panel’s message', async () => {
    const page = await openSignIn(1920, 1080);
    await moveTo(page, '[data-fid="login-email-field"]');
    await page.keyboard.type(demo.email);
    // `press` gives back the control focused after the key, so each move is checked as it is made.
    expect(await press(page, 'ArrowDown')).toBe('login-password-field');
    expect(await press(page, 'ArrowUp')).toBe('login-email-field');
    // The Up check left focus on the e-mail field; the password has to be typed one step below it.
    expect(await press(page, 'ArrowDown')).toBe('login-password-field');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    expect(await snackText(page)).toBe(WRONG_PASSWORD);
    expect(await page.inputValue('[data-fid="login-email-field"]')).toBe(demo.email);
    // Focus stayed on a control the remote can use.
    expect(await focused(page)).toBe('login-submit-button');
  });

  test.each([
    [1920, 1080, 1],
    [960, 540, 2],
  ])('at %i by %i the demo account reaches the home page', async (w, h, scale) => {
    const page = await openSignIn(w, h, scale);
    await moveTo(page, '[data-fid="login-email-field"]');
    await page.keyboard.type(demo.email);
    await press(page, 'ArrowDown');
    await page.keyboard.type(demo.password);
    // Each control between the password field and the button takes one Down, within the eight
    // presses `goTo` allows.
    await goTo(page, 'login-submit-button', ['ArrowDown']);
    await page.keyboard.press('Enter');
    await page.locator('[data-key="home-page"]').waitFor();
    // The home page has to replace the sign-in page, not lie over it.
    expect(await page.locator('[data-key="login-page"]').count()).toBe(0);
  });
});

test('at phone size by pointer: a wrong password, the reveal button, then the demo account', async () => {
  // Touch is on, yet `click` sends mouse events; the support button test below uses `tap`.
  const page = await openSignIn(844, 390, 3, true);
  await page.click('[data-fid="login-email-field"]');
  await page.fill('[data-fid="login-email-field"]', demo.email);
  await page.fill('[data-fid="login-password-field"]', 'wrong-again');
  await page.click('[data-fid="login-submit-button"]');
  expect(await snackText(page)).toBe(WRONG_PASSWORD);
  await page.click('[data-fid="login-password-visibility"]');
  expect(await page.getAttribute('[data-fid="login-password-field"]', 'type')).toBe('text');
  // `fill` replaces the whole value, so the wrong password needs no clearing, and this also checks
  // that the revealed field still submits.
  await page.fill('[data-fid="login-password-field"]', demo.password);
  await page.click('[data-fid="login-submit-button"]');
  await page.locator('[data-key="home-page"]').waitFor();
});

// `as const` keeps each row a tuple, which gives `touch` the type boolean instead of a union of
// all the cell types.
test.each([
  ['by keys', 960, 540, 2, false],
  ['by touch', 844, 390, 3, true],
] as const)(
  'the support button opens the support chat %s; Back closes it and returns to the button',
  async (_how, width, height, scale, touch) => {
    const page = await openSignIn(width, height, scale, touch);
    if (touch) {
      await page.tap('[data-fid="login-support-button"]');
    } else {
      await moveTo(page, '[data-fid="login-support-button"]');
      await page.keyboard.press('Enter');
    }
    await page.locator('.customer-service-material').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.customer-service-material').waitFor({ state: 'detached' });
    // The chat leaving the DOM and focus coming back need not happen in the same step, so focus is
    // read after settling.
    await settle(page);
    expect(await focused(page)).toBe('login-support-button');
  },
);

test('the registration link opens its page by keys; back returns to the link with the form as it was', async () => {
  const page = await openSignIn(1920, 1080);
  await moveTo(page, '[data-fid="login-email-field"]');
  // This address is not submitted. It is a marker: finding it in the field at the end shows that
  // the form outlived the visit to the other page.
  await page.keyboard.type('typed@panel.test');
  await goTo(page, 'login-register-link', ['ArrowDown']);
  await page.keyboard.press('Enter');
  await page.locator('[data-key="register-page"]').waitFor();
  await settle(page);
  expect(await focused(page)).toBe('register-back-button');
  await page.keyboard.press('Escape');
  await page.locator('[data-key="register-page"]').waitFor({ state: 'detached' });
  await settle(page);
  expect(await focused(page)).toBe('login-register-link');
  expect(await page.inputValue('[data-fid="login-email-field"]')).toBe('typed@panel.test');
});

/**
 * Takes the expected text from the application's own catalogue, so a reworded message needs no
 * change here. Entries are functions and are called without arguments, which suits messages that
 * take none. An unknown key comes back as itself and shows up in the failed comparison.
 */
const zh = (key: string) => messagesZhCn.messages.lookup(key)?.() ?? key;

/** Waits until the message bar reads the text. */
async function snackReads(page: Page, text: string): Promise<void> {
  // Compares the whole text inside the page and repeats until it fits, so an older message is
  // waited out. The text goes in as an argument because the function runs in the browser and can't
  // see this scope.
  await page.waitForFunction(
    (t) => document.querySelector('[data-key="snack-bar"]')?.textContent === t,
    text,
  );
}

/** Makes the two panel hosts (and the sealed gateway they carry) behave as `mode` says. */
async function panelHosts(mode: 'normal' | 'dead' | 'slow', delayMs = 0): Promise<void> {
  // The mode stays in the shared sandbox until it is set again, so a caller that changes it puts
  // `normal` back in a `finally`; otherwise later tests would meet dead or slow hosts.
  for (const id of ['panel-1', 'panel-2']) {
    const answer = await fetch(`${sandbox.controlUrl}/hosts/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode, delay_ms: String(delayMs) }),
    });
    // Stops the test here if the control request was refused, before it goes on with hosts in the
    // wrong mode.
    expect(answer.status).toBe(200);
  }
}

/** From the home page: the side bar's log-out entry and its confirmation, by keys. */
async function logOutByKeys(page: Page): Promise<void> {
  await moveTo(page, '[data-fid="vantor-sidebar-logout"]', 24);
  await press(page, 'Enter');
  await page.locator('[data-fid="message-dialog"]').waitFor();
  // Focus must have moved into the dialog before `moveTo` starts steering from it.
  await settle(page);
  await moveTo(page, '[data-fid="dialog-confirm"]');
  await page.keyboard.press('Enter');
  await page.locator('[data-key="login-page"]').waitFor();
}

describe('the pages the sign-in page opens, by keys', () => {
  test('a double press on Create account opens one page; a new account registered with the mailed code, its password reset, signed in with the new one', async () => {
    const page = await openSignIn(1920, 1080);
    const local = `road.${Date.now()}`;
    const address = `${local}@vantor.test`;

    // The registration settings take a while to come: both presses land on the link.
    await moveTo(page, '[data-fid="login-register-link"]');
    // Slowed after the link has focus, so the 800 ms fall on the opening of the page, and the
    // second Enter arrives while the first is still being answered.
    await panelHosts('slow', 800);
    try {
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.locator('[data-key="register-page"]').waitFor();
    } finally {
      await panelHosts('normal');
    }
    await settle(page);
    // Waiting for the page proves at least one; a second page from the second press would make
    // this 2.
    expect(await page.locator('[data-key="register-page"]').count()).toBe(1);
    expect(await focused(page)).toBe('register-back-button');

    await moveTo(page, '[data-key="register-page"] input[autocomplete="email"]');
    await page.keyboard.type(local);
    await moveTo(page, '[data-fid="register-send-code-button"]');
    await press(page, 'Enter');
    // A label ending in `s` is the sign that the code was requested. The sandbox is asked for the
    // code after that.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-fid="register-send-code-button"]')?.textContent?.endsWith('s') === true,
    );
    await moveTo(page, '[data-fid="register-verification-field"]');
    await page.keyboard.type(await emailCode(sandbox.controlUrl, address));
    expect(await press(page, 'Enter')).toBe('register-password-field');
    await page.keyboard.type('road-password-1');
    expect(await press(page, 'Enter')).toBe('register-confirm-password-field');
    await page.keyboard.type('road-password-1');
    await moveTo(page, '[data-fid="register-submit-button"]');
    await press(page, 'Enter');
    await page.locator('[data-key="register-page"]').waitFor({ state: 'detached' });
    await snackReads(page, zh('registrationSuccess'));
    // One page was open: closing it showed the sign-in page, filled with the new account.
    expect(await page.locator('[data-key="login-page"]').isVisible()).toBe(true);
    expect(await page.inputValue('[data-fid="login-email-field"]')).toBe(address);
    expect(await page.inputValue('[data-fid="login-password-field"]')).toBe('road-password-1');
    // Focus returns to the link that opened the page, even though the form was filled in
    // meanwhile.
    expect(await focused(page)).toBe('login-register-link');

    await moveTo(page, '[data-fid="login-forgot-password-link"]');
    await press(page, 'Enter');
    await page.locator('[data-key="forgot-password-page"]').waitFor();
    await settle(page);
    await moveTo(page, '[data-key="forgot-password-page"] input[autocomplete="email"]');
    // Typed with two blanks before and one after. The code must still reach the bare address, and
    // the sign-in form must show it without them.
    await page.keyboard.type(`  ${address} `);
    await moveTo(page, '[data-fid="forgot-password-send-code-button"]');
    await press(page, 'Enter');
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-fid="forgot-password-send-code-button"]')
          ?.textContent?.endsWith('s') === true,
    );
    await moveTo(page, '[data-fid="forgot-password-verification-field"]');
    await page.keyboard.type(await emailCode(sandbox.controlUrl, address));
    expect(await press(page, 'Enter')).toBe('forgot-password-new-field');
    await page.keyboard.type('road-password-2');
    // "Done" on the new password resets.
    await page.keyboard.press('Enter');
    await page.locator('[data-key="forgot-password-page"]').waitFor({ state: 'detached' });
    await snackReads(page, zh('passwordResetSuccess'));
    expect(await page.inputValue('[data-fid="login-email-field"]')).toBe(address);
    // Registration had left `road-password-1` in this field. It must be empty now, or the new
    // password typed below would be added to the old one.
    expect(await page.inputValue('[data-fid="login-password-field"]')).toBe('');

    await moveTo(page, '[data-fid="login-password-field"]');
    await page.keyboard.type('road-password-2');
    await page.keyboard.press('Enter');
    await page.locator('[data-key="home-page"]').waitFor();
    await settle(page);
    await logOutByKeys(page);
    expect(await page.inputValue('[data-fid="login-password-field"]')).toBe('');
  });
});

describe('the API status control', () => {
  test.each([
    [1920, 1080, 1, '.login-health-corner'],
    [960, 540, 2, '.login-health-corner'],
    [844, 390, 3, '.login-health-corner'],
  ])(
    'at %i by %i (scale %i) it sums up the hosts in %s and opens a dialog that fits',
    async (w, h, scale, place) => {
      // Scale 3 marks the phone row, the one opened with touch.
      const page = await openSignIn(w, h, scale, scale === 3);
      const button = `${place} [data-fid="api-health-status-button"]`;
      // The title ends in a percentage once there is a result to sum up; reading it earlier would
      // catch the title without one.
      await page.waitForFunction(
        (sel) => document.querySelector(sel)?.getAttribute('title')?.endsWith('%') === true,
        button,
      );
      // The local service lists a dead host first, then its two panel hosts.
      expect(await page.getAttribute(button, 'title')).toBe(`${zh('apiStatus')}: 67%`);
      await moveTo(page, button);
      await press(page, 'Enter');
      await page.locator('[data-fid="api-health-dialog"]').waitFor();
      await settle(page);
      // The rows are numbered from 0 in the order of the list, so row 0 is the dead host.
      expect(await page.textContent('[data-key="api-health-endpoint-0"]')).toContain(zh('unreachable'));
      // Title and close button in view at every height: the list scrolls inside the dialog instead.
      const box = (await page.locator('[data-fid="api-health-dialog"]').boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Box and viewport are both in CSS pixels, so the scale plays no part: at 844 by 390 the
      // lower edge may be at most 390.
      expect(box.y + box.height).toBeLessThanOrEqual(h);
      await press(page, 'Escape');
      await page.locator('[data-fid="api-health-dialog"]').waitFor({ state: 'detached' });
      expect(await focused(page)).toBe('api-health-status-button');
    },
  );

  test('with the panel out of reach, the failure block’s API diagnostics opens the dialog with a fresh check', async () => {
    const page = await openSignIn(1920, 1080);
    await moveTo(page, '[data-fid="login-email-field"]');
    await page.keyboard.type(demo.email);
    await press(page, 'ArrowDown');
    await page.keyboard.type(demo.password);
    // Cut off after the page has loaded and the form is filled, so that it is the sign-in itself
    // that fails.
    await panelHosts('dead');
    try {
      await page.keyboard.press('Enter');
      await page.locator('[data-key="login-network-failure"]').waitFor({ timeout: 30_000 });
      await moveTo(page, '[data-fid="login-api-diagnostics"]');
      await press(page, 'Enter');
      await page.locator('[data-fid="api-health-dialog"]').waitFor();
      // A fresh check: every host out of reach now.
      await page.waitForFunction(
        () => document.querySelector('[data-key="api-health-endpoints-list"]') !== null,
        undefined,
        { timeout: 30_000 },
      );
      // The dash ending the prefix keeps the list itself out of the count: its key goes on with
      // `endpoints-list`.
      expect(await page.locator('[data-key^="api-health-endpoint-"]').count()).toBe(3);
      // With the earlier result two rows would still be reachable, so three unreachable ones prove
      // that the check ran again.
      for (let i = 0; i < 3; i++) {
        expect(await page.textContent(`[data-key="api-health-endpoint-${i}"]`)).toContain(zh('unreachable'));
      }
      await press(page, 'Escape');
      await page.locator('[data-fid="api-health-dialog"]').waitFor({ state: 'detached' });
      expect(await focused(page)).toBe('login-api-diagnostics');
    } finally {
      await panelHosts('normal');
    }
  });
});

test('after a sign-in whose nodes were cached, a fresh start offers the offline entry, which opens the offline home page by keys; logging out ends on the sign-in page', async () => {
  const first = await openSignIn(1920, 1080);
  await moveTo(first, '[data-fid="login-email-field"]');
  await first.keyboard.type(demo.email);
  await press(first, 'ArrowDown');
  await first.keyboard.type(demo.password);
  await first.keyboard.press('Enter');
  await first.locator('[data-key="home-page"]').waitFor();

  // Started again (no automatic sign-in): the offline entry is there once the nodes and the profile are in.
  let page = await openSignIn(1920, 1080);
  // Allows up to 30 new starts with half a second before each, so at least 15 seconds in all.
  // Every round opens a new page, because the offline entry is judged as a fresh start shows it.
  for (let i = 0; i < 30 && (await page.isDisabled('[data-fid="login-offline-button"]')); i++) {
    await page.close();
    await new Promise((done) => setTimeout(done, 500));
    page = await openSignIn(1920, 1080);
  }
  // Left open until now, since the nodes and the profile may still be coming in through the
  // signed-in page while the loop waits.
  await first.close();
  // The loop also ends when its rounds run out; this tells that case from success.
  expect(await page.isDisabled('[data-fid="login-offline-button"]')).toBe(false);
  expect(await page.textContent('[data-fid="login-offline-button"]')).toBe(zh('offlineEntry'));

  await moveTo(page, '[data-fid="login-offline-button"]');
  await press(page, 'Enter');
  await page.locator('[data-key="home-page"]').waitFor();
  await page.locator('[data-key="offline-mode-banner"]').waitFor();
  expect(await page.locator('[data-key="login-page"]').count()).toBe(0);
  await settle(page);

  await logOutByKeys(page);
  // Logging out left nothing to go offline with.
  expect(await page.isDisabled('[data-fid="login-offline-button"]')).toBe(true);
});

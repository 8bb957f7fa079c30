// The account centre in Chromium against the local service stand-in, by remote keys only: a password
// change, then signing out and in again with the new password; blocking a login address with a reason
// and unblocking it, both recorded by the service; and a ticket opened from the tickets card. The mobile
// layout, which this platform never takes, runs on the demonstration page's account harness at phone size.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { launchBrowser } from './browser';
import { focused, moveTo, press, ringOnFocus, settle, shot, steerTo } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';
import { testPage } from './page-build';

let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let demo: { email: string; password: string };
let session: Awaited<ReturnType<typeof launchBrowser>>;
let demoServer: DemoServer;
/**
 * Each test adds the pages it opens here, so that afterEach can close them even when the test
 * failed halfway.
 */
const pages: Page[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-account-'));
  const outDir = testPage();
  // The sandbox has to run before the host starts, because the host's build settings are taken
  // from it.
  sandbox = await startSandbox();
  // The account and the certificate are split off, so that only the remaining fields go in as
  // build settings. A null certificate leaves the trustedCaPem option out altogether instead of
  // passing null.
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
  demoServer = await startDemoServer();
});

beforeEach(() => {
  // The tests change the password, block an address and add a ticket in the one shared sandbox.
  // Without the reset, those changes would be the next test's starting state.
  sandbox.reset();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so no page is closed a second time
  // after the next test.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway and left later variables unset. The
  // browser goes first and the sandbox after the host that uses it; the work folder, which holds
  // the host's home, is removed last.
  await session?.close();
  await demoServer?.close();
  await host?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The quoted attribute value lets names with colons, such as those ending in ::1, be used without
 * escaping. moveTo takes such a selector, while steerTo takes the bare name.
 */
const fid = (name: string) => `[data-fid="${name}"]`;

/**
 * Expects the login page to be shown or on its way, and returns once the home page's navigation
 * has focus. The first test calls it a second time after signing out, with the changed password.
 */
async function signInByKeys(page: Page, password: string): Promise<void> {
  await page.locator('[data-key="login-page"]').waitFor();
  // Keys go to whatever has focus, so the first move waits until a keyed control holds it.
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true);
  await moveTo(page, fid('login-email-field'));
  // Selecting everything first makes the typed text replace what the field may already contain.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(demo.email);
  // The password field must be the next stop below the e-mail field, since the text that follows
  // goes to the focused element.
  await press(page, 'ArrowDown');
  await page.keyboard.press('Control+A');
  await page.keyboard.type(password);
  await moveTo(page, fid('login-submit-button'));
  await page.keyboard.press('Enter');
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid')?.startsWith('tv-nav-'));
  await settle(page);
}

/** The application at television size, signed in, on the account page with its profile shown. */
async function openAccount(): Promise<Page> {
  // 960×540 at a device scale of 2 gives pictures of 1920×1080 pixels, the size named in the shot.
  const page = await session.browser.newPage({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
  pages.push(page);
  await page.goto(host.pageUrl());
  // The host's home outlives a single test, so the page may open on either screen. Waiting for
  // whichever comes first makes the count below meaningful; counting at once could find neither.
  await page.locator('[data-key="login-page"], [data-key="home-page"]').first().waitFor();
  if ((await page.locator('[data-key="login-page"]').count()) > 0) await signInByKeys(page, demo.password);
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid')?.startsWith('tv-nav-'));
  // The account page is opened from the navigation entry keyed tv-nav-tools.
  await steerTo(page, 'tv-nav-tools', 30);
  await press(page, 'Enter');
  await page.locator('[data-key="account-profile-card"]').waitFor();
  await page.locator('[data-key="account-login-ip-card"] .login-ip-metrics').waitFor();
  await settle(page);
  return page;
}

/**
 * Unlike signInByKeys, this selects nothing first: the text is added to what the field already
 * holds, so it suits fields that are still empty.
 */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  await steerTo(page, name, 30);
  await page.keyboard.type(text);
}

test('change the password by keys, sign out, and sign in with the new one', async () => {
  const page = await openAccount();
  expect(await page.locator('[data-key="account-profile-email"]').textContent()).toBe(demo.email);
  await shot(page, 'account-1920x1080', { onlyWhenWriting: true });
  const next = `${demo.password}-new`;
  await typeInto(page, 'old-password-field', demo.password);
  await typeInto(page, 'new-password-field', next);
  await typeInto(page, 'confirm-password-field', next);
  await steerTo(page, 'save-password-button', 30);
  await press(page, 'Enter');
  // The inputs empty only after the service took the change.
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('[data-fid="old-password-field"]')?.value ?? 'x') === '',
  );
  for (const name of ['old-password-field', 'new-password-field', 'confirm-password-field']) {
    expect(await page.locator(fid(name)).inputValue()).toBe('');
  }
  expect(await ringOnFocus(page)).toBe(true);

  await steerTo(page, 'vantor-sidebar-logout', 40);
  await press(page, 'Enter');
  await steerTo(page, 'dialog-confirm', 30);
  await page.keyboard.press('Enter');
  // Getting through the login with the new password shows that the service stored it, not merely
  // that the form was cleared.
  await signInByKeys(page, next);
  expect(await page.locator('[data-key="vantor-global-account-email"]').textContent()).toBe(demo.email);
});

test('block a login address with a reason and unblock it; the service records both', async () => {
  const page = await openAccount();
  // This is the sandbox's own record, not a copy. The later checks read the same object, so they
  // rely on the service changing it in place.
  const record = sandbox.state.loginIps.find((l) => l.ip === '::1');
  if (!record) throw new Error('no ::1 record in the seed');
  await steerTo(page, `block-login-ip-${record.id}-::1`, 40);
  await press(page, 'Enter');
  await page.locator('[data-key="block-login-ip-dialog"]').waitFor();
  // The spaces around the reason are deliberate: the record must hold it trimmed, as "not my
  // laptop".
  await typeInto(page, 'block-login-ip-reason-field', '  not my laptop  ');
  await steerTo(page, 'confirm-block-login-ip-button', 30);
  await shot(page, 'account-block-dialog', { onlyWhenWriting: true });
  await press(page, 'Enter');
  await page.locator(fid(`unblock-login-ip-${record.id}-::1`)).waitFor();
  expect(record).toMatchObject({ isBlocked: true, reason: 'not my laptop' });
  expect(
    await page.locator(`[data-key="login-ip-${record.id}-web"] .login-ip-reason`).textContent(),
  ).toContain('not my laptop');
  // When a focused element leaves the document, focus falls back to the body. After the dialog
  // closes and the row's button changes, focus must be on a control again, with its ring drawn.
  expect(await focused(page)).not.toBe('BODY');
  expect(await ringOnFocus(page)).toBe(true);

  await steerTo(page, `unblock-login-ip-${record.id}-::1`, 30);
  await press(page, 'Enter');
  await page.locator('[data-key="unblock-login-ip-dialog"]').waitFor();
  await steerTo(page, 'confirm-unblock-login-ip-button', 30);
  await press(page, 'Enter');
  await page.locator(fid(`block-login-ip-${record.id}-::1`)).waitFor();
  // Unblocking has to clear the stored reason as well as the flag.
  expect(record).toMatchObject({ isBlocked: false, reason: null });
});

test('open a ticket from the tickets card', async () => {
  const page = await openAccount();
  // Comparing with the count taken here keeps the test independent of how many tickets the seed
  // contains.
  const before = sandbox.state.tickets.length;
  await steerTo(page, 'ticket-create', 40);
  await press(page, 'Enter');
  await page.locator(fid('ticket-submit')).waitFor();
  await typeInto(page, 'ticket-subject-input', 'From the account page');
  await typeInto(page, 'ticket-message-input', 'Opened by keys');
  await steerTo(page, 'ticket-submit', 30);
  await press(page, 'Enter');
  await page.locator(fid('ticket-submit')).waitFor({ state: 'detached' });
  // The state is read once, without polling, so the form may close only after the service has
  // stored the ticket.
  expect(sandbox.state.tickets.length).toBe(before + 1);
  // The new ticket is expected at the end of the list. Its id then gives the key of the row to
  // wait for and open.
  const ticket = sandbox.state.tickets.at(-1);
  await page.locator(fid(`ticket-${ticket?.id}`)).waitFor();
  await steerTo(page, `ticket-${ticket?.id}`, 30);
  await press(page, 'Enter');
  await page.getByText('Opened by keys').waitFor();
  await press(page, 'Escape');
  // Closing the ticket must put focus back on the row it was opened from.
  expect(await focused(page)).toBe(`ticket-${ticket?.id}`);
});

test('at phone size the log-out button ends the page; by keys, cancel changes nothing, confirm logs out', async () => {
  const page = await session.browser.newPage({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 });
  pages.push(page);
  await page.goto(`${demoServer.base}demo.html?harness=account&mobile=1&ips=2`);
  await page.locator('[data-key="account-profile-card"]').waitFor();
  await page.locator('[data-key="account-login-ip-card"] .login-ip-metrics').waitFor();
  const last = await page.$eval('.account-cards', (e) => e.lastElementChild?.getAttribute('data-key'));
  expect(last).toBe('account-logout-button');
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true);
  await steerTo(page, 'account-logout-button', 60);
  await shot(page, 'account-844x390-logout', { onlyWhenWriting: true });
  await press(page, 'Enter');
  await page.locator('[data-key="account-logout-dialog"]').waitFor();
  await steerTo(page, 'account-logout-cancel-button', 30);
  await press(page, 'Enter');
  await page.locator('[data-key="account-logout-dialog"]').waitFor({ state: 'detached' });
  expect(await focused(page)).toBe('account-logout-button');
  // The harness counts log-outs on the window. Were the harness absent, the value would be
  // undefined and this check would fail too, so it cannot pass by accident.
  expect(await page.evaluate(() => window.ondrelAccount?.logouts)).toBe(0);
  // No steering is needed here, because cancelling returned focus to the log-out button.
  await press(page, 'Enter');
  await steerTo(page, 'account-logout-confirm-button', 30);
  await press(page, 'Enter');
  await page.waitForFunction(() => window.ondrelAccount?.logouts === 1);
});

test('at phone size by pointer: block an address from its row in the scrolling list', async () => {
  const page = await session.browser.newPage({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  pages.push(page);
  await page.goto(`${demoServer.base}demo.html?harness=account&mobile=1&ips=5`);
  await page.locator('[data-key="login-ip-scroll-viewport"]').waitFor();
  // The landscape phone's card is wide: five addresses scroll in a box of four rows' height.
  expect(
    await page.$eval('[data-key="login-ip-scroll-viewport"]', (e) => e.getBoundingClientRect().height),
  ).toBe(320);
  expect(await page.getAttribute('.login-ip-content', 'data-layout')).toBe('wide');
  await page.locator(fid('block-login-ip-1-198.51.0.1')).scrollIntoViewIfNeeded();
  await page.tap(fid('block-login-ip-1-198.51.0.1'));
  await page.fill(fid('block-login-ip-reason-field'), 'x'.repeat(300));
  // Of the 300 characters filled in, the field keeps 255, and the block that follows is confirmed
  // with that shortened reason.
  expect((await page.inputValue(fid('block-login-ip-reason-field'))).length).toBe(255);
  await page.tap(fid('confirm-block-login-ip-button'));
  await page.locator(fid('unblock-login-ip-1-198.51.0.1')).waitFor();
});

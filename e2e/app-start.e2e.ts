// The application as `npm start` opens it (the built page, the host and the local service stand-in),
// driven by remote-control keys only; and the start-up error screen when start-up fails.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { launchBrowser } from './browser';
import { focused, press, reachable, settle } from './driver';
import { testPage } from './page-build';

let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-app-'));
  const outDir = testPage();
  sandbox = await startSandbox();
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
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await host?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

// The television's size unless told.
async function open(url: string, { width = 960, height = 540, scale = 2 } = {}): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  pages.push(page);
  await page.goto(url);
  return page;
}

test('the link that started the application asks in a dialog that keys operate; Escape closes it, focus returns', async () => {
  const url = 'https://sub.example.test/api/v1/client/subscribe?token=abc';
  // Sent once, before any page of the host opens (a cold start from the link): it waits until
  // start-up is done. First in the file, so no earlier page is still connected to take it.
  host.platform.facts.emitAppLink(`clash://install-config?url=${encodeURIComponent(url)}`);
  const page = await open(host.pageUrl(), { width: 844, height: 390, scale: 3 });
  await page.locator('[data-key="login-page"]').waitFor();
  const dialog = page.locator('[data-fid="message-dialog"]');
  await dialog.waitFor();
  expect(await page.locator('[data-fid="message-dialog"] u').textContent()).toBe(url);
  await settle(page);
  expect(await focused(page)).toBe('dialog-cancel');
  expect(await press(page, 'ArrowRight')).toBe('dialog-confirm');
  // Focus stays inside the dialog.
  expect(await press(page, 'ArrowDown')).toBe('dialog-confirm');
  await page.keyboard.press('Escape');
  await page.locator('[data-fid="message-dialog"]').waitFor({ state: 'detached' });
  await settle(page);
  // Back on the sign-in page, on one of its controls.
  expect(await page.evaluate(() => document.activeElement?.closest('[data-key="login-page"]') !== null)).toBe(
    true,
  );
  expect(await focused(page)).not.toBe('BODY');
});

describe('npm start', () => {
  test('the page opens the sign-in page, each of whose controls arrow keys reach with the ring on them', async () => {
    const page = await open(host.pageUrl());
    await page.locator('[data-key="login-page"]').waitFor();
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true);
    const controls = await page.$$eval('[data-key="login-page"] [data-fid]:not(:disabled)', (els) =>
      els.map((e) => e.getAttribute('data-fid') ?? ''),
    );
    expect(controls.length).toBeGreaterThan(4);
    expect([...(await reachable(page))].sort()).toEqual([...controls].sort());
  });
});

describe('a failed start-up', () => {
  test('the error screen: the body scrolls at phone size, Copy Details is focused and copies by Enter', async () => {
    // Without a code or a key the page cannot reach the host: start-up fails.
    const page = await open(`${host.origin}/`, { width: 844, height: 390, scale: 3 });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await page.locator('[data-key="init-error-screen"]').waitFor();
    expect(await page.locator('.init-error-bar h1').textContent()).toBe('Init Failed');
    expect(await page.locator('.init-error-message').textContent()).toContain(
      'Open Ondrel from the address the host printed.',
    );
    const scroll = await page.$eval('.init-error-body', (b) => ({
      height: b.scrollHeight,
      view: b.clientHeight,
    }));
    expect(scroll.height).toBeGreaterThan(scroll.view);

    await settle(page);
    expect(await focused(page)).toBe('init-error-copy');
    // Scrolled to its end, the last line of the stack trace stays clear of the button.
    await page.$eval('.init-error-body', (b) => b.scrollTo(0, b.scrollHeight));
    const [stackBottom, buttonTop] = await page.evaluate(() => [
      document.querySelector('.init-error-stack')!.getBoundingClientRect().bottom,
      document.querySelector('.init-error-copy')!.getBoundingClientRect().top,
    ]);
    expect(stackBottom).toBeLessThanOrEqual(buttonTop);

    await page.keyboard.press('Enter');
    await page.locator('[data-key="snack-bar"]').waitFor();
    expect(await page.locator('[data-key="snack-bar"]').textContent()).toBe(
      'Error details copied to clipboard',
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^=== ERROR ===\nStateError: Open Ondrel from the address the host printed\.\n\n=== STACK TRACE ===\n/,
    );
    // Up and Down reach the two texts; the button stays reachable.
    expect(await press(page, 'ArrowUp')).not.toBe('init-error-copy');
    let fid = await focused(page);
    for (let i = 0; i < 4 && fid !== 'init-error-copy'; i++) fid = await press(page, 'ArrowDown');
    expect(fid).toBe('init-error-copy');
  });
});

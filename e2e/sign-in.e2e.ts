// The sign-in page as `npm start` opens it, against the local service stand-in: the two layouts around
// 720 px, every control reached by arrow keys with the ring on it, signing in by keys with the demo
// account and with a wrong password, and the same by pointer at phone size.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { launchBrowser } from './browser';

let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let demo: { email: string; password: string };
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

/** The panel's answer to a wrong password. */
const WRONG_PASSWORD = '邮箱或密码错误';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-sign-in-'));
  const outDir = join(work, 'page');
  await build({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  sandbox = await startSandbox();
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

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await session?.close();
  await host?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function openSignIn(width: number, height: number): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width, height } });
  pages.push(page);
  await page.goto(host.url);
  await page.locator('[data-key="login-page"]').waitFor();
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true);
  return page;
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
  expect(await ringOnFocus(page), `focus ring on ${now} after ${key}`).toBe(true);
  return now;
}

/** Presses keys until the control has focus; fails after `limit` presses. */
async function goTo(page: Page, fid: string, keys: readonly string[], limit = 8): Promise<void> {
  for (let i = 0; i < limit && (await focused(page)) !== fid; i++) {
    await press(page, keys[Math.min(i, keys.length - 1)]!);
  }
  expect(await focused(page)).toBe(fid);
}

/** Every control reached by arrow presses, each step starting from a control already reached. */
async function reachable(page: Page): Promise<Set<string>> {
  const start = await focused(page);
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length > 0) {
    const from = queue.shift()!;
    for (const key of ARROWS) {
      await page.focus(`[data-fid="${from}"]`);
      const to = await press(page, key);
      if (!seen.has(to)) {
        seen.add(to);
        queue.push(to);
      }
    }
  }
  return seen;
}

const enabledControls = (page: Page) =>
  page.$$eval('[data-key="login-page"] [data-fid]:not(:disabled)', (els) =>
    els.map((e) => e.getAttribute('data-fid') ?? '').sort(),
  );

const snackText = async (page: Page) => {
  const bar = page.locator('[data-key="snack-bar"]');
  await bar.waitFor();
  return bar.textContent();
};

describe('layouts', () => {
  test.each([
    [1920, 1080, 'wide'],
    [719, 900, 'narrow'],
  ])('%i by %i: the %s layout, each control reached by arrows with the ring on it', async (w, h, layout) => {
    const page = await openSignIn(w, h);
    const present = async (key: string) => (await page.locator(`[data-key="${key}"]`).count()) > 0;
    expect(await present('login-brand-panel')).toBe(layout === 'wide');
    expect(await present('login-brand-lockup')).toBe(layout === 'wide');
    expect(await present('login-mobile-form-card')).toBe(layout === 'narrow');
    expect(await present('login-mobile-toolbar')).toBe(layout === 'narrow');
    const controls = await enabledControls(page);
    expect(controls).toContain('login-submit-button');
    expect([...(await reachable(page))].sort()).toEqual(controls);
  });
});

describe('signing in by keys', () => {
  test('Down from the e-mail reaches the password and Up returns; a wrong password shows the panel’s message', async () => {
    const page = await openSignIn(1920, 1080);
    await goTo(page, 'login-email-field', ['ArrowRight']);
    await page.keyboard.type(demo.email);
    expect(await press(page, 'ArrowDown')).toBe('login-password-field');
    expect(await press(page, 'ArrowUp')).toBe('login-email-field');
    expect(await press(page, 'ArrowDown')).toBe('login-password-field');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    expect(await snackText(page)).toBe(WRONG_PASSWORD);
    expect(await page.inputValue('[data-fid="login-email-field"]')).toBe(demo.email);
    // Focus stayed on a control the remote can use.
    expect(await focused(page)).toBe('login-submit-button');
  });

  test.each([
    [1920, 1080, ['ArrowRight']],
    [719, 900, ['ArrowDown']],
  ])('at %i by %i the demo account reaches the home page', async (w, h, keys) => {
    const page = await openSignIn(w, h);
    await goTo(page, 'login-email-field', keys);
    await page.keyboard.type(demo.email);
    await press(page, 'ArrowDown');
    await page.keyboard.type(demo.password);
    await goTo(page, 'login-submit-button', ['ArrowDown']);
    await page.keyboard.press('Enter');
    await page.locator('[data-key="home-page"]').waitFor();
    expect(await page.locator('[data-key="login-page"]').count()).toBe(0);
  });
});

test('at phone size by pointer: a wrong password, the reveal button, then the demo account', async () => {
  const page = await openSignIn(412, 915);
  await page.click('[data-fid="login-email-field"]');
  await page.fill('[data-fid="login-email-field"]', demo.email);
  await page.fill('[data-fid="login-password-field"]', 'wrong-again');
  await page.click('[data-fid="login-submit-button"]');
  expect(await snackText(page)).toBe(WRONG_PASSWORD);
  await page.click('[data-fid="login-password-visibility"]');
  expect(await page.getAttribute('[data-fid="login-password-field"]', 'type')).toBe('text');
  await page.fill('[data-fid="login-password-field"]', demo.password);
  await page.click('[data-fid="login-submit-button"]');
  await page.locator('[data-key="home-page"]').waitFor();
});

test('the registration link opens its page by keys; back returns to the link with the form as it was', async () => {
  const page = await openSignIn(1920, 1080);
  await goTo(page, 'login-email-field', ['ArrowRight']);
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

// Steering the application's pages by remote keys in the browser tests.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { OndrelApp, PageOptions } from './ondrel-app';
import { focused, press, ringOnFocus, settle } from './sign-in-keys';

/**
 * Arrow presses towards the control until it has focus, the way a user steers a remote: sideways when
 * the two share a row, else up or down; back at a control already left, the other axis. Every press
 * is checked for focus and the ring around it.
 */
export async function keysTo(page: Page, fid: string, limit = 24): Promise<void> {
  const seen = new Map<string, number>();
  for (let step = 0; step < limit; step++) {
    const at = await focused(page);
    if (at === fid) return;
    const visits = (seen.get(at) ?? 0) + 1;
    seen.set(at, visits);
    const key = await page.evaluate(
      ([target, flip]) => {
        const a = (
          document.activeElement?.closest('[data-field]') ?? document.activeElement
        )?.getBoundingClientRect();
        const el = document.querySelector(`[data-fid="${target}"]`);
        const t = (el?.closest('[data-field]') ?? el)?.getBoundingClientRect();
        if (!a || !t) return null;
        const dx = t.left + t.width / 2 - (a.left + a.width / 2);
        const dy = t.top + t.height / 2 - (a.top + a.height / 2);
        const sameRow = a.top < t.bottom && t.top < a.bottom;
        if (sameRow !== flip) return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
        return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      },
      [fid, visits % 2 === 0] as const,
    );
    if (key === null) throw new Error(`no control ${fid} on the page`);
    await press(page, key);
  }
  throw new Error(`${fid} not reached by keys; focus on ${await focused(page)}`);
}

/**
 * Presses the key; focus must stay on a control, and the ring must come to surround it. The ring glides
 * to the new control, which under load can take a while, so it is polled.
 */
export async function pressKey(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  await settle(page);
  const now = await focused(page);
  expect(now, `focus after ${key}`).not.toBe('BODY');
  await expect.poll(() => ringOnFocus(page), { message: `focus ring on ${now} after ${key}` }).toBe(true);
  return now;
}

/**
 * Arrow presses towards the control until it has focus: up or down when the two share a column or lie
 * further apart vertically, else sideways; back at a control already left, the other axis this time.
 * Every press is checked for focus and the ring.
 */
export async function steerTo(page: Page, fid: string, limit = 24): Promise<void> {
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
    const now = await pressKey(page, key);
    if (process.env.KEYS_DEBUG) console.log(`steerTo ${fid}: ${key} -> ${now}`);
  }
  expect(await focused(page)).toBe(fid);
}

/**
 * The application signed in with the account, by keys on the sign-in page when it shows (an earlier
 * test may have left the session signed in); answers once the home page's rail has focus.
 */
export async function signInByKeys(
  page: Page,
  account: { readonly email: string; readonly password: string },
): Promise<Page> {
  await page.locator('[data-key="login-page"], [data-key="home-page"]').first().waitFor();
  if ((await page.locator('[data-key="login-page"]').count()) > 0) {
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-fid') === true);
    await steerTo(page, 'login-email-field');
    await page.keyboard.type(account.email);
    await pressKey(page, 'ArrowDown');
    await page.keyboard.type(account.password);
    await steerTo(page, 'login-submit-button');
    await page.keyboard.press('Enter');
  }
  await page.locator('[data-key="home-page"] .tv-navigation').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid')?.startsWith('tv-nav-'));
  await settle(page);
  return page;
}

/** Opens a page of the application and signs in with its demo account. */
export async function openSignedIn(app: OndrelApp, o: PageOptions = {}): Promise<Page> {
  return signInByKeys(await app.open(o), app.demoAccount);
}

/** Presses the key until focus is on the control; fails after `limit` presses. */
export async function pressUntil(
  page: Page,
  key: string,
  target: string | RegExp,
  limit = 12,
): Promise<string> {
  for (let i = 0; i < limit; i++) {
    const now = await pressKey(page, key);
    if (typeof target === 'string' ? now === target : target.test(now)) return now;
  }
  throw new Error(`${key} never reached ${String(target)} (at ${await focused(page)})`);
}

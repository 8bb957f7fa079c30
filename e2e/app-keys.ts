// Signing in to the application's pages by remote keys in the browser tests.

import type { Page } from 'playwright-core';
import type { OndrelApp, PageOptions } from './ondrel-app';
import { press, settle, steerTo } from './driver';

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
    await press(page, 'ArrowDown');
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

// A remembered secure session started again: it signs in wherever its device is registered, and a panel
// that cannot be reached ends the automatic sign-in with the reason and keeps the session for later.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { messagesZhCn } from '../src/l10n/intl/messages-zh-cn';
import { startOndrelApp, waitForFocus, type OndrelApp } from './ondrel-app';

let app: OndrelApp;

const zh = (key: string) => messagesZhCn.messages.lookup(key)?.() ?? key;

beforeAll(async () => {
  app = await startOndrelApp();
});

afterAll(async () => {
  await app?.close();
});

async function panelHost(id: string, mode: 'normal' | 'dead'): Promise<void> {
  const answer = await fetch(`${app.sandbox.controlUrl}/hosts/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  expect(answer.status).toBe(200);
}

/** The home page, or the sign-in page with its message, whichever the start ends on. */
async function startOutcome(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      if (document.querySelector('[data-key="home-page"]') !== null) return 'home';
      const snack = document.querySelector('[data-key="snack-bar"]')?.textContent ?? '';
      return document.querySelector('[data-key="login-page"]') !== null && snack !== '' ? snack : null;
    },
    null,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as string;
}

test('signed in at the second panel host: a reload with both hosts up goes home, one with both down says why and keeps the session', async () => {
  const page = await app.open({ width: 960, height: 540, scale: 2 });
  await waitForFocus(page);
  // The first host drops the sign-in, so the device is registered at the second one.
  await panelHost('panel-1', 'dead');
  try {
    await page.fill('[data-fid="login-email-field"]', app.sandbox.demoAccount.email);
    await page.fill('[data-fid="login-password-field"]', app.sandbox.demoAccount.password);
    await page.click('[data-fid="login-auto-login"]');
    await page.click('[data-fid="login-submit-button"]');
    await page.locator('[data-key="home-page"]').waitFor({ timeout: 60_000 });
  } finally {
    await panelHost('panel-1', 'normal');
  }

  await page.reload();
  expect(await startOutcome(page)).toBe('home');

  await Promise.all([panelHost('panel-1', 'dead'), panelHost('panel-2', 'dead')]);
  try {
    await page.reload();
    const message = await startOutcome(page);
    expect(message).toContain(zh('automaticLoginUnavailable'));
  } finally {
    await Promise.all([panelHost('panel-1', 'normal'), panelHost('panel-2', 'normal')]);
  }
  // The session was kept: the next start signs in again.
  await page.reload();
  expect(await startOutcome(page)).toBe('home');
});

// A host in a process of its own, stopped and killed under an open page: a setting changed just before
// the host goes, or just before the page reloads, is there afterwards, and a page whose host is restarted
// again and again ends up working against the last one by itself.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import {
  killHostProcesses,
  startHostProcess,
  type HostProcess,
  type HostProcessSettings,
} from '../test/host-processes';
import { launchBrowser } from './browser';
import { waitForFocus } from './ondrel-app';
import { testPage } from './page-build';

let work: string;
let sandbox: Sandbox;
let session: Awaited<ReturnType<typeof launchBrowser>>;
let settings: HostProcessSettings;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-saves-'));
  sandbox = await startSandbox();
  const { demoAccount: _account, trustedCaPem, ...buildSettings } = clientSettings(sandbox);
  settings = {
    home: join(work, 'home'),
    pageDir: testPage(),
    buildSettings,
    ...(trustedCaPem === null ? {} : { trustedCaPem }),
  };
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
  await killHostProcesses();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

/** The languages of the sign-in page's panel, and the page's language tag for each. */
const LANG: Record<string, string> = { en: 'en', ja: 'ja', ru: 'ru', zh_CN: 'zh-CN' };

async function chooseLanguage(page: Page, choice: string): Promise<void> {
  await page.click('[data-fid="login-language-button"]');
  await page.locator('[data-key="locale-quick-panel"]').waitFor();
  await page.click(`[data-fid="locale-choice-${choice}"]`);
  await page.locator('[data-key="locale-quick-panel"]').waitFor({ state: 'detached' });
  await page.waitForFunction((lang) => document.documentElement.lang === lang, LANG[choice]);
}

/** Marks this load of the page, to tell a new load from it. */
const markLoad = (page: Page) =>
  page.evaluate(() => {
    (window as { earlierLoad?: boolean }).earlierLoad = true;
  });

/** A new load of the page whose start is over, with no notice on it. */
function startedAgain(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      !('earlierLoad' in window) &&
      document.querySelector('.host-link-notice') === null &&
      document.activeElement?.hasAttribute('data-fid') === true,
    null,
    { timeout: 60_000 },
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a setting changed just before', () => {
  let host: HostProcess;
  let page: Page;
  const choices = ['en', 'ja', 'ru', 'zh_CN'];
  let next = 0;

  beforeAll(async () => {
    host = await startHostProcess(settings);
    page = await session.browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(host.url);
    await waitForFocus(page);
  });

  // The delay is the user's: how long before the host goes (or the page reloads) the choice was made.
  const cases: [string, number][] = [];
  for (const how of ['SIGTERM', 'SIGKILL', 'reload'])
    for (const ms of [0, 100, 300, 500]) cases.push([how, ms]);

  test.each(cases)('%s %i ms later is there afterwards', async (how, ms) => {
    const choice = choices[next++ % choices.length]!;
    await markLoad(page);
    await chooseLanguage(page, choice);
    if (ms > 0) await pause(ms);
    if (how === 'reload') {
      await page.reload();
    } else {
      await host.stop(how as 'SIGTERM' | 'SIGKILL');
      host = await startHostProcess({ ...settings, port: host.port });
    }
    await startedAgain(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(LANG[choice]);
  });
});

test('a page whose host is restarted three times one second apart works against the last one', async () => {
  let host = await startHostProcess({ ...settings, home: join(work, 'rhythm') });
  const page = await session.browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(host.url);
  await waitForFocus(page);
  await markLoad(page);
  for (const signal of ['SIGKILL', 'SIGTERM', 'SIGKILL'] as const) {
    await host.stop(signal);
    host = await startHostProcess({ ...settings, home: join(work, 'rhythm'), port: host.port });
    // The rhythm of the test: the next one goes a second after this one is up, whatever the page does.
    await pause(1000);
  }
  await startedAgain(page);
  // Working: the host answers what the page asks, here the language it is told to store.
  await chooseLanguage(page, 'en');
  await markLoad(page);
  await page.reload();
  await startedAgain(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});

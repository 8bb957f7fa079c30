// A host in a process of its own, stopped and killed under an open page: a setting changed just before
// the host goes, or just before the page reloads, is there afterwards, and a page whose host is restarted
// again and again ends up working against the last one by itself.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PREFERENCES_FILE } from '../host/platform/preferences';
import { startHostProcess, type HostProcess } from '../test/host-processes';
import { hostProcessWorld, markLoad, startedAgain, type HostProcessWorld } from './host-process-world';
import { waitForFocus } from './ondrel-app';

let world: HostProcessWorld;
let settings: HostProcessWorld['settings'];
let work: string;

beforeAll(async () => {
  world = await hostProcessWorld();
  ({ settings, work } = world);
});

afterAll(() => world?.close());

/** The languages of the sign-in page's panel, and the page's language tag for each. */
const LANG: Record<string, string> = { en: 'en', ja: 'ja', ru: 'ru', zh_CN: 'zh-CN' };

/** Chooses the language on the sign-in page; resolves with when (performance.now()) it was chosen. */
async function chooseLanguage(page: Page, choice: string): Promise<number> {
  await page.click('[data-fid="login-language-button"]');
  await page.locator('[data-key="locale-quick-panel"]').waitFor();
  const chosen = performance.now();
  await page.click(`[data-fid="locale-choice-${choice}"]`);
  await page.waitForFunction((lang) => document.documentElement.lang === lang, LANG[choice]);
  return chosen;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a setting changed just before', () => {
  let host: HostProcess;
  let page: Page;
  const choices = Object.keys(LANG);
  let next = 0;
  /** The next language that is not the one the page shows (which is the one stored). */
  const another = async () => {
    const shown = await page.evaluate(() => document.documentElement.lang);
    let choice = choices[next++ % choices.length]!;
    if (LANG[choice] === shown) choice = choices[next++ % choices.length]!;
    return choice;
  };

  beforeAll(async () => {
    host = await startHostProcess(settings);
    page = await world.browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(host.url);
    await waitForFocus(page);
  });

  // The delay is the user's: how long before the host goes (or the page reloads) the choice was made.
  const cases: [string, number][] = [];
  for (const how of ['SIGTERM', 'SIGKILL', 'reload'])
    for (const ms of [0, 100, 300, 500]) cases.push([how, ms]);

  test.each(cases)('%s %i ms later is there afterwards', async (how, ms) => {
    const choice = await another();
    await markLoad(page);
    const chosen = await chooseLanguage(page, choice);
    const left = chosen + ms - performance.now();
    if (left > 0) await pause(left);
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
  const page = await world.browser.newPage({ viewport: { width: 960, height: 540 } });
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
  // Working against the last host: what the page is told to store reaches that host's home.
  await chooseLanguage(page, 'en');
  const stored = () => readFile(join(work, 'rhythm', PREFERENCES_FILE), 'utf8').catch(() => '');
  await expect.poll(stored).toMatch(/locale\\":\\"en\\"/);
  await host.stop('SIGTERM');
});

test('a host that goes while the page starts again ends, once the next one is up, with the page working', async () => {
  const home = join(work, 'mid-start');
  let host = await startHostProcess({ ...settings, home });
  const page = await world.browser.newPage({ viewport: { width: 960, height: 540 } });
  // The page's script of one load is held until its host has gone: that load starts without a host. The
  // page's files come from a cache of their own, as the browser's would (a route turns its cache off).
  let hold: { arrived: () => void; release: Promise<void> } | null = null;
  const assets = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await page.route('**/assets/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const held = path.startsWith('/assets/main-') ? hold : null;
    if (held !== null) hold = null;
    let file = assets.get(path);
    if (file === undefined) {
      // Not loaded yet, and no host to load it from: it fails as it would in the browser.
      const r = await route.fetch().catch(() => null);
      if (r === null) return route.abort('connectionrefused');
      file = { status: r.status(), headers: r.headers(), body: await r.body() };
      assets.set(path, file);
    }
    if (held !== null) {
      held.arrived();
      await held.release;
    }
    await route.fulfill(file);
  });
  await page.goto(host.url);
  await waitForFocus(page);
  await markLoad(page);
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => {
    hold = { arrived: resolve, release: new Promise<void>((r) => (release = r)) };
  });
  await host.stop('SIGKILL');
  host = await startHostProcess({ ...settings, home, port: host.port });
  // The page starts again against this host, which goes before the page's script runs.
  await arrived;
  await host.stop('SIGKILL');
  release();
  await page.waitForFunction(() => !('earlierLoad' in window));
  await markLoad(page);
  host = await startHostProcess({ ...settings, home, port: host.port });
  await startedAgain(page);
  await host.stop('SIGTERM');
});

// The support chat sheet in Chromium against the sandbox's chat page, from the demonstration page's
// support harness (demo.html?harness=support) until the home page's header opens it: opened and closed
// by remote keys, the chat reporting ready, the profile reaching the page, the page kept for a reopening,
// a link sent in the chat opening outside, and a chat host that fails.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { launchBrowser } from './browser';
import { animationsDone, focused, press, settle } from './driver';
import { startDemoServer, type DemoServer } from './tv-demo-server';
import { decodePng } from './tv-png';

let server: DemoServer;
let sandbox: Sandbox;
let session: Awaited<ReturnType<typeof launchBrowser>>;
let browser: Browser;
/**
 * Pages opened by the running test. harness() adds to it and afterEach empties it, so a test that
 * fails halfway still has its pages closed.
 */
const pages: Page[] = [];

beforeAll(async () => {
  [server, sandbox, session] = await Promise.all([startDemoServer(), startSandbox(), launchBrowser()]);
  browser = session.browser;
});
afterEach(async () => {
  // The sandbox is shared by the whole file, so a fault left behind by a failed test would break
  // the chat host for the tests after it.
  sandbox.faults.clear();
  // splice(0) hands over the pages and empties the list in one step. The context is closed, not
  // just the page, because harness() creates one context per page.
  await Promise.all(pages.splice(0).map((p) => p.context().close()));
});
afterAll(async () => {
  // The browser goes first, so that no page still holds connections to the sandbox or the
  // demonstration server when those shut down.
  await session?.close();
  await sandbox?.close();
  await server?.close();
});

interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly dark?: boolean;
  readonly mobile?: boolean;
  readonly email?: string;
  /** Another chat host than the sandbox's. */
  readonly chat?: string;
}

/**
 * Opens the demonstration page in a context of its own, so cookies and storage do not pass between
 * tests. It returns only when the opener has focus, since the tests begin with a key press that
 * goes to whatever is focused.
 */
async function harness(o: OpenOptions = {}): Promise<Page> {
  // The sandbox's chat host is signed by its own test authority.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: o.width ?? 1920, height: o.height ?? 1080 },
    colorScheme: o.dark ? 'dark' : 'light',
    hasTouch: o.mobile === true,
  });
  const page = await context.newPage();
  pages.push(page);
  const q = new URLSearchParams({
    harness: 'support',
    chat: o.chat ?? sandbox.supportChat.origin,
    site: sandbox.supportChat.websiteId,
    email: o.email ?? 'demo@vantor.test',
  });
  // Dark is set in two places: colorScheme above is what a media query sees, also inside the
  // chat's frame, and this parameter tells the demonstration page. Mobile is split the same way
  // between hasTouch and the query.
  if (o.dark) q.set('dark', '1');
  if (o.mobile) q.set('mobile', '1');
  await page.goto(`${server.base}demo.html?${q}`);
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-fid') === 'harness-support');
  return page;
}

/**
 * Finds the chat by its path, or gives undefined while no such frame exists. Playwright keeps the
 * same Frame object when a frame navigates, so equal frames alone do not prove that the page was
 * not loaded again.
 */
const chatFrame = (page: Page): Frame | undefined =>
  page.frames().find((f) => f.url().includes('/chat/embed/'));

interface ChatState {
  sessionId: string | null;
  email: string | null;
  sessionData: Record<string, unknown>;
  messages: { from: string; content: unknown }[];
}

function chatState(frame: Frame): Promise<ChatState> {
  return frame.evaluate(() => (window as unknown as { sandboxChat: ChatState }).sandboxChat);
}

/** Waits until the chat is ready: no cover over the page. */
async function waitReady(page: Page): Promise<void> {
  // The missing cover counts only together with the other two conditions: before the sheet is
  // mounted there is no cover either, and the wait would end at once.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-key="customer-service-sheet"]') !== null &&
      document.querySelector('[data-key="customer-service-cover"]') === null &&
      document.querySelector('[data-fid="customer-service-web-view"]') !== null,
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * False both when the ring is hidden and when there is none, since undefined is not strictly equal
 * to false.
 */
const ringShown = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.tv-focus-ring')?.hidden === false);

describe('the support chat sheet', () => {
  test('by keys: opens, the chat gets ready with the profile, Escape inside the chat closes it', async () => {
    const page = await harness();
    expect(await press(page, 'Enter')).toBe('customer-service-close');
    expect(await ringShown(page)).toBe(true);
    await waitReady(page);

    const frame = chatFrame(page);
    expect(frame).toBeDefined();
    const loaded = new URL(frame?.url() ?? '');
    expect(loaded.origin).toBe(sandbox.supportChat.origin);
    // getAll shows a parameter that was added twice; get would return the first value and hide the
    // second.
    expect(loaded.searchParams.getAll('token_id')).toHaveLength(1);
    expect(loaded.searchParams.get('token_id')).toHaveLength(44);
    expect(loaded.searchParams.get('session_merge')).toBe('false');
    const state = await chatState(frame!);
    expect(state.sessionId).toMatch(/^session_[0-9a-f]{32}$/);
    expect(state.email).toBe('demo@vantor.test');
    expect(state.sessionData).toMatchObject({
      logged_in: true,
      platform: 'android',
      app_version: '1.4.0',
      plan: 'Gold',
      traffic_used_gb: '12.00',
    });
    expect(await frame!.locator('#who').textContent()).toContain('demo@vantor.test');

    // Down from the header enters the chat; the user writes, the account summary follows once.
    expect(await press(page, 'ArrowDown')).toBe('customer-service-web-view');
    expect(await ringShown(page)).toBe(true);
    // Typed at the keyboard without choosing a field, so the text arrives only if ArrowDown really
    // moved focus into the chat page's input.
    await page.keyboard.type('Hello, my nodes are slow');
    await page.keyboard.press('Enter');
    // Two of the three are the user's message and the summary; the filter below drops whatever did
    // not come from the user.
    await frame!.waitForFunction(
      () => (window as unknown as { sandboxChat: ChatState }).sandboxChat.messages.length >= 3,
    );
    const messages = (await chatState(frame!)).messages.filter((m) => m.from === 'user');
    expect(messages.map((m) => String(m.content).split('\n')[0])).toEqual([
      'Hello, my nodes are slow',
      '【账号信息】',
    ]);
    expect(String(messages[1]?.content)).toContain('账号：demo@vantor.test');

    // Escape pressed inside the chat page closes the sheet; focus is back on the opener.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.customer-service-layer') === null);
    await settle(page);
    expect(await focused(page)).toBe('harness-support');
    expect(await page.textContent('[data-testid="support-closed"]')).toBe('1');

    // Reopened at once: the same page, not loaded again, and the same conversation.
    await frame!.evaluate(() => {
      (window as unknown as { keptMark: number }).keptMark = 7;
    });
    expect(await press(page, 'Enter')).toBe('customer-service-close');
    await waitReady(page);
    expect(chatFrame(page)).toBe(frame);
    expect(await frame!.evaluate(() => (window as unknown as { keptMark?: number }).keptMark)).toBe(7);
    expect((await chatState(frame!)).messages.length).toBeGreaterThanOrEqual(3);
    expect(await press(page, 'Escape')).toBe('harness-support');
  });

  test('the chat page draws Chinese in a face its own host serves, so a reply is no row of boxes', async () => {
    const page = await harness();
    await press(page, 'Enter');
    await waitReady(page);
    const frame = chatFrame(page)!;
    // fonts.load resolves with the faces that the family needs for the given text. The Chinese
    // sample matters: the default text is a space, which would not call for a face limited to
    // Chinese characters.
    const drawn = await frame.evaluate(async () => {
      const family = getComputedStyle(document.body).fontFamily;
      const faces = await document.fonts.load(`15px ${family}`, '您好，请问有什么可以帮您？');
      return faces.map((f) => ({ family: f.family, status: f.status }));
    });
    // every() is true for an empty list, so without this check a page that has no web font at all
    // would pass the next line.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((f) => f.status === 'loaded')).toBe(true);
    // Asked of the chat's own origin, like the page.
    const css = await frame.evaluate(() =>
      [...document.styleSheets].map((sheet) => sheet.href).find((href) => href !== null),
    );
    expect(new URL(css ?? '').origin).toBe(sandbox.supportChat.origin);
  });

  test('a link sent in the chat opens outside once the user says so and the chat stays; another account closes the chat', async () => {
    const page = await harness({ email: 'links@vantor.test' });
    await press(page, 'Enter');
    await waitReady(page);
    const frame = chatFrame(page)!;
    // Kept for two comparisons: the click on the link must not navigate the frame, and the other
    // account must later get a different token_id.
    const before = frame.url();
    await frame.locator('#text').fill('Where is the help centre?');
    await frame.locator('#text').press('Enter');
    const link = frame.locator('a[href="https://help.vantor.test/"]');
    await link.waitFor();
    await link.click();
    // Asked first; opened once the user says yes.
    const dialog = page.locator('[data-key="support-link-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('u').textContent()).toBe('https://help.vantor.test/');
    expect(await page.evaluate(() => window.ondrelSupport?.opened)).toEqual([]);
    await page.locator('[data-fid="support-link-open"]').click();
    await page.waitForFunction(() => (window.ondrelSupport?.opened.length ?? 0) > 0);
    expect(await page.evaluate(() => window.ondrelSupport?.opened)).toEqual(['https://help.vantor.test/']);
    expect(frame.url()).toBe(before);
    expect(await page.$('[data-key="customer-service-sheet"]')).not.toBeNull();

    await page.evaluate(() => window.ondrelSupport?.signIn('other@vantor.test'));
    await page.waitForFunction(() => document.querySelector('.customer-service-layer') === null);
    // Not kept for the other account: the page is dropped.
    await page.waitForFunction(() => document.querySelector('iframe.web-view-frame') === null);
    await press(page, 'Enter');
    await waitReady(page);
    const next = new URL(chatFrame(page)?.url() ?? '');
    // A new token and not just a new e-mail: with the old one the second account could be led back
    // into the first account's conversation.
    expect(next.searchParams.get('token_id')).not.toBe(new URL(before).searchParams.get('token_id'));
    expect((await chatState(chatFrame(page)!)).email).toBe('other@vantor.test');
  });

  test('a chat host that answers with an error page shows the failure with retry and the browser', async () => {
    sandbox.faults.set('chat', { kind: 'bad-gateway' });
    const page = await harness();
    await press(page, 'Enter');
    await page.waitForFunction(() =>
      document.querySelector('.customer-service-body')?.textContent?.includes('Unable to load support'),
    );
    // Focus starts on the close button in the header, so Down reaches the browser button first and
    // the retry button with the next press.
    expect(await press(page, 'ArrowDown')).toBe('customer-service-open-browser');
    await press(page, 'Enter');
    await page.waitForFunction(() => (window.ondrelSupport?.opened.length ?? 0) > 0);
    const opened = await page.evaluate(() => window.ondrelSupport?.opened[0] ?? '');
    // The address handed to the browser must leave out token_id, which the framed address carries
    // exactly once.
    expect(new URL(opened).searchParams.has('token_id')).toBe(false);
    // Cleared before the retry, which would otherwise meet the same bad gateway again.
    sandbox.faults.clear();
    expect(await press(page, 'ArrowDown')).toBe('customer-service-retry');
    await press(page, 'Enter');
    await waitReady(page);
  });

  test("a chat page that sends itself onto the application's origin loses the frame: it never holds the app", async () => {
    // A hostile chat host on loopback: without asking, its page navigates its own frame to a page of the
    // application.
    const hostile = createServer((_req, res) => {
      // Every request gets the same small page. ancestorOrigins[0] is the origin of the page
      // directly around the frame, so the script finds the application's address without being
      // told.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><script>location.href = location.ancestorOrigins[0] + "/demo.html?in-frame";</script>',
      );
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before address() is read.
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = hostile.address() as AddressInfo;
      const page = await harness({ chat: `http://127.0.0.1:${port}` });
      const appOrigin = new URL(server.base).origin;
      await press(page, 'Enter');
      await page.waitForFunction(() =>
        document.querySelector('.customer-service-body')?.textContent?.includes('Unable to load support'),
      );
      // Addresses of the application found in child frames. The main frame is left out because it
      // is the application itself and would match at any time.
      const framed = () =>
        page
          .frames()
          .filter((f) => f !== page.mainFrame())
          .map((f) => f.url())
          .filter((u) => u.startsWith(appOrigin));
      // Polled, because the failure text and the removal of the frame need not happen in the same
      // moment.
      await expect.poll(framed).toEqual([]);
    } finally {
      await new Promise((resolve) => hostile.close(resolve));
    }
  });

  // Window width and height, then sheet width and height. At 1920 by 1080 the sheet sits against
  // the right edge at left 1920 - 1240 = 680 and top (1080 - 1048) / 2 = 16; in the compact row
  // both are 0 and it fills the window.
  test.each([
    [1920, 1080, 1240, 1048, false],
    [1000, 800, 880, 768, false],
    [699, 600, 699, 600, true],
  ])('at %i by %i the sheet is %i by %i (compact %s), light and dark', async (w, h, sw, sh, compact) => {
    for (const dark of [false, true]) {
      const page = await harness({ width: w, height: h, dark, mobile: compact });
      if (compact) await page.tap('[data-fid="harness-support"]');
      else await press(page, 'Enter');
      await waitReady(page);
      // getBoundingClientRect includes transforms, so a box read while the sheet is still moving
      // would be off, and the screenshot's colours could be half faded.
      await animationsDone(page);
      const box = await page.evaluate(() => {
        const r = document.querySelector('.customer-service-material')?.getBoundingClientRect();
        return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
      });
      expect(box).toEqual({ left: w - sw, top: (h - sh) / 2, width: sw, height: sh });
      // The header's surface follows the theme; the chat page beside it follows the colour scheme.
      const px = decodePng(await page.screenshot());
      const lightness = (x: number, y: number) => px.at(x, y).reduce((a, b) => a + b, 0) / 3;
      const header = lightness(w - 24, sh === h ? 8 : (h - sh) / 2 + 8);
      // The middle of the sheet's width, 120 pixels above its lower edge: at 1920 by 1080 that is
      // x = 680 + 620 = 1300 and y = 1064 - 120 = 944. The header sample lies 8 pixels below the
      // top edge.
      const chat = lightness(w - sw + Math.round(sw / 2), (h + sh) / 2 - 120);
      // The wide gap between 60 and 200 makes a middle grey fail in both themes, so a surface that
      // ignored the theme cannot pass both rounds.
      for (const value of [header, chat]) expect(dark ? value < 60 : value > 200).toBe(true);
      if (compact) {
        await page.tap('[data-fid="customer-service-close"]');
        await page.waitForFunction(() => document.querySelector('.customer-service-layer') === null);
      }
      await page.context().close();
      // Taken off the list because its context is already closed; afterEach handles only what a
      // failed round leaves behind.
      pages.splice(pages.indexOf(page), 1);
    }
  });
});

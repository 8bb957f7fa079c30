// The tools that change what the core runs, in Chromium against the local service stand-in and the
// stand-in core, by remote keys only: the optimiser scans the sandbox's CDN from the tools page and
// "Apply all" pins the target domain to the fastest edge in the core's hosts; the sandbox's own SOCKS5
// server is added as a chain proxy and turned on, and traffic through the mixed port then passes the
// node and the chain server.

import { request as httpRequest } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './browser';
import { startDashboardApp, type DashboardApp } from './dashboard-app';
import { focused, moveTo, press, ringOnFocus, settle } from './driver';

/**
 * One application and one browser serve every test here, so the stored settings and the state of
 * the service carry over from one test to the next. Only the pages are per test.
 */
let app: DashboardApp;
let session: Awaited<ReturnType<typeof launchBrowser>>;
const pages: Page[] = [];

beforeAll(async () => {
  app = await startDashboardApp();
  session = await launchBrowser();
});

// splice(0) empties the list while handing its pages over, so no page is closed twice. Pages are
// pushed right after they are created, before a step can fail, so a failed test's page is closed
// too.
afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

// The optional calls matter when the setup fails half way: if the browser does not launch, session
// is still undefined but app is set and must be closed.
afterAll(async () => {
  await session?.close();
  await app?.close();
});

/**
 * Matches the whole attribute value. The name stands inside double quotes, so it may hold spaces,
 * as in 'chain-proxy-toggle-Sandbox chain', but not a double quote.
 */
const fid = (name: string) => `[data-fid="${name}"]`;

/**
 * Leaves the page on the tools grid with the service running. The settings are stored before the
 * page is opened, because storeTheme sets what the next page opens with.
 */
async function openConnected(): Promise<Page> {
  // Delay checks go to the sandbox's connectivity address.
  await app.storeTheme('light', { testUrl: app.sandbox.originHosts.testUrl });
  const page = await session.browser.newPage({ viewport: { width: 960, height: 540 } });
  pages.push(page);
  await page.goto(app.host.pageUrl());
  // The selectors match the end of the attribute, so any prefix before node-entry will do. Seeing
  // the node's name there shows that the stored profile has reached the page.
  await page.waitForFunction(
    (node) =>
      [...document.querySelectorAll('[data-fid$="node-entry"], [data-key$="node-entry"]')].some(
        (el) => el.textContent?.includes(node) === true,
      ),
    app.nodeName,
    { timeout: 30_000 },
  );
  await settle(page);
  // The state is read from the host, not from the page. When an earlier test left the service
  // running, the power button is not pressed again.
  if (!app.host.service.isRunning) {
    await press(page, 'ArrowRight');
    await moveTo(page, fid('vantor-mobile-power-button'));
    await press(page, 'Enter');
    await expect.poll(() => app.host.service.isRunning).toBe(true);
    await settle(page);
  }
  // Focus may start anywhere, so it walks left until it reaches the navigation, pressing nothing
  // if it is already there. The limit of 8 keeps a stuck focus from looping forever.
  for (let i = 0; i < 8 && !(await focused(page)).startsWith('tv-nav-'); i++) await press(page, 'ArrowLeft');
  await moveTo(page, fid('tv-nav-practicalTools'), 24);
  await press(page, 'Enter');
  await page.locator('[data-key="practical-tools-grid"]').waitFor();
  // Steps into the grid only if Enter left the focus on the navigation; otherwise the extra press
  // would move it away from where the page put it.
  if ((await focused(page)).startsWith('tv-nav-')) await press(page, 'ArrowRight');
  return page;
}

/** A plain HTTP request through the core's mixed port; the status. */
function throughMixedPort(url: string): Promise<number> {
  // The socket goes to the mixed port on loopback while the request line carries the full URL and
  // the Host header names the target. That is the form an HTTP proxy expects; a bare path would
  // not tell it where to connect.
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: app.mixedPort, path: url, headers: { host: target.host } },
      (res) => {
        // The body has to be drained: without a reader the response stays paused, 'end' never
        // fires and the promise never settles.
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', reject);
    req.end();
  });
}

/**
 * The keys go to whatever holds the focus, so the move comes first. Nothing is cleared: text
 * already in the field would stay, so this suits empty fields.
 */
async function typeInto(page: Page, name: string, text: string) {
  await moveTo(page, fid(name));
  await page.keyboard.type(text);
}

describe('by remote keys, connected', () => {
  test('scan the CDN and apply: the core maps the target to the fastest edge', async (ctx) => {
    const cdn = app.sandbox.cdn;
    if (cdn === null) return ctx.skip();
    const page = await openConnected();
    await moveTo(page, fid('practical-tool-cloudflare'));
    await press(page, 'Enter');
    await page.locator('[data-key="cf-optimizer-dialog"]').waitFor();
    // The scan starts by itself; the silent edges hold it for their handshake time-out.
    await page.locator(`${fid('cf-apply')}[aria-disabled="false"]`).waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-key="cf-status-title"]').textContent()).toBe('Optimization complete');
    // Which edge measures fastest depends on this machine's load: the first row is the one applied,
    // and it names that edge's colo.
    const first = page.locator('[data-key^="cf-row-"]').first();
    const fastest = ((await first.getAttribute('data-key')) ?? '').slice('cf-row-'.length);
    const edge = cdn.running.edges.find((e) => e.address === fastest);
    expect(edge?.rate, `the first row, ${fastest}, is an edge that answers`).toBeGreaterThan(0);
    expect(await first.textContent()).toContain(edge?.colo);
    await moveTo(page, fid('cf-apply'));
    expect(await ringOnFocus(page)).toBe(true);
    await press(page, 'Enter');
    await page.locator('[data-key="cf-optimizer-dialog"]').waitFor({ state: 'detached', timeout: 30_000 });
    // Read from the core's own configuration rather than the page. The poll allows for a
    // configuration that is not there yet or does not hold the new host entry yet.
    await expect.poll(() => app.host.service.core.state.config?.hosts.get(cdn.targetDomain)).toBe(fastest);
    await settle(page);
    // Once the dialog is gone the focus must be back on the tile that opened it, or a remote user
    // would lose their place.
    expect(await focused(page)).toBe('practical-tool-cloudflare');
  }, 90_000);

  test('add the sandbox chain proxy, turn it on, and traffic passes the node and the chain server', async () => {
    const chain = app.sandbox.chainProxy;
    const page = await openConnected();
    await moveTo(page, fid('practical-tool-chainProxy'));
    await press(page, 'Enter');
    await page.locator('[data-key="chain-proxy-dialog"]').waitFor();
    await moveTo(page, fid('chain-proxy-add'));
    await press(page, 'Enter');
    await page.locator('[data-key="chain-proxy-form"]').waitFor();
    await typeInto(page, 'chain-proxy-name', 'Sandbox chain');
    await typeInto(page, 'chain-proxy-server', chain.host);
    await typeInto(page, 'chain-proxy-port', String(chain.port));
    await typeInto(page, 'chain-proxy-username', chain.username);
    await typeInto(page, 'chain-proxy-password', chain.password);
    await moveTo(page, fid('chain-proxy-submit'));
    await press(page, 'Enter');
    await page.locator('[data-key="chain-proxy-form"]').waitFor({ state: 'detached' });

    // Taken before the toggle: a count read afterwards could already include the delay check's
    // connection, and the poll below would wait for a further one.
    const before = chain.stats.connections;
    await moveTo(page, fid('chain-proxy-toggle-Sandbox chain'));
    await press(page, 'Enter');
    // Matches the failure, rollback and restart messages as well as success, so a failed start
    // ends the wait at once and the next check shows its text instead of a bare time-out.
    const outcome = page.getByText(/^Chain proxy (started|.*failed.*)$|rolled back|restart/i).first();
    await outcome.waitFor({ timeout: 30_000 });
    expect(await outcome.textContent()).toBe('Chain proxy started');
    await page.getByText('Chain proxy is running · Sandbox chain').waitFor();
    // The delay check went through the chain server.
    await expect.poll(() => chain.stats.connections).toBeGreaterThan(before);

    // New baselines, so that the delay check's connections do not count for the request below. The
    // counts are summed over the nodes, so it does not matter which one carries it: 3 and 0
    // before, 4 and 0 after, is a rise from 3 to 4.
    const node = app.sandbox.stats().nodes;
    const nodeBefore = Object.values(node).reduce((n, s) => n + s.connections, 0);
    const chainBefore = chain.stats.connections;
    expect(await throughMixedPort(app.sandbox.originHosts.testUrl)).toBe(204);
    await expect.poll(() => chain.stats.connections).toBeGreaterThan(chainBefore);
    // A function, so that each poll asks the sandbox for its statistics again.
    const nodeConnections = () =>
      Object.values(app.sandbox.stats().nodes).reduce((n, s) => n + s.connections, 0);
    await expect.poll(nodeConnections).toBeGreaterThan(nodeBefore);

    // Turned off again, the entry can be edited and the traffic no longer reaches the chain server.
    await moveTo(page, fid('chain-proxy-toggle-Sandbox chain'));
    await press(page, 'Enter');
    await page.getByText('Chain proxy is not enabled').first().waitFor({ timeout: 30_000 });
    await page.locator(`${fid('chain-proxy-edit-Sandbox chain')}:not([disabled])`).waitFor();
  }, 90_000);
});

describe('by pointer at phone size', () => {
  test('the optimiser ignores a tap outside; the chain form by touch, a wrong port refused', async () => {
    await app.storeTheme('light', { testUrl: app.sandbox.originHosts.testUrl });
    // tap() needs a context with touch. This test opens its own page because openConnected works
    // by keys and also starts the service, which these steps do not need.
    const page = await session.browser.newPage({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    });
    pages.push(page);
    await page.goto(app.host.pageUrl());
    await page.locator(fid('tv-nav-practicalTools')).waitFor();
    await settle(page);
    await page.locator(fid('tv-nav-practicalTools')).tap();
    await page.locator('[data-key="practical-tools-scroll"]').waitFor();

    await page.locator(fid('practical-tool-cloudflare')).scrollIntoViewIfNeeded();
    await page.locator(fid('practical-tool-cloudflare')).tap();
    await page.locator('[data-key="cf-optimizer-dialog"]').waitFor();
    await page.mouse.click(4, 4);
    // The count below is read once, without waiting, so a dialog that was about to close must have
    // had time to do so.
    await settle(page);
    expect(await page.locator('[data-key="cf-optimizer-dialog"]').count()).toBe(1);
    await page.locator(fid('cf-close')).tap();
    await page.locator('[data-key="cf-optimizer-dialog"]').waitFor({ state: 'detached' });

    await page.locator(fid('practical-tool-chainProxy')).scrollIntoViewIfNeeded();
    await page.locator(fid('practical-tool-chainProxy')).tap();
    await page.locator('[data-key="chain-proxy-dialog"]').waitFor();
    // Narrow: the add button spans the dialog beneath the title row.
    const spans = async () => {
      const add = await page.locator(fid('chain-proxy-add')).boundingBox();
      const dialog = await page.locator('[data-key="chain-proxy-dialog"]').boundingBox();
      return add !== null && dialog !== null && add.width > dialog.width * 0.8;
    };
    await expect.poll(spans).toBe(true);
    await page.locator(fid('chain-proxy-add')).tap();
    await page.locator('[data-key="chain-proxy-form"]').waitFor();
    await page.locator(fid('chain-proxy-name')).tap();
    await page.keyboard.type('Phone');
    await page.locator(fid('chain-proxy-server')).tap();
    await page.keyboard.type('127.0.0.1');
    await page.locator(fid('chain-proxy-port')).tap();
    // One above 65535, the highest port number, so the form must stay open and show the message.
    await page.keyboard.type('65536');
    await page.locator(fid('chain-proxy-submit')).tap();
    await page.getByText('Enter a valid port').waitFor();
    await page.locator(fid('chain-proxy-cancel')).tap();
    await page.locator('[data-key="chain-proxy-form"]').waitFor({ state: 'detached' });
    // The same point that left the optimiser open closes this dialog.
    await page.mouse.click(4, 4);
    await page.locator('[data-key="chain-proxy-dialog"]').waitFor({ state: 'detached' });
  }, 60_000);
});

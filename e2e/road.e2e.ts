// A new user's first road through the application as `npm start` opens it, against the local service
// stand-in and the stand-in core: the sign-in page, the demo account `npm start` prints, the managed
// profile the bootstrap stores, the home page, the node selector (its delay test and a picked node),
// connect, a page of the service's origin fetched through the mixed port with the dashboard's traffic
// and the connection's chain moving, global and back, disconnect, a month of the plan paid on the payment
// page `npm start` prints, log out, and nothing of the account left in the home directory. By remote keys at television size, by touch at phone size; a fault
// switched on in the stand-in service fails the road with the name of the step it breaks.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { messagesZhCn } from '../src/l10n/intl/messages-zh-cn';
import { XboardSessionStorage } from '../src/account/session/xboard-session-storage';
import { Config } from '../src/models/config';
import { setPlatform } from '../src/platform/index';
import { PatchClashConfig } from '../src/models/clash-config';
import { slowDownload } from './dashboard-app';
import { animationsDone, keysTo, moveTo, settle } from './driver';
import { freePort } from '../test/free-port';
import { startOndrelApp, waitForFocus, type OndrelApp } from './ondrel-app';

let app: OndrelApp;
let mixedPort: number;
/** From `npm start`'s start to its host serving the page, in milliseconds. */
let startMs: number;

beforeAll(async () => {
  mixedPort = await freePort();
  const started = performance.now();
  app = await startOndrelApp({
    // A mixed port of this run's own, as a user who changed the port in the settings: the default one
    // may be taken on a shared machine.
    config: () => Config.create({ patchClashConfig: PatchClashConfig.create({ mixedPort }) }),
  });
  startMs = performance.now() - started;
});

beforeEach(() => {
  app.sandbox.reset();
});

afterEach(async () => {
  await app.closePages();
});

afterAll(async () => {
  await app?.close();
});

const zh = (key: string) => messagesZhCn.messages.lookup(key)?.() ?? key;

/** How a user works the controls: remote keys at television size, touch at phone size. */
interface Driver {
  readonly page: Page;
  /** Focuses the field and types the text into it. */
  fill(fid: string, text: string): Promise<void>;
  /** Presses the control. */
  activate(fid: string): Promise<void>;
  /** Back to the dashboard from another page of the rail. */
  home(): Promise<void>;
}

function keysDriver(page: Page): Driver {
  return {
    page,
    async fill(fid, text) {
      await moveTo(page, `[data-fid="${fid}"]`, 24);
      await page.keyboard.type(text);
    },
    async activate(fid) {
      await keysTo(page, fid, 32);
      await page.keyboard.press('Enter');
      await settle(page);
    },
    async home() {
      // The remote's back key.
      await page.keyboard.press('Escape');
      await settle(page);
    },
  };
}

function touchDriver(page: Page): Driver {
  return {
    page,
    async fill(fid, text) {
      await page.tap(`[data-fid="${fid}"]`);
      await page.fill(`[data-fid="${fid}"]`, text);
    },
    async activate(fid) {
      await page.tap(`[data-fid="${fid}"]`);
    },
    async home() {
      await page.tap('[data-fid="tv-nav-dashboard"]');
    },
  };
}

/** The page's own requests that failed, as "404 /favicon.ico". */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('requestfailed', (r) => {
    // The bridge's socket is no file of the page.
    if (r.resourceType() !== 'websocket') failed.push(`failed ${new URL(r.url()).pathname}`);
  });
  return failed;
}

interface RoadOptions {
  /** How long a step waits for the application, in milliseconds. */
  readonly patience?: number;
  /** Runs just before the named step (a fault switched on). */
  readonly before?: (step: string) => Promise<void>;
  /** Also talk to the support chat (its button is in the header's wide layouts). */
  readonly chat?: boolean;
}

interface RoadTimes {
  /** From pressing sign-in to the home page. */
  signInToHomeMs: number;
  /** From pressing the power button to the first byte of a page through the mixed port. */
  powerToFirstByteMs: number;
  /** From opening the address `npm start` prints to the sign-in page with a focused control. */
  addressToSignInMs: number;
}

/** A GET through the mixed port: the status and the time its first byte came; refusals retried until `until`. */
function firstByte(url: string, until: number): Promise<{ status: number; at: number; body: string }> {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const req = httpRequest(
        { host: '127.0.0.1', port: mixedPort, method: 'GET', path: url, agent: false },
        (res) => {
          let at = 0;
          let body = '';
          res.on('data', (chunk: Buffer) => {
            if (at === 0) at = performance.now();
            body += chunk.toString();
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, at: at || performance.now(), body }));
          res.on('error', reject);
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => {
        // The port listens once the core has started.
        if (error.code === 'ECONNREFUSED' && performance.now() < until) setTimeout(attempt, 10);
        else reject(error);
      });
      req.end();
    };
    attempt();
  });
}

/** The session storage of the application's home, read beside the running page. */
async function withStorage<T>(read: (storage: XboardSessionStorage) => Promise<T>): Promise<T> {
  setPlatform(app.platform);
  try {
    return await read(new XboardSessionStorage());
  } finally {
    setPlatform(null);
  }
}

/** Every file under the directory, with its bytes. */
async function filesUnder(dir: string): Promise<{ path: string; bytes: Buffer }[]> {
  const out: { path: string; bytes: Buffer }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A temporary file of a write in progress may be gone by now.
    const bytes = await readFile(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (bytes !== null) out.push({ path, bytes });
  }
  return out;
}

const powerLabel = (page: Page) =>
  page.locator('[data-fid="vantor-mobile-power-button"]').getAttribute('aria-label');

async function waitForText(page: Page, selector: string, text: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    ([s, t]) => document.querySelector(s)?.textContent?.includes(t) === true,
    [selector, text] as const,
    { timeout },
  );
}

/**
 * The road, one named step after another; a failing step fails the road with its name. The driver
 * decides how the controls are worked; the checks are the same for both.
 */
async function walkRoad(open: () => Promise<Driver>, o: RoadOptions = {}): Promise<RoadTimes> {
  const patience = o.patience ?? 30_000;
  const times: RoadTimes = { signInToHomeMs: 0, powerToFirstByteMs: 0, addressToSignInMs: 0 };
  let driver: Driver | null = null;
  const page = () => driver!.page;
  const step = async (name: string, run: () => Promise<void>) => {
    await o.before?.(name);
    try {
      await run();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`road step "${name}" failed: ${message}`, { cause: error });
    }
  };

  // The demo account, as `npm start` prints it.
  const printed = /^Demo account: (\S+) \/ (\S+)$/.exec(
    app.lines.find((l) => l.startsWith('Demo account:')) ?? '',
  );
  const [, email = '', password = ''] = printed ?? [];
  // The page `npm start` prints to fetch through the mixed port (7890 unless changed, as here).
  const [, traffic = ''] =
    /^Once connected: curl -x http:\/\/127\.0\.0\.1:7890 (\S+)$/.exec(
      app.lines.find((l) => l.startsWith('Once connected:')) ?? '',
    ) ?? [];
  // The payment page `npm start` prints, waiting for the order number the payment dialog shows.
  const [, payPage = ''] =
    /^ {2}payment page: +(\S+)<the order number the payment dialog shows>$/.exec(
      app.lines.find((l) => l.startsWith('  payment page:')) ?? '',
    ) ?? [];
  let nodeName = '';
  const routing: string[] = [];
  let bytesBefore = new Map<string, number>();

  await step('the sign-in page', async () => {
    const opened = performance.now();
    driver = await open();
    await page().locator('[data-key="login-page"]').waitFor({ timeout: patience });
    await waitForFocus(page(), patience);
    times.addressToSignInMs = performance.now() - opened;
    // The page names the language it shows: a fresh install shows Simplified Chinese.
    expect(await page().evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(email).toBe(app.demoAccount.email);
    expect(traffic, 'the printed page to fetch through the mixed port').toMatch(/^http:\/\//);
    const icon = await page().evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
      return href === undefined ? null : (await fetch(href)).status;
    });
    expect(icon, 'the page icon').toBe(200);
    // What the application reports of its routing after a sign-in.
    page().on('console', (m) => {
      if (m.text().startsWith('[DIAG] auth.routing.completed')) routing.push(m.text());
    });
    // Every transient message the page shows from now on, for the steps that must see none.
    await page().evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { roadNotices: string[] }).roadNotices = seen;
      new MutationObserver(() => {
        for (const s of document.querySelectorAll('[data-key="snack-bar"]')) {
          const text = s.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });

  await step('sign in with the demo account', async () => {
    await driver!.fill('login-email-field', email);
    await driver!.fill('login-password-field', password);
    const pressed = performance.now();
    await driver!.activate('login-submit-button');
    await page().locator('[data-key="home-page"]').waitFor({ timeout: patience });
    times.signInToHomeMs = performance.now() - pressed;
  });

  await step('the bootstrap stores the managed profile', async () => {
    await expect
      .poll(() => withStorage((s) => s.readManagedProfileUrl()), { timeout: patience })
      .toMatch(/^vantor-v2:\/\//);
    const online = app.sandbox.nodes.filter((n) => n.online).map((n) => n.name);
    await expect
      .poll(async () => (await readdir(join(app.home, 'profiles')).catch(() => [])).length, {
        timeout: patience,
      })
      .toBeGreaterThan(0);
    // The application applied it: the core runs the sandbox's nodes, and the entry names one.
    await expect
      .poll(() => app.host.service.core.state.config?.nodes.map((n) => n.name) ?? [], { timeout: patience })
      .toEqual(expect.arrayContaining(online));
    const entryName = () =>
      page().locator('[data-fid="vantor-tv-node-entry"] .dashboard-node-name').textContent();
    // A node or a group of the profile (a url-test group picks the node itself).
    const known = () => {
      const config = app.host.service.core.state.config;
      return [...(config?.nodes ?? []), ...(config?.groups ?? [])].map((n) => n.name);
    };
    await expect
      .poll(async () => known().includes((await entryName()) ?? ''), { timeout: patience })
      .toBe(true);
  });

  await step('the home page', async () => {
    await page().locator('[data-key="home-page"] .tv-navigation').waitFor({ timeout: patience });
    expect(await page().locator('.tv-nav-tile[aria-current="page"]').getAttribute('data-fid')).toBe(
      'tv-nav-dashboard',
    );
  });

  await step('the automatic Hong Kong choice', async () => {
    // After the sign-in the application puts the user on a Hong Kong node that answers; traffic sent
    // before it is done would see its connections closed, so the road waits for it.
    const hongKong = app.sandbox.nodes.filter((n) => n.online && n.name.includes('香港')).map((n) => n.name);
    // The application reports the choice it made, and the dashboard's group now carries traffic
    // through a Hong Kong node.
    await expect
      .poll(() => routing.at(-1) ?? 'none', { timeout: patience, message: 'the login routing reported' })
      .toContain('"result":"selected"');
    const carrier = () => {
      const proxies = app.host.service.core.state.proxiesData().proxies as Record<string, { now?: string }>;
      let node = '节点选择';
      for (let i = 0; i < 4 && proxies[node]?.now; i++) node = proxies[node]?.now ?? '';
      return node;
    };
    expect(hongKong, `the node the dashboard's group uses`).toContain(carrier());
    const notices = await page().evaluate(() => (window as unknown as { roadNotices: string[] }).roadNotices);
    expect(notices, 'the notices shown').not.toContain(zh('hongKongNodesUnavailable'));
    expect(notices, 'the notices shown').not.toContain(zh('hongKongSelectionFailed'));
  });

  await step('open the node selector', async () => {
    await driver!.activate('vantor-tv-node-entry');
    await page().locator('[data-fid="vantor-node-selector"]').waitFor({ timeout: patience });
  });

  await step('test delays', async () => {
    await driver!.activate('vantor-selector-test-all');
    // Every node of the dashboard's group that the service offers reads a delay, none a time-out.
    const online = app.sandbox.nodes.filter((n) => n.online).map((n) => n.name);
    const labels = () =>
      page().evaluate(
        (names) =>
          Object.fromEntries(
            names.map((n) => [
              n,
              document.querySelector(`[data-fid="vantor-selector-test-${n}"]`)?.textContent?.trim() ?? '',
            ]),
          ),
        online,
      );
    await expect
      .poll(async () => Object.entries(await labels()).filter(([, l]) => !/^\d+ ms$/.test(l)), {
        timeout: patience,
        message: 'nodes without a delay figure',
      })
      .toEqual([]);
  });

  await step('pick a node', async () => {
    const names = app.sandbox.nodes.filter((n) => n.online).map((n) => n.name);
    nodeName = names[names.length - 1] ?? '';
    await driver!.activate(`vantor-selector-node-${nodeName}`);
    await page().waitForFunction(
      (n) =>
        document
          .querySelector(`[data-fid="vantor-selector-node-${n}"]`)
          ?.closest('.virtual-row-box')
          ?.className.includes('node-row-in-use') === true,
      nodeName,
      { timeout: patience },
    );
    await page().keyboard.press('Escape');
    await page()
      .locator('[data-fid="vantor-node-selector"]')
      .waitFor({ state: 'detached', timeout: patience });
    await waitForText(page(), '[data-fid="vantor-tv-node-entry"]', nodeName, patience);
  });

  await step('the node status counts', async () => {
    await driver!.activate('tv-nav-proxies');
    await page().locator('[data-key="vantor-node-status"]').waitFor({ timeout: patience });
    await driver!.activate('tv-node-map-tab');
    // The countries of the service's nodes: the count and the map's country labels agree.
    const countries = new Set(app.sandbox.nodes.map((n) => n.region)).size;
    const shown = () =>
      page().evaluate(() => ({
        count: document.querySelector('[data-key="vantor-node-status-country-count"]')?.textContent ?? '',
        labels: [...document.querySelectorAll('[data-key^="vantor-map-country-"]')].map(
          (e) => e.textContent ?? '',
        ),
      }));
    await expect
      .poll(
        async () => {
          const s = await shown();
          return { count: s.count, labels: s.labels.length };
        },
        { timeout: patience },
      )
      .toEqual({ count: String(countries), labels: countries });
    // In the page's language.
    expect((await shown()).labels).toContain('香港');
    await driver!.activate('tv-nav-dashboard');
    await page().locator('[data-fid="vantor-tv-node-entry"]').waitFor({ timeout: patience });
  });

  if (o.chat === true) {
    await step('the support chat answers', async () => {
      await driver!.activate('vantor-global-header-support');
      await page().waitForFunction(
        () =>
          document.querySelector('[data-key="customer-service-sheet"]') !== null &&
          document.querySelector('[data-key="customer-service-cover"]') === null &&
          document.querySelector('[data-fid="customer-service-web-view"]') !== null,
        null,
        { timeout: patience },
      );
      const frame = page()
        .frames()
        .find((f) => f.url().includes('/chat/embed/'));
      expect(frame, 'the chat page').toBeDefined();
      await frame!.locator('#text').fill('你好');
      await frame!.locator('#text').press('Enter');
      const chat = () =>
        frame!.evaluate(() =>
          (
            window as unknown as { sandboxChat: { messages: { from: string; content: unknown }[] } }
          ).sandboxChat.messages.map((m) => m.from),
        );
      await expect.poll(chat, { timeout: patience }).toContain('operator');
      expect(await chat()).toContain('user');
      await page().keyboard.press('Escape');
      await page()
        .locator('[data-key="customer-service-sheet"]')
        .waitFor({ state: 'detached', timeout: patience });
    });
  }

  let first: Promise<{ status: number; at: number; body: string }> | null = null;
  let pressed = 0;
  await step('connect with the power button', async () => {
    const entry =
      (await page().locator('[data-fid="vantor-tv-node-entry"] .dashboard-node-name').textContent()) ?? '';
    if (nodeName === '') nodeName = entry;
    expect(entry).toBe(nodeName);
    expect(await powerLabel(page()), 'disconnected before the press').toBe(zh('startAcceleration'));
    bytesBefore = new Map(app.sandbox.nodes.map((n) => [n.name, n.stats.download]));
    pressed = performance.now();
    // Sent at once and again until the port listens, so the first byte is timed from the press.
    first = firstByte(traffic, pressed + patience);
    // Its failure is the next step's; never an unhandled one.
    first.catch(() => undefined);
    await driver!.activate('vantor-mobile-power-button');
    await expect.poll(() => powerLabel(page()), { timeout: patience }).toBe(zh('stopAcceleration'));
    await expect.poll(() => app.host.service.isRunning, { timeout: patience }).toBe(true);
  });

  await step('fetch a page of the origin through the mixed port', async () => {
    const answer = await first!;
    expect(answer.status, `the origin's answer: ${answer.body.slice(0, 200)}`).toBe(200);
    expect(JSON.parse(answer.body)).toBeTypeOf('object');
    times.powerToFirstByteMs = answer.at - pressed;
  });

  await step('the dashboard’s traffic and the connection’s chain move', async () => {
    const download = slowDownload({ mixedPort, sandbox: app.sandbox });
    try {
      await expect
        .poll(() => page().locator('[data-key="vantor-mobile-download-speed"]').textContent(), {
          timeout: patience,
          interval: 200,
        })
        .toMatch(/^(?!0B\/s)[\d.]+(B|KB|MB|GB)\/s$/);
      // The connection runs through the entry's node or group; its outbound is a node of the service,
      // which carried the bytes.
      const chain = (): readonly string[] =>
        [...app.host.service.core.state.connections.values()]
          .map((c) => c.info().chains as readonly string[])
          .find((c) => c.includes(nodeName)) ?? [];
      const chains = () =>
        [...app.host.service.core.state.connections.values()]
          .map((c) => (c.info().chains as readonly string[]).join(' < '))
          .join('; ');
      await expect
        .poll(chain, { timeout: patience, message: `a chain through ${nodeName} among: ${chains()}` })
        .toContain(nodeName);
      const outbound = app.sandbox.nodes.find((n) => n.name === chain()[0]);
      expect(outbound, `the outbound of ${chain().join(' < ')}`).toBeDefined();
      await expect
        .poll(() => outbound!.stats.download - (bytesBefore.get(outbound!.name) ?? 0), { timeout: patience })
        .toBeGreaterThan(0);
    } finally {
      download.stop();
    }
  });

  await step('switch to global and back', async () => {
    await driver!.activate('vantor-mobile-global-mode');
    await page().locator('[data-key="global-mode-confirmation-dialog"]').waitFor({ timeout: patience });
    // Past the dialog's entry motion.
    await animationsDone(page(), '.modal-layer');
    await driver!.activate('global-mode-confirm');
    await page()
      .locator('[data-key="global-mode-confirmation-dialog"]')
      .waitFor({ state: 'detached', timeout: patience });
    await expect.poll(() => app.host.service.core.state.mode, { timeout: patience }).toBe('global');
    await page().waitForFunction(
      () =>
        document.querySelector('[data-fid="vantor-mobile-global-mode"]')?.getAttribute('aria-pressed') ===
        'true',
      null,
      { timeout: patience },
    );
    await driver!.activate('vantor-mobile-rule-mode');
    await expect.poll(() => app.host.service.core.state.mode, { timeout: patience }).toBe('rule');
  });

  await step('disconnect', async () => {
    await driver!.activate('vantor-mobile-power-button');
    await expect.poll(() => app.host.service.isRunning, { timeout: patience }).toBe(false);
    await expect.poll(() => powerLabel(page()), { timeout: patience }).toBe(zh('startAcceleration'));
  });

  await step('pay a month of the plan on the printed payment page', async () => {
    expect(payPage, 'the printed payment page').toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\S+=$/);
    await driver!.activate('tv-nav-profiles');
    await page().locator('[data-key="vantor-plan-grid"]').waitFor({ timeout: patience });
    await driver!.activate('vantor-plan-2-period-month_price');
    await driver!.activate('vantor-plan-2-buy');
    await page().locator('[data-key="payment-ready"]').waitFor({ timeout: patience });
    await driver!.activate('create-payment-qr');
    await page().locator('[data-key="payment-qr"]').waitFor({ timeout: patience });
    // What the dialog shows below its code: "订单号: <number>".
    const shown = (await page().locator('[data-key="payment-order-number"]').textContent()) ?? '';
    const tradeNo = shown.slice(shown.indexOf(':') + 1).trim();
    expect(app.sandbox.state.orders.at(-1)?.tradeNo, 'the order number shown').toBe(tradeNo);
    // The user opens the payment page in the browser, as the README tells.
    const paying = await page().context().browser()!.newPage();
    try {
      const answer = await paying.goto(`${payPage}${encodeURIComponent(tradeNo)}`);
      expect(answer?.status(), 'the payment page').toBe(200);
    } finally {
      await paying.close();
      await page().bringToFront();
    }
    await page().locator('[data-key="payment-success"]').waitFor({ timeout: patience });
    await driver!.activate('payment-done');
    await page().locator('[data-key="payment-dialog"]').waitFor({ state: 'detached', timeout: patience });
    await driver!.home();
    await page().locator('[data-fid="vantor-mobile-power-button"]').waitFor({ timeout: patience });
  });

  await step('log out', async () => {
    await driver!.activate('vantor-sidebar-logout');
    await page().locator('[data-fid="message-dialog"]').waitFor({ timeout: patience });
    await animationsDone(page(), '.modal-layer');
    await driver!.activate('dialog-confirm');
    await page().locator('[data-key="login-page"]').waitFor({ timeout: patience });
    await waitForFocus(page(), patience);
  });

  await step('nothing of the account left on disk', async () => {
    const secrets = [email, password].map((t) => Buffer.from(t, 'utf8'));
    // What the home holds; the cleanup's last writes may still be landing.
    const left = async () => {
      const files = await filesUnder(app.home);
      const stored = await withStorage(async (s) => {
        const session = await s.load();
        return {
          token: session.token,
          authData: session.authData,
          offline: await s.readOfflineCache(),
          managedProfile: await s.readManagedProfileUrl(),
        };
      });
      return {
        profiles: await readdir(join(app.home, 'profiles')).catch(() => []),
        holding: files
          .filter((f) => secrets.some((s) => f.bytes.includes(s)))
          .map((f) => f.path.slice(app.home.length + 1)),
        ...stored,
      };
    };
    await expect.poll(left, { timeout: patience }).toEqual({
      profiles: [],
      holding: [],
      token: null,
      authData: null,
      offline: null,
      managedProfile: null,
    });
  });

  return times;
}

async function keepTimes(name: string, times: RoadTimes): Promise<void> {
  const dir = join(process.cwd(), '.test-output');
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, `road-${name}.json`),
    `${JSON.stringify({ startToServingMs: Math.round(startMs), ...roundAll(times) }, null, 2)}\n`,
  );
}

const roundAll = (t: RoadTimes) =>
  Object.fromEntries(Object.entries(t).map(([k, v]) => [k, Math.round(v as number)]));

describe('the first road', () => {
  test('by remote keys at television size', async () => {
    let failed: string[] = [];
    const times = await walkRoad(
      async () => {
        const page = await app.open({
          width: 960,
          height: 540,
          scale: 2,
          beforeLoad: (p) => (failed = failedRequests(p)),
        });
        return keysDriver(page);
      },
      { chat: true },
    );
    // The page asks for nothing the host does not have (its icon included).
    expect(failed).toEqual([]);
    await keepTimes('tv-keys', times);
  }, 180_000);

  test('by touch at phone size', async () => {
    const times = await walkRoad(async () => {
      const page = await app.open({ width: 844, height: 390, scale: 3, touch: true });
      return touchDriver(page);
    });
    await keepTimes('phone-touch', times);
  }, 180_000);
});

describe('a fault in the service fails the road with the step it breaks', () => {
  const hostMode = async (id: string, mode: 'normal' | 'dead') => {
    // The sandbox's control for a host: an unknown id is refused.
    const answer = await fetch(`${app.sandbox.controlUrl}/hosts/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
    expect(answer.status).toBe(200);
  };

  test.each([
    // The step that fails, the step before which the fault goes on, the hosts that go dead.
    ['sign in with the demo account', 'sign in with the demo account', ['panel-1', 'panel-2']],
    ['fetch a page of the origin through the mixed port', 'connect with the power button', ['origin']],
    // A node of the dashboard's group down: its delay test times out.
    ['test delays', 'test delays', ['node-4']],
    ['the support chat answers', 'the support chat answers', ['chat']],
  ])(
    '%s',
    async (broken, from, hosts) => {
      const road = walkRoad(async () => keysDriver(await app.open()), {
        patience: 10_000,
        chat: true,
        before: async (name) => {
          if (name === from) for (const id of hosts) await hostMode(id, 'dead');
        },
      });
      await expect(road).rejects.toThrow(`road step "${broken}" failed`);
    },
    120_000,
  );
});

/*
 * Starts a real host and a headless Chromium and checks which pages the host's WebSocket bridge
 * lets in. The host and a second plain server are shared by the tests, and the second server gives
 * a page an origin other than the host's. A page opened at the address from `pageUrl()` exchanges
 * the code in it for a key kept in IndexedDB, and after that it can reload without the code. The
 * tests follow that path, by address and by launcher file, then try the bridge by hand with
 * `tryBridge` where it must refuse.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHost, type RunningHost } from '../host/server';
import { launchBrowser } from './browser';
import { testPage } from './page-build';

let work: string;
let host: RunningHost;
let other: Server;
let otherBase: string;
let session: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-'));
  const outDir = testPage();
  // The home directory lies under `work`, so removing `work` in `afterAll` takes it away too.
  host = await startHost({ pageDir: outDir, platformOptions: { home: join(work, 'home') } });
  other = createServer((_q, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>other</p>'),
  );
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  session = await launchBrowser();
});

afterAll(async () => {
  // The browser closes before the servers: a Node server's close waits for open connections, and
  // pages would still hold some.
  await session?.close();
  await host?.close();
  await new Promise((resolve) => other?.close(resolve));
  await rm(work, { recursive: true, force: true });
});

/** Opens a WebSocket to the bridge from inside `page`; "open" or "refused". */
function tryBridge(page: Page, protocols: string[]): Promise<string> {
  // The function runs inside the page and cannot see this module's variables, so the URL and
  // protocols go in as an argument.
  return page.evaluate(
    ([url, protocols]) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, protocols);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onerror = () => resolve('refused');
      }),
    [`ws://127.0.0.1:${host.address.port}/bridge`, protocols] as const,
  );
}

/** The sign-in page's version line: "V" and the version without its own leading "v". */
const versionLine = (page: Page) => page.locator('[data-key="login-page-version"]');
const shownVersion = (version: string) => `V${version.replace(/^[vV]/, '')}`;

test('the page starts the application over the bridge (the sign-in page with the version), and spends its code', async () => {
  const pkg = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
  const page = await session.browser.newPage();
  const address = host.pageUrl();
  await page.goto(address);
  await versionLine(page).waitFor();
  expect(await versionLine(page).textContent()).toBe(shownVersion(pkg.version));
  expect(await page.locator('[data-key="login-page"]').count()).toBe(1);
  expect(await page.title()).toBe('Ondrel');
  expect(page.url()).toBe(`${host.origin}/`);
  // A reload proves itself with the key the code was exchanged for.
  await page.reload();
  await versionLine(page).waitFor();
  expect(await versionLine(page).textContent()).toBe(shownVersion(pkg.version));
  // The address as history keeps it opens nothing elsewhere: its code is spent.
  const again = await session.browser.newPage();
  // `browser.newPage` gives this page its own browser context, so it shares no IndexedDB with the
  // first page and has the address alone to offer.
  await again.goto(address);
  await again.waitForSelector('.host-link-notice[data-notice="unproven"]');
  await again.waitForFunction(() => document.body.innerText.includes('host_unproven'));
  await Promise.all([page.close(), again.close()]);
});

test('the launcher file the browser is started on forwards it to the page, which connects', async () => {
  const pkg = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
  const page = await session.browser.newPage();
  await page.goto(`file://${await host.launcher()}`);
  await versionLine(page).waitFor();
  expect(await versionLine(page).textContent()).toBe(shownVersion(pkg.version));
  expect(page.url()).toBe(`${host.origin}/`);
  await page.close();
});

test("the page's key cannot be read out of the page; a WebSocket without a proof, or from another origin, is refused", async () => {
  const page = await session.browser.newPage();
  await page.goto(host.pageUrl());
  await versionLine(page).waitFor();
  const exported = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('ondrel-bridge');
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('host');
          get.onsuccess = () => {
            const key = get.result as CryptoKey;
            // `exportKey` rejects for a key that is not extractable, so the expected text comes
            // from the second callback, while a successful export would give "exported".
            crypto.subtle.exportKey('raw', key).then(
              () => resolve('exported'),
              () => resolve(`kept (${key.type}, extractable ${String(key.extractable)})`),
            );
          };
        };
      }),
  );
  expect(exported).toBe('kept (secret, extractable false)');
  expect(await tryBridge(page, ['ondrel.bridge.v2'])).toBe('refused');
  expect(await tryBridge(page, ['ondrel.bridge.v2', `proof.${'0'.repeat(64)}.${'0'.repeat(64)}`])).toBe(
    'refused',
  );
  // After this the page has the other server's origin, while `tryBridge` still aims at the host.
  // Browsers do not apply the same-origin policy to WebSockets, so the refusal has to come from
  // the host.
  await page.goto(otherBase);
  expect(await tryBridge(page, ['ondrel.bridge.v2', `proof.${'0'.repeat(64)}.${'0'.repeat(64)}`])).toBe(
    'refused',
  );
  await page.close();
});

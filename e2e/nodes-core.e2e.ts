// The node selector over the application itself, as `npm start` runs it: the built page on the host
// (its Nodes demonstration section opened with the bridge token), the host's stand-in core and the local
// service stand-in. By remote keys only: test every node of the group (real delays through the sandbox
// nodes), pick one, and the core carries a connection through it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { httpConnect, proxyRequest } from '../host/core/core-testing';
import { startHost, type RunningHost } from '../host/server';
import { clientSettings, startSandbox, type Sandbox } from '../sandbox/index';
import { launchBrowser } from './browser';
import { ringAroundFocus } from './demo-keys';
import { animationsDone, focused, press, pressUntil, settle } from './driver';
import { freePort } from '../test/free-port';
import { testPage } from './page-build';

const LEGACY = { email: 'legacy@vantor.test', password: 'vantor-legacy-2024' };

let work: string;
let sandbox: Sandbox;
let host: RunningHost;
let session: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'ondrel-e2e-nodes-'));
  const outDir = testPage();
  sandbox = await startSandbox();
  const { demoAccount: _account, trustedCaPem, ...settings } = clientSettings(sandbox);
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

afterAll(async () => {
  await session?.close();
  await host?.close();
  await sandbox?.close();
  await rm(work, { recursive: true, force: true });
});

async function key(page: Page, k: string): Promise<string> {
  const at = await press(page, k);
  await animationsDone(page);
  expect(await ringAroundFocus(page), `ring after ${k} on ${at}`).toBe(true);
  return at;
}

/** The chains of the core's live connections. */
const chains = () =>
  [...host.service.core.state.connections.values()].map((c) => c.info()['chains'] as readonly string[]);

test('keys only: test the group over real delays, pick a node, and the core connects through it', async () => {
  const port = await freePort();
  const page = await session.browser.newPage({ viewport: { width: 1400, height: 900 } });
  const q = new URLSearchParams({ section: 'nodes', core: '1', ...LEGACY, port: String(port) });
  await page.goto(host.pageUrl(`/demo.html?${q}`));
  await page.locator('[data-testid="nodes-state"]', { hasText: 'core' }).waitFor({ timeout: 45_000 });
  await settle(page);

  await page.focus('[data-fid="demo-open-node-selector"]');
  await key(page, 'Enter');
  await page.locator('[data-fid="vantor-node-selector"]').waitFor();
  await settle(page);
  expect(await focused(page)).toBe('vantor-selector-group-节点选择');

  // The group's delay test: every node the panel reports online is measured through the core.
  expect(await key(page, 'ArrowRight')).toBe('vantor-selector-search');
  expect(await key(page, 'ArrowUp')).toBe('vantor-selector-refresh');
  expect(await key(page, 'ArrowRight')).toBe('vantor-selector-test-all');
  await key(page, 'Enter');
  const online = sandbox.nodes.filter((n) => n.online).map((n) => n.name);
  const offline = sandbox.nodes.filter((n) => !n.online).map((n) => n.name);
  const label = (name: string) =>
    page.locator(`[data-fid="vantor-selector-test-${name}"] .node-test-label`).textContent();
  for (const name of online) {
    await expect.poll(() => label(name)).toMatch(/^\d+ ms$/);
  }
  for (const name of offline) expect(await label(name)).toBe('Backend offline');

  // Pick 日本 01 by keys; the dialog stays open and its group names it.
  const target = '日本 01';
  expect(await key(page, 'ArrowDown')).toBe('vantor-selector-search');
  expect(await key(page, 'ArrowDown')).toMatch(/^vantor-selector-node-/);
  expect(await pressUntil(page, 'ArrowDown', `vantor-selector-node-${target}`, 12)).toBe(
    `vantor-selector-node-${target}`,
  );
  await key(page, 'Enter');
  await expect
    .poll(() => page.locator('[data-fid="vantor-selector-group-节点选择"]').textContent())
    .toContain(target);

  // After the choice's quiet time the core routes through that node: a tunnel's chain names it and the
  // node carries the bytes.
  const origin = new URL(sandbox.originUrl);
  const authority = `speed.vantor.test:${origin.port}`;
  await expect
    .poll(
      async () => {
        const { status, socket } = await httpConnect(port, authority);
        try {
          return status === 200 && chains().some((c) => c.includes(target));
        } finally {
          socket.destroy();
        }
      },
      { interval: 300 },
    )
    .toBe(true);
  const before = sandbox.stats().nodes[target]?.download ?? 0;
  const answer = await proxyRequest(port, `http://${authority}/__down?bytes=50000`);
  expect(answer.status).toBe(200);
  expect((sandbox.stats().nodes[target]?.download ?? 0) - before).toBeGreaterThanOrEqual(50_000);
  await page.close();
}, 120_000);

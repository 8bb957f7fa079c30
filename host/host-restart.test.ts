// A page's bridge across host runs on the same home: the restarted host takes up the token and the port,
// the page hears that it reached another run, and a host that lost the token is told apart from a gone one.
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../test/tmp';
import { BRIDGE_IDENTITY_FILE } from './bridge-identity';
import { startHost, type RunningHost } from './server';
import { bridgeTo } from './platform/bridge-client';
import { BRIDGE_PATH, TOKEN_PROBE_HEADER } from '../src/platform/bridge/protocol';
import { tokenProbe } from '../src/platform/bridge/token-probe';
import type { BridgePlatform } from '../src/platform/bridge/platform';
import { PlatformError } from '../src/platform/errors';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function hostOn(home: string, port = 0): Promise<RunningHost> {
  const h = await startHost({ pageDir: home, platformOptions: { home }, port });
  cleanup.push(() => h.close());
  return h;
}

function pageOf(h: RunningHost): BridgePlatform {
  const probeUrl = `${h.origin}${BRIDGE_PATH}`;
  const p = bridgeTo(h, {
    retryDelaysMs: [0],
    probeToken: tokenProbe(probeUrl, h.token, (url, init) => fetch(url, init)),
  });
  cleanup.push(() => p.close());
  return p;
}

function untilStatus(p: BridgePlatform, wanted: string): Promise<void> {
  if (p.status === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const off = p.onStatus((s) => {
      if (s !== wanted) return;
      off();
      resolve();
    });
  });
}

describe('a host started again on the same home', () => {
  test('takes up the token and the port, keeps them private, and the open page hears of the new run', async () => {
    const home = await tempDir();
    const first = await hostOn(home);
    expect((await stat(join(home, BRIDGE_IDENTITY_FILE))).mode & 0o777).toBe(0o600);
    const page = pageOf(first);
    await page.ready();
    const firstTemporary = await page.dirs.temporary();
    let restarts = 0;
    page.bridge.onHostRestart(() => restarts++);
    // A dropped connection to the same run is no restart.
    first.disconnectAll();
    await untilStatus(page, 'waiting');
    await untilStatus(page, 'open');
    await page.facts.packageInfo();
    expect(restarts).toBe(0);

    await first.close();
    const second = await hostOn(home);
    expect(second.token).toBe(first.token);
    expect(second.address.port).toBe(first.address.port);
    await untilStatus(page, 'open');
    await expect.poll(() => restarts).toBe(1);
    // Folders the page kept of the first run are asked again of the second.
    const secondTemporary = await page.dirs.temporary();
    expect(secondTemporary).not.toBe(firstTemporary);
    expect(secondTemporary).toBe(await pageOf(second).dirs.temporary());
  });

  test('gives way to a free port when the earlier one is taken', async () => {
    const home = await tempDir();
    const first = await hostOn(home);
    // The earlier run still holds its port: a second host on its home takes another one.
    const second = await hostOn(home);
    expect(second.address.port).not.toBe(first.address.port);
    expect(second.token).toBe(first.token);
  });
});

test('a refused token is reported as such, not as a host that is gone', async () => {
  const home = await tempDir();
  const first = await hostOn(home);
  const probe = async (token: string) =>
    (await fetch(`${first.origin}${BRIDGE_PATH}`, { headers: { [TOKEN_PROBE_HEADER]: token } })).status;
  expect([await probe(first.token), await probe('0'.repeat(64))]).toEqual([204, 401]);

  const page = pageOf(first);
  await page.ready();
  await first.close();
  await rm(join(home, BRIDGE_IDENTITY_FILE));
  const second = await hostOn(home, first.address.port);
  expect(second.token).not.toBe(first.token);
  await new Promise<void>((resolve) => {
    if (page.bridge.tokenRefused) resolve();
    else page.bridge.onTokenRefused((r) => r && resolve());
  });
  const error = await page.facts.packageInfo().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).kind).toBe('token_refused');

  // Without any host the same page hears "host_gone".
  await second.close();
  await expect.poll(() => page.bridge.tokenRefused).toBe(false);
  const gone = await page.facts.packageInfo().catch((e: unknown) => e);
  expect((gone as PlatformError).kind).toBe('host_gone');
});

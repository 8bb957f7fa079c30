// A page's bridge across host runs on the same home: the restarted host takes up the key and the port,
// the page hears that it reached another run, a host that lost the key is told apart from a gone one, and
// a home serves one host at a time.
import { rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../test/tmp';
import { stopHostProcesses, startHostProcess } from '../test/host-processes';
import { BRIDGE_IDENTITY_FILE } from './bridge-identity';
import { HomeInUseError } from './home-lock';
import { startHost, type RunningHost } from './server';
import { bridgeTo, untilStatus } from './platform/bridge-client';
import type { BridgePlatform } from '../src/platform/bridge/platform';
import { PlatformError } from '../src/platform/errors';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});
afterAll(stopHostProcesses);

async function hostOn(home: string, port = 0): Promise<RunningHost> {
  const h = await startHost({ pageDir: home, platformOptions: { home }, port });
  cleanup.push(() => h.close());
  return h;
}

function pageOf(h: RunningHost): BridgePlatform {
  const p = bridgeTo(h, { retryDelaysMs: [0] });
  cleanup.push(() => p.close());
  return p;
}

/** Something else holding a port of loopback. */
async function holdPort(port = 0): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanup.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return server;
}

describe('a host started again on the same home', () => {
  test('takes up the key and the port, keeps them private, and the open page hears of the new run', async () => {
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
    expect(second.address.port).toBe(first.address.port);
    // The page proves itself with the key it got for its code, which the new run takes.
    await untilStatus(page, 'open');
    await expect.poll(() => restarts).toBe(1);
    // Folders the page kept of the first run are asked again of the second.
    const secondTemporary = await page.dirs.temporary();
    expect(secondTemporary).not.toBe(firstTemporary);
    expect(secondTemporary).toBe(await pageOf(second).dirs.temporary());
  });

  test('gives way to a free port when the earlier one is taken by something else', async () => {
    const home = await tempDir();
    const first = await hostOn(home);
    const port = first.address.port;
    await first.close();
    await holdPort(port);
    const second = await hostOn(home);
    expect(second.address.port).not.toBe(port);
    await pageOf(second).ready();
  });
});

describe('one host per home', () => {
  test('a second host on the home is refused, naming where the first runs, and the first keeps working', async () => {
    const home = await tempDir();
    const first = await hostOn(home);
    const page = pageOf(first);
    await page.ready();
    const refused = await startHost({ pageDir: home, platformOptions: { home } }).then(
      (h) => (cleanup.push(() => h.close()), null),
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(HomeInUseError);
    expect((refused as Error).message).toContain(`${first.origin}/`);
    expect(typeof (await page.dirs.temporary())).toBe('string');
    // Once the first is closed, the home is free again.
    await first.close();
    await hostOn(home);
  });

  test('across processes: the second start fails with that sentence; a killed host leaves the home free', async () => {
    const home = await tempDir();
    const first = await startHostProcess({ home });
    const second = await startHostProcess({ home }).then(
      (h) => h.stop('SIGKILL').then(() => 'started'),
      (e: unknown) => String(e),
    );
    expect(second).toMatch(
      new RegExp(`already running on the home .* at http://127\\.0\\.0\\.1:${first.port}/`),
    );
    // The first is still there.
    expect((await fetch(`http://127.0.0.1:${first.port}/bridge`)).status).toBe(400);
    await first.stop('SIGKILL');
    const third = await startHostProcess({ home });
    expect(third.port).toBe(first.port);
    await third.stop('SIGTERM');
  });
});

test('a host that lost the key is reported as such, not as a host that is gone', async () => {
  const home = await tempDir();
  const first = await hostOn(home);
  const page = pageOf(first);
  await page.ready();
  await first.close();
  await rm(join(home, BRIDGE_IDENTITY_FILE));
  const second = await hostOn(home, first.address.port);
  await new Promise<void>((resolve) => {
    if (page.bridge.hostUnproven !== null) resolve();
    else page.bridge.onHostUnproven((r) => r !== null && resolve());
  });
  const error = await page.facts.packageInfo().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).kind).toBe('host_unproven');

  // Without any host the same page hears "host_gone".
  await second.close();
  await expect.poll(() => page.bridge.hostUnproven).toBe(null);
  const gone = await page.facts.packageInfo().catch((e: unknown) => e);
  expect((gone as PlatformError).kind).toBe('host_gone');
});

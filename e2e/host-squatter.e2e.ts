// Another program takes the host's port while the host (a process of its own) is away: the page asks it
// only for a proof it cannot give, sends it neither the key nor the setting it still has to save, opens
// no bridge to it and loads nothing from it, says so on its notice, and takes the host up again, setting
// and all, once the host is back on its port.

import { readFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BRIDGE_IDENTITY_FILE } from '../host/bridge-identity';
import { startHostProcess } from '../test/host-processes';
import { hostProcessWorld, markLoad, startedAgain, type HostProcessWorld } from './host-process-world';
import { waitForFocus } from './ondrel-app';

let world: HostProcessWorld;

beforeAll(async () => {
  world = await hostProcessWorld();
});

afterAll(() => world?.close());

/**
 * The program on the port: it notes every byte it is sent, serves a page of its own, answers the
 * challenge with a made-up proof and accepts any WebSocket.
 */
async function squat(port: number): Promise<{ received: () => string; close: () => Promise<void> }> {
  let received = '';
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.on('data', (b: Buffer) => {
      const text = b.toString('latin1');
      received += text;
      if (/^upgrade: websocket/im.test(text)) {
        socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
        return;
      }
      const body = text.startsWith('GET /bridge')
        ? JSON.stringify({ nonce: '1'.repeat(64), proof: '2'.repeat(64) })
        : '<!doctype html><title>squatter</title><p>not the host';
      const type = text.startsWith('GET /bridge') ? 'application/json' : 'text/html';
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    received: () => received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}

test('a program on the port after the host stops gets no key, no save and no bridge; the host is taken up again', async () => {
  const { settings } = world;
  let host = await startHostProcess(settings);
  const page = await world.browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(host.url);
  await waitForFocus(page);
  await markLoad(page);
  const key = (
    JSON.parse(await readFile(join(settings.home, BRIDGE_IDENTITY_FILE), 'utf8')) as { key: string }
  ).key;

  // A setting whose save is still waiting when the host is killed.
  await page.click('[data-fid="login-language-button"]');
  await page.click('[data-fid="locale-choice-ru"]');
  await page.waitForFunction(() => document.documentElement.lang === 'ru');
  await host.stop('SIGKILL');
  const squatter = await squat(host.port);

  await page.waitForSelector('.host-link-notice[data-notice="unproven"]', { timeout: 30_000 });
  expect(await page.locator('#root').getAttribute('inert')).not.toBeNull();
  // It keeps asking for a proof, and never for anything else.
  await expect.poll(() => squatter.received().match(/^GET \/bridge /gm)?.length ?? 0).toBeGreaterThan(1);
  const seen = squatter.received();
  const requests = seen.match(/^[A-Z]+ \S+ HTTP\/1\.1$/gm) ?? [];
  expect(requests.filter((r) => r !== 'GET /bridge HTTP/1.1')).toEqual([]);
  expect(seen).not.toMatch(/^upgrade:/im);
  expect(seen).not.toContain(key);
  expect(seen).not.toMatch(/locale|"ru"/);
  expect(await page.title()).not.toBe('squatter');

  await squatter.close();
  host = await startHostProcess({ ...settings, port: host.port });
  await startedAgain(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  await host.stop('SIGTERM');
});

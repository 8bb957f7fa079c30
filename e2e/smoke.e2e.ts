/*
 * Serves one fixed page from a loopback HTTP server and clicks its button in the launched browser,
 * which shows that the browser can start, load a page and run its script, without any of the
 * application.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from './browser';

let server: Server;
let base: string;
let session: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><title>smoke</title><button id="b" onclick="this.textContent=\'done\'">go</button>',
    );
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test('a page served on loopback opens and reacts to a click', async () => {
  const page = await session.browser.newPage();
  await page.goto(base);
  await page.click('#b');
  expect(await page.textContent('#b')).toBe('done');
});

// Another program takes the host's port while the host is away: the page proves nothing to it and sends
// it nothing, also when it passes every byte on to the real host (back on another port), and the page
// takes up the real host once it is back on its port.
import { readFile } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { tempDir } from '../test/tmp';
import { BRIDGE_IDENTITY_FILE } from './bridge-identity';
import { startHost, type RunningHost } from './server';
import { bridgeTo, untilStatus } from './platform/bridge-client';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function hostOn(home: string, port = 0): Promise<RunningHost> {
  const h = await startHost({ pageDir: home, platformOptions: { home }, port });
  cleanup.push(() => h.close());
  return h;
}

/**
 * A listener on `port` that notes every byte it is sent, and either answers with what it cannot prove or,
 * once told where the real host is, passes every byte on to it and back.
 */
async function squat(port: number, relay: boolean) {
  let received = '';
  let target: number | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (relay) {
      if (target === null) return void socket.destroy();
      socket.on('data', (b: Buffer) => (received += b.toString('latin1')));
      const real = connect(target, '127.0.0.1');
      real.on('error', () => socket.destroy());
      socket.pipe(real).pipe(socket);
      return;
    }
    socket.on('data', (b: Buffer) => (received += b.toString('latin1')));
    // Accepts whatever it is asked, the challenge and an upgrade alike.
    socket.once('data', (b: Buffer) => {
      const upgrade = /^upgrade: websocket/im.test(b.toString('latin1'));
      const body = JSON.stringify({ nonce: '1'.repeat(64), proof: '2'.repeat(64) });
      socket.end(
        upgrade
          ? 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'
          : `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  cleanup.push(close);
  return {
    received: () => received,
    relayTo: (p: number) => void (target = p),
    close,
  };
}

test.each([
  ['answers with what it cannot prove', false],
  ['passes everything on to the real host', true],
])(
  'a program on the port that %s learns neither the key nor a save, and gets no bridge',
  async (_name, relay) => {
    const home = await tempDir();
    const first = await hostOn(home);
    const port = first.address.port;
    const key = (JSON.parse(await readFile(join(home, BRIDGE_IDENTITY_FILE), 'utf8')) as { key: string }).key;
    const page = bridgeTo(first, { retryDelaysMs: [0, 20] });
    cleanup.push(() => page.close());
    await page.ready();
    let restarts = 0;
    page.bridge.onHostRestart(() => restarts++);
    await first.close();

    const squatter = await squat(port, relay);
    // The real host comes back beside it on another port; the relay passes the page's bytes on to it.
    const real = relay ? await hostOn(home) : null;
    if (real !== null) squatter.relayTo(real.address.port);
    await expect.poll(() => squatter.received()).toMatch(/^GET \/bridge /m);
    await expect.poll(() => page.bridge.hostUnproven).toBe('unproven');
    await expect(page.preferences.setString('config', 'the-saved-setting')).rejects.toMatchObject({
      kind: 'host_unproven',
    });
    const seen = squatter.received();
    expect(seen).not.toMatch(/^upgrade: websocket/im);
    expect(seen).not.toContain(key);
    expect(seen).not.toContain('the-saved-setting');
    expect(page.status).not.toBe('open');

    // It goes; the host comes back on the page's port, and the page takes it up.
    await squatter.close();
    await real?.close();
    await hostOn(home, port);
    await untilStatus(page, 'open');
    expect(restarts).toBe(1);
    expect(await page.preferences.setString('config', 'the-saved-setting')).toBe(true);
  },
);

// A free loopback port for a listener a test starts later.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';

/** Whether a listener can take the port on loopback now (it is let go at once). */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The lowest port the system hands out for port 0 and outgoing connections (Linux's default unread). */
async function lowestEphemeralPort(): Promise<number> {
  try {
    const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
    const low = Number(range.trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 0) return low;
  } catch {
    // Not Linux: its default range.
  }
  return 32_768;
}

const LOWEST_CHOICE = 10_000;

/**
 * A port nothing listens on now, for a listener started later (a core's mixed port). It lies below the
 * ports the system hands out for port 0: one of those, free when chosen, is soon given to another
 * listener on a busy machine (any server started on port 0 meanwhile), and the later listener fails.
 */
export async function freePort(): Promise<number> {
  const low = await lowestEphemeralPort();
  for (let i = 0; i < 100 && low - LOWEST_CHOICE >= 1000; i++) {
    const port = LOWEST_CHOICE + Math.floor(Math.random() * (low - LOWEST_CHOICE));
    if (await canListen(port)) return port;
  }
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

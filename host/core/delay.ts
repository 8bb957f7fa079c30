// A delay test: one HTTP request through an outbound to the test address, timed from the first dial
// to the first line of the answer. No answer within the time-out is a failed test.
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { Socket } from 'node:net';
import { ByteReader } from './byte-reader';
import { dial, type DialEnv, type DialPlan } from './outbound';

/** The value of a test that got no answer. */
export const NO_DELAY = -1;

function secure(socket: Socket, servername: string, signal: AbortSignal): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const tls = tlsConnect({ socket, servername, ALPNProtocols: ['http/1.1'] });
    const abort = () => tls.destroy(new Error('timed out'));
    signal.addEventListener('abort', abort, { once: true });
    tls.once('secureConnect', () => {
      signal.removeEventListener('abort', abort);
      resolve(tls);
    });
    tls.once('error', (e) => {
      signal.removeEventListener('abort', abort);
      reject(e);
    });
  });
}

/** Milliseconds until the test address answered through the plan, or `NO_DELAY` (also when stopped). */
export async function measureDelay(
  env: DialEnv,
  plan: DialPlan,
  testUrl: string,
  timeoutMs: number,
  stop?: AbortSignal,
): Promise<number> {
  let url: URL;
  try {
    url = new URL(testUrl);
  } catch {
    return NO_DELAY;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return NO_DELAY;
  const tls = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port === '' ? (tls ? 443 : 80) : Number(url.port);
  const timeout = AbortSignal.timeout(Math.max(1, timeoutMs));
  const signal = stop === undefined ? timeout : AbortSignal.any([timeout, stop]);
  const started = performance.now();
  let socket: Socket | null = null;
  try {
    const raw = await dial(env, plan, { host, port }, signal);
    socket = raw;
    const stream = tls ? await secure(raw, host, signal) : raw;
    if (tls) socket = stream;
    const reader = new ByteReader(stream as Socket);
    const answer = new Promise<Buffer>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true });
      reader.readUntil('\r\n', 8 * 1024).then(resolve, reject);
    });
    stream.write(
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUser-Agent: ondrel-core\r\nConnection: close\r\n\r\n`,
    );
    stream.resume();
    const line = (await answer).toString('latin1');
    if (!/^HTTP\/1\.[01] \d{3}/.test(line)) return NO_DELAY;
    return Math.max(1, Math.round(performance.now() - started));
  } catch {
    return NO_DELAY;
  } finally {
    socket?.destroy();
  }
}

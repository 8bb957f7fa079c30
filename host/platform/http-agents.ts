// The connections the host's HTTP goes out on: one Agent for DIRECT, one ProxyAgent per local proxy port.
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { Agent, ProxyAgent, type Dispatcher } from 'undici';
import { PlatformError } from '../../src/platform/errors';
import type { AddressPolicy } from './loopback';

// Longest connection attempt a socket may take; a shorter time-out of a request ends its wait earlier.
const AGENT_CONNECT_TIMEOUT = 120_000;

/** The local proxy port a request's directive names, or null for DIRECT. */
export function parseProxyDirective(directive: unknown): number | null {
  if (directive === undefined || directive === 'DIRECT') return null;
  const m = typeof directive === 'string' ? /^PROXY localhost:(\d{1,5})$/.exec(directive) : null;
  const port = m?.[1] === undefined ? NaN : Number(m[1]);
  if (!(port >= 1 && port <= 65535)) {
    throw new PlatformError(
      'invalid_argument',
      `Not a proxy directive: ${JSON.stringify(directive)}`,
      'proxy',
    );
  }
  return port;
}

export class HttpAgents {
  readonly #tls: { secureContext: SecureContext } | undefined;
  readonly #direct: Agent;
  readonly #proxies = new Map<number, ProxyAgent>();

  /** `trustedCaPem`: a certificate authority trusted besides the system's (the local sandbox's). */
  constructor(policy: AddressPolicy, trustedCaPem: string | undefined) {
    // One context for every connection: reading the system's roots into a context took about 30 ms of the
    // host's thread on each new TLS connection.
    this.#tls =
      trustedCaPem === undefined
        ? undefined
        : { secureContext: createSecureContext({ ca: [...rootCertificates, trustedCaPem] }) };
    // Names are looked up through the policy: this machine's names never reach DNS.
    this.#direct = new Agent({
      connectTimeout: AGENT_CONNECT_TIMEOUT,
      connect: { ...this.#tls, lookup: policy.lookup },
    });
  }

  /** The dispatcher for a proxy port (null: DIRECT). */
  for(port: number | null): Dispatcher {
    if (port === null) return this.#direct;
    let agent = this.#proxies.get(port);
    if (agent === undefined) {
      agent = new ProxyAgent({
        uri: `http://127.0.0.1:${port}`,
        connectTimeout: AGENT_CONNECT_TIMEOUT,
        // No keep-alive through the proxy: an idle connection would stay in the core's connection list
        // and carry the next request over the route it was opened on, whatever the core would choose now.
        pipelining: 0,
        ...(this.#tls ? { requestTls: this.#tls } : {}),
      });
      this.#proxies.set(port, agent);
    }
    return agent;
  }

  async close(): Promise<void> {
    await Promise.all([this.#direct.close(), ...[...this.#proxies.values()].map((p) => p.close())]);
  }
}

// The sandbox's listening servers: ports taken in a fixed order from the base port (so that a base port
// gives predictable addresses), HTTP(S) servers whose handler failures become JSON answers, one request
// line each, and one close for everything started.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Faults } from './faults';
import { sendError } from './http-kit';
import type { TestCertificates } from './test-ca';

export type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>;

/** Something started that `close` ends: a node, the CDN. */
interface Closable {
  close(): Promise<void>;
}

export class Servers {
  readonly #listening: net.Server[] = [];
  readonly #started: Closable[] = [];
  #nextPort: number | undefined;

  constructor(
    private readonly faults: Faults,
    /** The HTTPS servers' certificate; null serves none. */
    readonly certs: TestCertificates | null,
    private readonly log: (line: string) => void,
    basePort: number | undefined,
  ) {
    this.#nextPort = basePort;
  }

  /** The next port of the fixed order; 0 (any) without a base port. */
  port(): number {
    return this.#nextPort === undefined ? 0 : this.#nextPort++;
  }

  listen(server: net.Server, host: string, wanted: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, host, () => {
        server.off('error', reject);
        this.#listening.push(server);
        resolve((server.address() as net.AddressInfo).port);
      });
    });
  }

  /** An HTTP(S) server on loopback, registered as fault host `id`, whose failures become JSON answers. */
  serve(id: string, handler: RequestHandler, secure: boolean, wanted: number): Promise<number> {
    this.faults.register(id);
    const wrapped = (req: http.IncomingMessage, res: http.ServerResponse) => {
      res.on('finish', () => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\/merrow\/[0-9a-fA-F]+/, '/merrow/<token>');
        this.log(`${id} ${req.method ?? ''} ${path ?? ''} ${res.statusCode}`);
      });
      handler(req, res).catch((error: unknown) => {
        try {
          sendError(res, error);
        } catch {
          res.destroy();
        }
      });
    };
    const server =
      secure && this.certs
        ? https.createServer({ cert: this.certs.certPem, key: this.certs.keyPem }, wrapped)
        : http.createServer(wrapped);
    return this.listen(server, '127.0.0.1', wanted);
  }

  /** Ends `started` with the servers. */
  track<T extends Closable>(started: T): T {
    this.#started.push(started);
    return started;
  }

  async close(): Promise<void> {
    await Promise.all([
      ...this.#started.map((s) => s.close()),
      ...this.#listening.map(
        (server) =>
          new Promise<void>((resolve) => {
            if (server instanceof http.Server || server instanceof https.Server) server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    ]);
  }
}

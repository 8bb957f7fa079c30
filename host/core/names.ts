// The core's own name lookups, asked of the system's name servers directly rather than through the
// system's resolver: that one runs on the few threads the host's file work also waits for, and a process
// cannot end before the lookups given to them are done, however slow the name servers. These are
// asked without taking a thread, and closing the core cancels those still being asked.
import { Resolver, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import type { NameResolver } from '../platform/loopback';

/** Per query and try; a name that gets no answer fails within about twice this. */
const QUERY_TIMEOUT_MS = 2500;
const TRIES = 2;

type Family = 4 | 6;

export class CoreNames {
  private readonly dns = new Resolver({ timeout: QUERY_TIMEOUT_MS, tries: TRIES });

  /** `servers` ("127.0.0.1:5353") replace the system's name servers. */
  constructor(servers?: readonly string[]) {
    if (servers !== undefined) this.dns.setServers(servers);
  }

  /** Every address of a name, IPv4 first; an address stands for itself. */
  readonly resolve: NameResolver = (hostname, options, callback) => {
    const ip = isIP(hostname);
    if (ip !== 0) {
      process.nextTick(() => callback(null, [{ address: hostname, family: ip }]));
      return;
    }
    const f = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
    const families: Family[] = f === 4 || f === 6 ? [f] : [4, 6];
    void Promise.allSettled(families.map((family) => this.ask(hostname, family))).then((answers) => {
      const found = answers.flatMap((a) => (a.status === 'fulfilled' ? a.value : []));
      const failed = answers.find((a) => a.status === 'rejected');
      if (found.length > 0 || failed === undefined) callback(null, found);
      else callback(failed.reason as NodeJS.ErrnoException, []);
    });
  };

  /** The first address of a name, or null when it has none. */
  address(hostname: string): Promise<string | null> {
    return new Promise((resolve) =>
      this.resolve(hostname, { all: true }, (err, list) =>
        resolve(err === null ? (list[0]?.address ?? null) : null),
      ),
    );
  }

  /** Ends the lookups still being asked: they fail at once. */
  cancel(): void {
    this.dns.cancel();
  }

  private ask(hostname: string, family: Family): Promise<LookupAddress[]> {
    return new Promise((resolve, reject) => {
      const done = (err: NodeJS.ErrnoException | null, addresses: string[]) =>
        err === null ? resolve(addresses.map((address) => ({ address, family }))) : reject(err);
      if (family === 4) this.dns.resolve4(hostname, done);
      else this.dns.resolve6(hostname, done);
    });
  }
}

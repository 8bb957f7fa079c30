// Under test the host may reach only this machine: a leak to another address fails instead of going out.
// "localhost" and the names below it stand for this machine without asking DNS, whose answer for them
// could point anywhere; every socket the host opens takes its addresses from `lookup` here.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { PlatformError } from '../../src/platform/errors';

function bare(host: string): string {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h.endsWith('.')) h = h.slice(0, -1);
  return h;
}

/** "localhost" or a name below it. */
export function isLocalhostName(host: string): boolean {
  const h = bare(host);
  return h === 'localhost' || h.endsWith('.localhost');
}

export function isLoopbackHost(host: string): boolean {
  const h = bare(host);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) {
    if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    return mapped?.[1] !== undefined && mapped[1].startsWith('127.');
  }
  return false;
}

/** The addresses of this machine a localhost name stands for, in the family asked for. */
export function localhostAddresses(family: number | string | undefined = 0): LookupAddress[] {
  const all: LookupAddress[] = [
    { address: '127.0.0.1', family: 4 },
    { address: '::1', family: 6 },
  ];
  const f = family === 'IPv4' ? 4 : family === 'IPv6' ? 6 : family;
  return f === 4 || f === 6 ? all.filter((a) => a.family === f) : all;
}

export interface AddressPolicy {
  /** Fails with "address_refused" when the host may not be reached. */
  check(host: string): void;
  readonly loopbackOnly: boolean;
  /**
   * The `lookup` of every socket the host opens: localhost names without DNS, other names through the
   * resolver; under the loopback policy an answer outside this machine fails the connection.
   */
  readonly lookup: LookupFunction;
}

/** Looks a name up: every address it has, in the family asked for. */
export type NameResolver = (
  hostname: string,
  options: LookupOptions & { all: true },
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

const systemResolver: NameResolver = (hostname, options, callback) => dnsLookup(hostname, options, callback);

function refused(host: string): PlatformError {
  return new PlatformError(
    'address_refused',
    `Address refused: only loopback may be reached here, not "${host}"`,
    'not_loopback',
  );
}

/**
 * `hosts` are names the host answers itself, as a hosts file does (the local service's names in the
 * demonstration), so they resolve on the direct path as they do through the core's profile.
 */
export function addressPolicy(
  loopbackOnly: boolean,
  resolver: NameResolver = systemResolver,
  hosts: ReadonlyMap<string, string> = new Map(),
): AddressPolicy {
  const named = new Map([...hosts].map(([name, address]) => [bare(name), address]));
  const lookup = ((hostname: string, options: LookupOptions, callback: (...a: unknown[]) => void) => {
    const answer = (err: Error | null, list: LookupAddress[]) => {
      const first = list[0];
      if (err !== null || first === undefined) {
        const e =
          err ??
          Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
        callback(e, options.all === true ? [] : undefined, undefined);
      } else if (options.all === true) callback(null, list);
      else callback(null, first.address, first.family);
    };
    if (isLocalhostName(hostname)) {
      const list = localhostAddresses(options.family);
      process.nextTick(() => answer(null, list));
      return;
    }
    const address = named.get(bare(hostname));
    if (address !== undefined) {
      const family = isIP(address);
      const wanted = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
      const list =
        wanted === 4 || wanted === 6
          ? family === wanted
            ? [{ address, family }]
            : []
          : [{ address, family }];
      const outside = loopbackOnly && !isLoopbackHost(address);
      process.nextTick(() =>
        outside ? answer(refused(`${hostname} (${address})`), []) : answer(null, list),
      );
      return;
    }
    resolver(hostname, { ...options, all: true }, (err, list) => {
      if (err !== null) return answer(err, []);
      const outside = list.find((a) => !isLoopbackHost(a.address));
      if (loopbackOnly && outside !== undefined)
        return answer(refused(`${hostname} (${outside.address})`), []);
      answer(null, list);
    });
  }) as LookupFunction;
  return {
    loopbackOnly,
    lookup,
    check(host) {
      const given = named.get(bare(host));
      const here = isLoopbackHost(host) || (given !== undefined && isLoopbackHost(given));
      if (loopbackOnly && !here) throw refused(host);
    },
  };
}

// Under test the host may reach only this machine: a leak to another address fails instead of going out.
import { isIP } from 'node:net';
import { PlatformError } from '../../src/platform/errors';

export function isLoopbackHost(host: string): boolean {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) {
    if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    return mapped?.[1] !== undefined && mapped[1].startsWith('127.');
  }
  return false;
}

export interface AddressPolicy {
  /** Fails with "address_refused" when the host may not be reached. */
  check(host: string): void;
  readonly loopbackOnly: boolean;
}

export function addressPolicy(loopbackOnly: boolean): AddressPolicy {
  return {
    loopbackOnly,
    check(host) {
      if (loopbackOnly && !isLoopbackHost(host)) {
        throw new PlatformError(
          'address_refused',
          `Address refused: only loopback may be reached here, not "${host}"`,
          'not_loopback',
        );
      }
    },
  };
}

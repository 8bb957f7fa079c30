// Campus-network hosts: per network operator, fixed entry addresses for the service's node domains,
// read from the remote configuration document; the settings take them in through models/campus-hosts.
// While the mode is on, the configuration build lays the chosen operator's hosts over the user's host
// overrides.
// Pure, synchronous logic; invalid lines are skipped without a message.

import { FormatError } from '../base/errors';
import { defineRecord } from '../base/record';
import { entriesOf, fieldOf, isMapLike } from '../core/config-build/config-map';
import type { CampusHostsByOperator } from '../models/app-settings';
import { campusOperatorsWithHosts } from '../models/campus-hosts';

export interface CampusNetworkConfig {
  /** Operator name to host name (lower case) to IPv4 address as written; both in insertion order. */
  readonly hostsByOperator: CampusHostsByOperator;
}

const CampusNetworkConfigRecord = defineRecord<CampusNetworkConfig>('CampusNetworkConfig', [
  'hostsByOperator',
]);

const emptyConfig = CampusNetworkConfigRecord.make({ hostsByOperator: new Map() });

export const INVALID_CAMPUS_CONFIG = 'Invalid campus network config';
export const INVALID_CAMPUS_LINES = 'Invalid campus network lines';
export const INCOMPLETE_CAMPUS_CONFIG = 'Campus network config is incomplete';

// A part of an address, read leniently: digits, or after a sign also a hexadecimal "0x" number.
const LENIENT_INT = /^(?:[+-]?\d+|[+-]0[xX][0-9a-fA-F]+)$/;

function lenientInt(text: string): number | null {
  if (!LENIENT_INT.test(text)) return null;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const n = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  return negative ? -n : n;
}

/** Four dot-separated parts from 0 to 255, none with a leading zero. */
export function _isCampusIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  return parts.every((part) => {
    if (part === '' || (part.startsWith('0') && part !== '0')) return false;
    const n = lenientInt(part);
    return n !== null && n >= 0 && n <= 255;
  });
}

// What an address's host may hold unchanged: unreserved characters and sub-delimiters, in ASCII; a
// percent sign, a user part, a port, a path or brackets would change or end the host.
const HOST_NAME = /^[a-z0-9\-._~!$&'()*+,;=]+$/;

function isCampusHostName(host: string): boolean {
  return HOST_NAME.test(host) && !host.includes('..');
}

/** One line: an IPv4 address and a host name separated by white space; the host in lower case. */
export function _parseCampusHostLine(line: unknown): readonly [string, string] | null {
  if (typeof line !== 'string') return null;
  const fields = line.trim().split(/\s+/);
  if (fields.length !== 2) return null;
  const [address, name] = fields as [string, string];
  const host = name.toLowerCase();
  if (!_isCampusIpv4(address) || !isCampusHostName(host)) return null;
  return [host, address];
}

/** The host map of one operator; a later line for a host replaces the address, the host keeps its place. */
export function _parseCampusHostLines(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(value)) return out;
  for (const line of value as unknown[]) {
    const entry = _parseCampusHostLine(line);
    if (entry !== null) out.set(entry[0], entry[1]);
  }
  return out;
}

/** Operators with at least one valid line; a blank name is skipped, others are kept as written. */
export function _parseCampusHostsByOperator(value: unknown): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (!isMapLike(value)) return out;
  for (const [operator, lines] of entriesOf(value)) {
    if (operator.trim() === '') continue;
    const hosts = _parseCampusHostLines(lines);
    if (hosts.size > 0) out.set(operator, hosts);
  }
  return out;
}

const LEGACY_OPERATORS = ['telecom', 'unicom', 'mobile'];

function legacyOperatorName(i: number): string {
  return LEGACY_OPERATORS[i] ?? `line_${i + 1}`;
}

/** The older flat list: a host's first address belongs to the first operator, its second to the next, ... */
export function _parseLegacyCampusHosts(value: unknown): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (!Array.isArray(value)) return out;
  const addresses = new Map<string, string[]>();
  for (const line of value as unknown[]) {
    const entry = _parseCampusHostLine(line);
    if (entry === null) continue;
    const list = addresses.get(entry[0]);
    if (list === undefined) addresses.set(entry[0], [entry[1]]);
    else list.push(entry[1]);
  }
  let most = 0;
  for (const list of addresses.values()) most = Math.max(most, list.length);
  for (let i = 0; i < most; i++) {
    const hosts = new Map<string, string>();
    for (const [host, list] of addresses) {
      const address = list[i];
      if (address !== undefined) hosts.set(host, address);
    }
    if (hosts.size > 0) out.set(legacyOperatorName(i), hosts);
  }
  return out;
}

export function _hasCampusHosts(hostsByOperator: CampusHostsByOperator): boolean {
  return campusOperatorsWithHosts(hostsByOperator).length > 0;
}

function fromRemoteConfig(document: unknown): CampusNetworkConfig {
  if (!isMapLike(document)) throw new FormatError(INVALID_CAMPUS_CONFIG);
  const hasCurrentForm =
    document instanceof Map
      ? document.has('campusHostsByOperator')
      : Object.hasOwn(document, 'campusHostsByOperator');
  if (hasCurrentForm) {
    const value = fieldOf(document, 'campusHostsByOperator');
    if (!isMapLike(value)) throw new FormatError(INVALID_CAMPUS_LINES);
    const hostsByOperator = _parseCampusHostsByOperator(value);
    // An empty object is how the document switches campus hosts off.
    const empty = value instanceof Map ? value.size === 0 : Object.keys(value).length === 0;
    if (!empty && !_hasCampusHosts(hostsByOperator)) throw new FormatError(INCOMPLETE_CAMPUS_CONFIG);
    return CampusNetworkConfigRecord.make({ hostsByOperator });
  }
  const legacy = fieldOf(document, 'campusHosts');
  if (Array.isArray(legacy) && legacy.length === 0) return emptyConfig;
  const hostsByOperator = _parseLegacyCampusHosts(legacy);
  if (!_hasCampusHosts(hostsByOperator)) throw new FormatError(INCOMPLETE_CAMPUS_CONFIG);
  return CampusNetworkConfigRecord.make({ hostsByOperator });
}

export const CampusNetworkConfig = Object.freeze({
  ...CampusNetworkConfigRecord,
  empty: emptyConfig,
  /**
   * The campus hosts of the decoded remote configuration document. Throws `FormatError` with
   * `INVALID_CAMPUS_CONFIG`, `INVALID_CAMPUS_LINES` or `INCOMPLETE_CAMPUS_CONFIG`.
   */
  fromRemoteConfig,
});

// The texts the connections page and the connection row and detail derive from one connection.

import { dateTimeText } from '../../base/dates';
import { graphemes } from '../../base/text-input';
import type { AppLocalizations } from '../../l10n';
import { TrafficShow, type TrackerInfo } from '../../models/live';

/** "1.5 KB": the byte count scaled by 1024 with at most one decimal; negative counts read 0. */
export function sizeText(bytes: number): string {
  const t = TrafficShow.fromBytes(Math.max(0, bytes));
  return `${t.value} ${t.unit}`;
}

/** "2 KB/s"; a speed the core did not report counts 0. */
export function speedText(bytesPerSecond: number | null): string {
  return `${sizeText(bytesPerSecond ?? 0)}/s`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** How long the connection has been open: "01:02:05", hours growing past two digits; never negative. */
export function elapsedText(nowMs: number, start: Date): string {
  const seconds = Math.max(0, Math.floor((nowMs - start.getTime()) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return `${two(h)}:${two(m)}:${two(seconds % 60)}`;
}

/** Initials of the first two labels of the destination's name (its port cut off); "IP" without any. */
export function faviconInitials(destination: string): string {
  const colon = destination.indexOf(':');
  const name = colon < 0 ? destination : destination.slice(0, colon);
  const initials: string[] = [];
  for (const part of name.split('.')) {
    if (part === '') continue;
    // An ASCII letter or digit followed by another ASCII character is a character by itself.
    const ascii = part.charCodeAt(0) < 0x80 && (part.length === 1 || part.charCodeAt(1) < 0x80);
    const first = ascii
      ? (part[0] as string)
      : (graphemes().segment(part)[Symbol.iterator]().next().value?.segment ?? '');
    initials.push(first.toUpperCase());
    if (initials.length === 2) break;
  }
  return initials.length === 0 ? 'IP' : initials.join('');
}

/** The reference latency of the summary: "-- ms" unmeasured, "Timeout" failed, else "125 ms". */
export function referenceDelayText(delay: number | null, l10n: AppLocalizations): string {
  if (delay === null || delay === 0) return '-- ms';
  if (delay < 0) return l10n.timeout;
  return `${delay} ms`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How old the connection is, in whole units rounded down: "Just now", "1 hour ago", "1 month ago". */
export function ageText(nowMs: number, start: Date, l10n: AppLocalizations): string {
  const age = nowMs - start.getTime();
  const days = Math.floor(age / DAY_MS);
  if (days > 364) return l10n.yearsAgo(Math.floor(days / 365));
  if (days > 29) return l10n.monthsAgo(Math.floor(days / 30));
  if (days >= 1) return l10n.daysAgo(days);
  const hours = Math.floor(age / HOUR_MS);
  if (hours >= 1) return l10n.hoursAgo(hours);
  const minutes = Math.floor(age / MINUTE_MS);
  return minutes < 1 ? l10n.justNow : l10n.minutesAgo(minutes);
}

/** "tcp://host/1.2.3.4:443": the network, then host and address (the empty ones left out), then the port. */
export function addressText(c: TrackerInfo): string {
  const m = c.metadata;
  const names = [m.host, m.destinationIP].filter((t) => t !== '').join('/');
  return `${m.network}://${names}:${m.destinationPort}`;
}

/** The process, with the user id in brackets when the core sent one. */
export function processText(c: TrackerInfo): string {
  const m = c.metadata;
  return m.uid === 0 ? m.process : `${m.process}(${m.uid})`;
}

/** The rule, with its payload in brackets when it has one. */
export function ruleText(c: TrackerInfo): string {
  return c.rulePayload === '' ? c.rule : `${c.rule}(${c.rulePayload})`;
}

/** "1.2.3.4:443"; the empty text without an address. */
export function endpointText(ip: string, port: string): string {
  if (ip === '') return '';
  return port === '' ? ip : `${ip}:${port}`;
}

export interface DetailRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/** The detail's text rows in their order, optional ones left out when empty; the chain comes after. */
export function detailRows(c: TrackerInfo, l10n: AppLocalizations): readonly DetailRow[] {
  const m = c.metadata;
  const rows: [key: string, label: string, value: string, optional: boolean][] = [
    ['creationTime', l10n.creationTime, dateTimeText(c.start).slice(0, 19), false],
    ['process', l10n.process, processText(c), true],
    ['networkType', l10n.networkType, m.network, false],
    ['rule', l10n.rule, ruleText(c), false],
    ['host', l10n.host, m.host, true],
    ['source', l10n.source, endpointText(m.sourceIP, m.sourcePort), true],
    ['destination', l10n.destination, endpointText(m.destinationIP, m.destinationPort), true],
    ['upload', l10n.upload, sizeText(c.upload), false],
    ['download', l10n.download, sizeText(c.download), false],
    ['destinationGeoIP', l10n.destinationGeoIP, m.destinationGeoIP.join(' '), true],
    ['destinationIPASN', l10n.destinationIPASN, m.destinationIPASN, true],
    ['dnsMode', l10n.dnsMode, m.dnsMode ?? '', true],
    ['specialProxy', l10n.specialProxy, m.specialProxy, true],
    ['specialRules', l10n.specialRules, m.specialRules, true],
    ['remoteDestination', l10n.remoteDestination, m.remoteDestination, true],
  ];
  return rows
    .filter(([, , value, optional]) => !optional || value !== '')
    .map(([key, label, value]) => ({ key, label, value }));
}

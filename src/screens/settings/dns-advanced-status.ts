// What the advanced DNS page says is in force, derived from the DNS settings, the override flag and
// whether campus-network mode is applying its hosts (which forces the override and DNS on).
import type { DnsMode } from '../../enum/core-config';

export type DnsStatusText =
  | 'dnsAdvancedCampusOverrideActive'
  | 'dnsAdvancedLocalOverrideInactive'
  | 'dnsAdvancedLocalOverrideActive'
  | 'dnsAdvancedFakeIpInactive'
  | 'dnsAdvancedFakeIpActive'
  | 'dnsAdvancedDnsDisabled';

export interface DnsAdvancedInput {
  readonly campusActive: boolean;
  readonly overrideDns: boolean;
  readonly dnsEnable: boolean;
  readonly mode: DnsMode;
}

export interface DnsAdvancedStatus {
  /** What the override switch shows. */
  readonly overrideInForce: boolean;
  /** The switch cannot be changed while campus mode manages it. */
  readonly overrideLocked: boolean;
  /** The status box's texts, in order. */
  readonly texts: readonly DnsStatusText[];
  /** "Enable local DNS" is offered. */
  readonly offerEnable: boolean;
}

export function dnsAdvancedStatus(input: DnsAdvancedInput): DnsAdvancedStatus {
  const { campusActive, overrideDns, dnsEnable, mode } = input;
  const overrideInForce = overrideDns || campusActive;
  const dnsInForce = dnsEnable || campusActive;
  const texts: DnsStatusText[] = [
    campusActive
      ? 'dnsAdvancedCampusOverrideActive'
      : overrideDns
        ? 'dnsAdvancedLocalOverrideActive'
        : 'dnsAdvancedLocalOverrideInactive',
  ];
  if (!dnsInForce) texts.push('dnsAdvancedDnsDisabled');
  else if (mode !== 'fakeIp') texts.push('dnsAdvancedFakeIpInactive');
  else if (overrideInForce) texts.push('dnsAdvancedFakeIpActive');
  return { overrideInForce, overrideLocked: campusActive, texts, offerEnable: !dnsInForce };
}

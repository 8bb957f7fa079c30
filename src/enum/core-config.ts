// What the proxy core's configuration chooses. Where the core has its own word for a member,
// `coreText` gives it.

import { defineEnum, memberData, type EnumMember } from './define-enum';
import { ArgumentError } from '../base/errors';

export const Mode = defineEnum('Mode', ['rule', 'global', 'direct']);
export type Mode = EnumMember<typeof Mode>;

export const LogLevel = defineEnum('LogLevel', ['debug', 'info', 'warning', 'error', 'silent']);
export type LogLevel = EnumMember<typeof LogLevel>;

export const FindProcessMode = defineEnum('FindProcessMode', ['always', 'off']);
export type FindProcessMode = EnumMember<typeof FindProcessMode>;

export const TunStack = defineEnum('TunStack', ['gvisor', 'system', 'mixed']);
export type TunStack = EnumMember<typeof TunStack>;

export const GeodataLoader = defineEnum('GeodataLoader', ['standard', 'memconservative']);
export type GeodataLoader = EnumMember<typeof GeodataLoader>;

const DNS_MODE_CORE = {
  normal: 'normal',
  fakeIp: 'fake-ip',
  redirHost: 'redir-host',
  hosts: 'hosts',
} as const;
const DnsModeEnum = defineEnum('DnsMode', ['normal', 'fakeIp', 'redirHost', 'hosts'], DNS_MODE_CORE);
/** The core's DNS "enhanced-mode"; written by its core text. */
export const DnsMode = Object.freeze({
  ...DnsModeEnum,
  coreText: memberData<EnumMember<typeof DnsModeEnum>, string>(DNS_MODE_CORE),
});
export type DnsMode = EnumMember<typeof DnsModeEnum>;

const EXTERNAL_CONTROLLER_CORE = { close: '', open: '127.0.0.1:9090' } as const;
const ExternalControllerStatusEnum = defineEnum(
  'ExternalControllerStatus',
  ['close', 'open'],
  EXTERNAL_CONTROLLER_CORE,
);
/** Whether the core's external controller listens; written as the core's "external-controller" value. */
export const ExternalControllerStatus = Object.freeze({
  ...ExternalControllerStatusEnum,
  coreText: memberData<EnumMember<typeof ExternalControllerStatusEnum>, string>(EXTERNAL_CONTROLLER_CORE),
});
export type ExternalControllerStatus = EnumMember<typeof ExternalControllerStatusEnum>;

const GEO_KEY = { MMDB: 'mmdb', ASN: 'asn', GEOIP: 'geoip', GEOSITE: 'geosite' } as const;
const GeoResourceEnum = defineEnum('GeoResource', ['MMDB', 'ASN', 'GEOIP', 'GEOSITE']);
/** The core's four geodata files. */
export const GeoResource = Object.freeze({
  ...GeoResourceEnum,
  /** The key written for the member in the core's "geox-url" map. */
  keyText: memberData<EnumMember<typeof GeoResourceEnum>, string>(GEO_KEY),
});
export type GeoResource = EnumMember<typeof GeoResourceEnum>;

/**
 * Reads a geodata resource from its key text, case kept: "mmdb", "asn", "geo-ip" or "geoip",
 * "geo-site" or "geosite". Any other text throws `ArgumentError` (argument "value").
 */
export function geoResourceFromText(text: string): GeoResource {
  switch (text) {
    case 'mmdb':
      return 'MMDB';
    case 'asn':
      return 'ASN';
    case 'geo-ip':
    case 'geoip':
      return 'GEOIP';
    case 'geo-site':
    case 'geosite':
      return 'GEOSITE';
    default:
      throw new ArgumentError('value', 'Invalid geo resource', text);
  }
}

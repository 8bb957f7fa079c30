// Outside addresses that appear in default settings: resolvers, geodata downloads, connectivity checks and
// sites kept off the system proxy. They are settings of the build, gathered here so a build can change
// them in one place; nothing in the application reaches them except through the user's configuration.

export const PRODUCT_NAME = 'Ondrel';

const GEODATA_RELEASE = 'https://github.com/MetaCubeX/meta-rules-dat/releases/download/latest/';

export const outsideDefaults = Object.freeze({
  /** Default delay-test and health-check address (plain HTTP, answers an empty 204). */
  testUrl: 'http://www.gstatic.com/generate_204',
  /** Test addresses of earlier versions, replaced by `testUrl` when read. */
  legacyTestUrls: Object.freeze([
    'http://www.google.com/generate_204',
    'https://www.google.com/generate_204',
  ]),

  /** Download addresses of the core's geodata files, by file. */
  geodata: Object.freeze({
    mmdb: GEODATA_RELEASE + 'geoip.metadb',
    asn: GEODATA_RELEASE + 'GeoLite2-ASN.mmdb',
    geoip: GEODATA_RELEASE + 'geoip.dat',
    geosite: GEODATA_RELEASE + 'geosite.dat',
  }),

  /** A public resolver by plain IPv4 address, used to resolve the resolvers' own names. */
  defaultNameserver: Object.freeze(['223.5.5.5']),
  /** DNS-over-HTTPS resolvers. */
  nameserver: Object.freeze(['https://doh.pub/dns-query', 'https://dns.alidns.com/dns-query']),
  /** DNS-over-TLS resolvers by public IPv4 address. */
  fallback: Object.freeze(['tls://8.8.4.4', 'tls://1.1.1.1']),
  /** An outside host name kept out of the fake-IP range. */
  fakeIpFilterHost: 'localhost.ptlogin2.qq.com',
  /** Sample entries of the name-server policy: an outside site and the resolver it uses, a private domain. */
  policySite: 'www.baidu.com',
  policySiteResolver: '114.114.114.114',
  policyPrivateDomain: '+.internal.crop.com',
  policyPrivateResolver: '10.0.0.1',
  /** Domains whose answers the fall-back resolvers give. */
  fallbackFilterDomains: Object.freeze(['+.google.com', '+.facebook.com', '+.youtube.com']),

  /** Outside sites at the head of the default bypass list (four wildcard domains and one host). */
  bypassSites: Object.freeze([
    '*zhihu.com',
    '*zhimg.com',
    '*jd.com',
    '100ime-iat-api.xfyun.cn',
    '*360buyimg.com',
  ]),
});

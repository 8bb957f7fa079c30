/*
 * Runs a table of entries through isValidDnsServerEntry, one named case per row: the accepted
 * forms first, then the refused ones.
 */
import { expect, test } from 'vitest';
import { isValidDnsServerEntry } from './dns-server-entry';

test.each([
  ['223.5.5.5', true],
  ['1.1.1.1:53', true],
  ['2001:db8::1', true],
  ['[2001:db8::1]:53', true],
  ['system', true],
  ['tls://dns.example:853', true],
  ['https://dns.example/dns-query', true],
  ['https://1.1.1.1/dns-query#PROXY', true],
  ['quic://[2001:db8::1]:853', true],
  ['h3://dns.example', true],
  ['dhcp://en0', true],
  ['system://', true],
  ['rcode://success', true],
  ['UDP://8.8.8.8', true],
  ['', false],
  [' 8.8.8.8', false],
  ['8.8.8.8 ', false],
  ['dns example', false],
  ['8.8.8.8\n', false],
  ['dns.example', false],
  ['256.1.1.1', false],
  ['01.2.3.4', false],
  ['1.1.1.1:0', false],
  ['1.1.1.1:65536', false],
  ['ftp://dns.example', false],
  ['tls://', false],
  ['tls://user@dns.example', false],
  ['tls://dns..example', false],
  ['tls://dns.example:x', false],
  ['https://[zz::1]/', false],
])('%j is a DNS server: %s', (entry, valid) => {
  expect(isValidDnsServerEntry(entry)).toBe(valid);
});

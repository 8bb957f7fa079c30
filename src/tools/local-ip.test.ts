/*
 * Feeds hand-built interface listings to the choice of the local address and compares the one
 * address that comes out. A table covers the ranking by name, family and listed order, and what is
 * filtered out. The last test goes through an installed platform, so the listing call and its
 * errors are covered too.
 */
import { afterEach, expect, test } from 'vitest';
import { setPlatform, type NetworkInterface, type Platform } from '../platform';
import { chooseLocalIpAddress, getLocalIpAddress } from './local-ip';

function nic(name: string, ...addresses: string[]): NetworkInterface {
  return {
    name,
    addresses: addresses.map((address) => ({
      address,
      family: address.includes(':') ? 6 : 4,
      internal: address === '127.0.0.1' || address === '::1',
    })),
  };
}

const lo = nic('lo', '127.0.0.1', '::1');

afterEach(() => setPlatform(null));

test.each([
  [
    'Wi-Fi over a cellular interface listed first',
    [lo, nic('rmnet0', '10.64.1.2'), nic('wlan0', '2001:db8::5', '192.168.1.5')],
    '192.168.1.5',
  ],
  ['a Windows Wi-Fi name', [nic('Ethernet 2', '172.16.0.9'), nic('Wi-Fi', '192.168.0.7')], '192.168.0.7'],
  ['en0 and eth0 count as preferred', [nic('tun0', '10.8.0.1'), nic('eth0', '10.0.0.4')], '10.0.0.4'],
  [
    'IPv4 decides between two others',
    [nic('rmnet1', '2001:db8::9'), nic('rmnet0', '10.64.1.2')],
    '10.64.1.2',
  ],
  [
    'a preferred name beats IPv4 elsewhere',
    [nic('rmnet0', '10.64.1.2'), nic('wlan0', '2001:db8::5')],
    '2001:db8::5',
  ],
  [
    'equal interfaces keep the listed order',
    [nic('rmnet0', '10.64.1.2'), nic('rmnet1', '10.64.1.3')],
    '10.64.1.2',
  ],
  [
    'link-local addresses are left out',
    [nic('wlan0', 'fe80::1', '169.254.3.4', '2001:db8::7'), nic('rmnet0', '10.64.1.2')],
    '2001:db8::7',
  ],
  [
    'only loopback and link-local addresses',
    [lo, nic('wlan0', 'fe80::a00:27ff:fe4e:66a1', '169.254.10.1'), nic('p2p0', 'FEBF::1')],
    '',
  ],
  ['no interfaces', [], ''],
] as const)('%s', (_name, interfaces, expected) => {
  expect(chooseLocalIpAddress(interfaces)).toBe(expected);
});

test('reads the platform listing, whose errors are passed on', async () => {
  // The installed platform calls through this variable, so reassigning it below changes the
  // listing without a second setPlatform.
  let listing: () => Promise<readonly NetworkInterface[]> = async () => [lo, nic('wlan0', '192.168.1.5')];
  setPlatform({ net: { interfaces: () => listing() } } as unknown as Platform);
  expect(await getLocalIpAddress()).toBe('192.168.1.5');
  listing = () => Promise.reject(new Error('no interfaces here'));
  await expect(getLocalIpAddress()).rejects.toThrow('no interfaces here');
});

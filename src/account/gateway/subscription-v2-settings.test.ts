/*
 * Checks how a configuration document becomes gateway settings, how an endpoint and a path become
 * the gateway address, and how a device credential is keyed and stored. Parsing has three
 * outcomes, each with its own group of cases: settings, null when no gateway is enabled, and a
 * FormatError when an enabled section is malformed. The section cases start from one valid section
 * and override single members, so a result can be traced to the member changed.
 */
import { describe, expect, test } from 'vitest';
import { b64u } from './gateway-peer.testing';
import {
  SubscriptionV2Credential,
  SubscriptionV2RemoteConfig,
  subscriptionV2CredentialKey,
  subscriptionV2GatewayUri,
} from './subscription-v2-settings';

/**
 * Serves as both server keys, since parsing checks only their encoding and their length of 32
 * bytes.
 */
const KEY = b64u(new Uint8Array(32).fill(1));
/**
 * Overrides are spread last, so an explicit undefined replaces the valid value; that is how the
 * "missing" cases below are made.
 */
const section = (overrides: Record<string, unknown> = {}) => ({
  enabled: true,
  gatewayPath: '/api/v2/client/secure-subscription',
  keyId: 'kid-1',
  serverEncryptionPublicKey: KEY,
  serverSigningPublicKey: KEY,
  ...overrides,
});

describe('SubscriptionV2RemoteConfig.fromDocument', () => {
  test('reads an enabled section, trimming path and key id', () => {
    const config = SubscriptionV2RemoteConfig.fromDocument({
      subscriptionV2: section({ gatewayPath: ' /api/v2/gw ', keyId: ' kid-1 ' }),
    });
    expect(config).toMatchObject({ gatewayPath: '/api/v2/gw', keyId: 'kid-1' });
    expect(config?.serverSigningPublicKey).toHaveLength(32);
  });

  test('the snake-case section serves when the camel-case one is absent', () => {
    // The fallback applies only when the camel-case member is null or absent. One of the wrong
    // type, such as 'on', still hides the snake-case section.
    expect(SubscriptionV2RemoteConfig.fromDocument({ subscription_v2: section() })?.keyId).toBe('kid-1');
  });

  test.each<[string, unknown]>([
    ['a list document', [section()]],
    ['no section', { hosts: [] }],
    ['a section that is not an object', { subscriptionV2: 'on' }],
    ['enabled as 1', { subscriptionV2: section({ enabled: 1 }) }],
    ['enabled as "true"', { subscriptionV2: section({ enabled: 'true' }) }],
    ['enabled false', { subscriptionV2: section({ enabled: false }) }],
  ])('%s: no gateway', (_name, document) => {
    // Null is returned before path or keys are looked at, so a disabled section may hold anything.
    // Only the boolean true enables it.
    expect(SubscriptionV2RemoteConfig.fromDocument(document)).toBeNull();
  });

  // The message shows which check failed. Both keys are decoded before the joint check, so bad key
  // text gives the Base64URL message, while a 31-byte key decodes and then fails on length. The
  // dot-segment paths start with "/api/v2/" but resolve to "/api/v1/gw", and a path that changes
  // when resolved is refused.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a path under the version-1 API',
      { gatewayPath: '/api/v1/gw' },
      'Invalid subscription V2 configuration',
    ],
    [
      'a path without the leading slash',
      { gatewayPath: 'api/v2/gw' },
      'Invalid subscription V2 configuration',
    ],
    [
      'an absolute address',
      { gatewayPath: 'https://evil.test/api/v2/gw' },
      'Invalid subscription V2 configuration',
    ],
    [
      'a network-path reference',
      { gatewayPath: '//evil.test/api/v2/gw' },
      'Invalid subscription V2 configuration',
    ],
    ['a path with a query', { gatewayPath: '/api/v2/gw?x=1' }, 'Invalid subscription V2 configuration'],
    ['a path with a fragment', { gatewayPath: '/api/v2/gw#x' }, 'Invalid subscription V2 configuration'],
    [
      'dot segments out of the API',
      { gatewayPath: '/api/v2/../v1/gw' },
      'Invalid subscription V2 configuration',
    ],
    [
      'encoded dot segments',
      { gatewayPath: '/api/v2/%2e%2e/v1/gw' },
      'Invalid subscription V2 configuration',
    ],
    ['a backslash', { gatewayPath: '/api/v2/gw\\..\\x' }, 'Invalid subscription V2 configuration'],
    ['a missing path', { gatewayPath: undefined }, 'Invalid subscription V2 configuration'],
    ['an empty key id', { keyId: '  ' }, 'Invalid subscription V2 configuration'],
    [
      'a 31-byte key',
      { serverEncryptionPublicKey: b64u(new Uint8Array(31)) },
      'Invalid subscription V2 configuration',
    ],
    [
      'a 33-byte key',
      { serverSigningPublicKey: b64u(new Uint8Array(33)) },
      'Invalid subscription V2 configuration',
    ],
    ['a key with "=" padding', { serverSigningPublicKey: `${KEY}=` }, 'Invalid Base64URL value'],
    [
      'a key in the standard alphabet',
      { serverSigningPublicKey: KEY.replace(/^./, '+') },
      'Invalid Base64URL value',
    ],
    ['a missing key', { serverEncryptionPublicKey: undefined }, 'Invalid Base64URL value'],
  ])('%s is refused', (_name, overrides, message) => {
    expect(() => SubscriptionV2RemoteConfig.fromDocument({ subscriptionV2: section(overrides) })).toThrow(
      expect.objectContaining({ name: 'FormatError', message }),
    );
  });
});

test('the gateway address keeps scheme, host and port of the endpoint and nothing else', () => {
  // The endpoint's own path, query and fragment are dropped, while the explicit port 8443 stays.
  expect(
    subscriptionV2GatewayUri('https://panel.test:8443/api/v1/passport/auth/login?x=1#f', '/api/v2/gw').href,
  ).toBe('https://panel.test:8443/api/v2/gw');
  // A URL object is accepted as well as text, and URL parsing lower-cases the host.
  expect(subscriptionV2GatewayUri(new URL('http://PANEL.test'), '/api/v2/gw').href).toBe(
    'http://panel.test/api/v2/gw',
  );
});

describe('credential', () => {
  test('stored under the SHA-256 of the token', () => {
    // The expected digest is the well-known SHA-256 of "abc", written out so that the check does
    // not lean on the program's own hash helper.
    expect(subscriptionV2CredentialKey('abc')).toBe(
      'subscription_v2.credential.ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  test('JSON in its member order, read back whole', () => {
    const credential = {
      deviceId: 'dev_1',
      expiresAt: 1_900_000_000,
      keyId: 'kid',
      gateway: 'https://h.test/api/v2/gw',
    };
    const json = SubscriptionV2Credential.toJson(credential);
    // toEqual ignores member order, so the names are compared as a list.
    expect(Object.keys(json)).toEqual(['device_id', 'expires_at', 'key_id', 'gateway']);
    expect(
      SubscriptionV2Credential.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>),
    ).toEqual(credential);
  });

  test('missing texts read as "", an expiry that is not a whole number as 0', () => {
    // A numeric string is not converted: the expiry must already be a number. Read as Unix
    // seconds, 0 lies far in the past.
    expect(SubscriptionV2Credential.fromJson({ expires_at: '1900000000' })).toEqual({
      deviceId: '',
      expiresAt: 0,
      keyId: '',
      gateway: '',
    });
    // 1.5 is a number but not a whole one, so it is replaced by 0 and not rounded.
    expect(SubscriptionV2Credential.fromJson({ expires_at: 1.5 }).expiresAt).toBe(0);
  });
});

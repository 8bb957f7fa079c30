import { describe, expect, it } from 'vitest';
import { isMessageKey, messageKeys, messageKeyUse, paramSpecOf, parameterisedMessages } from './keys';

const keysOfUse = (use: string) => messageKeys.filter((k) => messageKeyUse[k] === use);

describe('message keys', () => {
  it('are 1,286 keys in ascending order of their character codes', () => {
    expect(messageKeys).toHaveLength(1286);
    const sorted = [...messageKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(messageKeys).toEqual(sorted);
    expect(messageKeys.indexOf('action_mode')).toBeLessThan(messageKeys.indexOf('actions'));
    expect(messageKeys.indexOf('importFromURL')).toBeLessThan(messageKeys.indexOf('importUrl'));
  });

  it('say how each is reached: 835 members, 13 keys held in data, 438 reached by nothing', () => {
    expect(keysOfUse('member')).toHaveLength(835);
    expect(keysOfUse('none')).toHaveLength(438);
    expect(keysOfUse('data')).toEqual([
      'contentScheme',
      'en',
      'expressiveScheme',
      'fidelityScheme',
      'fruitSaladScheme',
      'ja',
      'monochromeScheme',
      'neutralScheme',
      'rainbowScheme',
      'ru',
      'tonalSpotScheme',
      'vibrantScheme',
      'zh_CN',
    ]);
  });

  it('are lower camel case apart from the ten with an underscore', () => {
    expect(messageKeys.filter((k) => k.includes('_'))).toEqual([
      'action_mode',
      'action_proxy',
      'action_start',
      'action_tun',
      'action_view',
      'restoreStrategy_compatible',
      'restoreStrategy_override',
      'routeMode_bypassPrivate',
      'routeMode_config',
      'zh_CN',
    ]);
    expect(messageKeys.filter((k) => !/^[a-z][A-Za-z0-9_]*$/.test(k))).toEqual([]);
  });

  it('number the 72 parameterised messages m0 to m71 in key order', () => {
    const keys = Object.keys(parameterisedMessages);
    expect(keys).toEqual(messageKeys.filter((k) => paramSpecOf(k) !== undefined));
    expect(keys.map((k) => paramSpecOf(k)?.id)).toEqual(keys.map((_, i) => `m${i}`));
  });

  it('give the members 782 texts, 48 methods with arguments and 5 count messages', () => {
    const members = keysOfUse('member');
    const specs = members.map((k) => paramSpecOf(k));
    expect(specs.filter((s) => s === undefined)).toHaveLength(782);
    expect(specs.filter((s) => s !== undefined && !s.plural)).toHaveLength(48);
    expect(members.filter((k) => paramSpecOf(k)?.plural)).toEqual([
      'daysAgo',
      'hoursAgo',
      'minutesAgo',
      'monthsAgo',
      'yearsAgo',
    ]);
    expect(Object.values(parameterisedMessages).filter((s) => 'plural' in s)).toHaveLength(5);
  });

  it('give every parameterised message one to three arguments', () => {
    for (const spec of Object.values(parameterisedMessages)) {
      expect(spec.args.length).toBeGreaterThanOrEqual(1);
      expect(spec.args.length).toBeLessThanOrEqual(3);
    }
    expect(paramSpecOf('listenerStartFailed')?.args).toEqual([
      ['listenPort', 'int'],
      ['reason', 'text'],
    ]);
  });

  it.each([
    ['tip', true],
    ['zh_CN', true],
    ['traffic', false],
    ['orders', false],
    ['invite', false],
    ['constructor', false],
    ['__proto__', false],
  ])('knows whether %s is a key', (key, known) => {
    expect(isMessageKey(key)).toBe(known);
  });
});

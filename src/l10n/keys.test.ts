/*
 * Guards the rules that the key tables must keep together: the order and spelling of the keys, how
 * each key is reached, and the numbering and argument kinds of the parameterised messages. The
 * tables are compared with each other and with the locale and colour scheme lists, so a change to
 * one without the others fails here.
 */
import { describe, expect, it } from 'vitest';
import { isMessageKey, messageKeys, messageKeyUse, paramSpecOf, parameterisedMessages } from './keys';
import { registryLocaleNames } from './registry';
import { SchemeVariant } from '../enum/theme';

const keysOfUse = (use: string) => messageKeys.filter((k) => messageKeyUse[k] === use);

describe('message keys', () => {
  it('are in ascending order of their character codes, each once', () => {
    expect(new Set(messageKeys).size).toBe(messageKeys.length);
    // `<` compares character codes, not dictionary order: "_" (95) comes before "s" (115), which
    // puts `action_mode` ahead of `actions`.
    const sorted = [...messageKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(messageKeys).toEqual(sorted);
    expect(messageKeys.indexOf('action_mode')).toBeLessThan(messageKeys.indexOf('actions'));
    expect(messageKeys.indexOf('importFromURL')).toBeLessThan(messageKeys.indexOf('importUrl'));
  });

  it('say how each is reached; the keys held in data are the language and colour scheme names', () => {
    // The empty default makes a key without a recorded use fail as well, since it is none of the
    // three uses.
    expect(messageKeys.filter((k) => !['member', 'data', 'none'].includes(messageKeyUse[k] ?? ''))).toEqual(
      [],
    );
    expect(keysOfUse('data').sort()).toEqual(
      [...registryLocaleNames, ...SchemeVariant.values.map((v) => `${v}Scheme`)].sort(),
    );
  });

  it('are lower camel case, an underscore joining a prefix and an enum member or a language region', () => {
    expect(messageKeys.filter((k) => !/^[a-z][A-Za-z0-9]*(_[A-Za-z][A-Za-z0-9]*)?$/.test(k))).toEqual([]);
  });

  it('number the parameterised messages from m0 in key order', () => {
    const keys = Object.keys(parameterisedMessages);
    expect(keys).toEqual(messageKeys.filter((k) => paramSpecOf(k) !== undefined));
    // The number is the position among the parameterised keys, so inserting one in the middle
    // shifts the id of every later one.
    expect(keys.map((k) => paramSpecOf(k)?.id)).toEqual(keys.map((_, i) => `m${i}`));
  });

  it('make every count message a member of one whole-number argument', () => {
    const plurals = Object.entries(parameterisedMessages).filter(([, s]) => 'plural' in s);
    expect(plurals.length).toBeGreaterThan(0);
    for (const [key, spec] of plurals) {
      // The key is part of the compared value so that a failure names the message at fault.
      expect([
        key,
        messageKeyUse[key as keyof typeof messageKeyUse],
        spec.args.map(([, kind]) => kind),
      ]).toEqual([key, 'member', ['int']]);
    }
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

  // The last two names are inherited by ordinary objects, so a check that looked beyond own
  // properties would wrongly accept them.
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

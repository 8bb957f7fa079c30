/*
 * Checks which proxy or group the first MATCH rule leads to, with dialer links followed and null
 * for a missing rule, an empty target or a loop.
 */
import { expect, test } from 'vitest';
import { resolveDefaultRuleTarget } from './default-rule-target';

/**
 * Without a dialer the key is left out altogether, which keeps that case apart from the empty
 * dialer text tested below.
 */
const proxy = (name: string, dialer?: string) =>
  new Map<string, unknown>([
    ['name', name],
    ['type', 'socks5'],
    ...(dialer === undefined ? [] : [['dialer-proxy', dialer] as const]),
  ]);

// In the chain case C dials B and B dials G; no proxy is named G, so the walk ends there. In the
// loop case A leads to B and back to A, already seen, which gives null.
test.each([
  ['no rules', new Map(), null],
  ['rules that are no list', new Map([['rules', 'MATCH,A']]), null],
  ['no MATCH rule', new Map([['rules', ['DOMAIN,a.test,A']]]), null],
  [
    'the first MATCH rule, trimmed and in any case',
    new Map([['rules', ['x', ' match , A ', 'MATCH,B']]]),
    'A',
  ],
  ['an empty target', new Map([['rules', ['MATCH, ']]]), null],
  [
    'a MATCH rule with no target part passed over, a later one with more parts',
    new Map([['rules', ['MATCH', 'DOMAIN,match,X', 'MATCH,B,extra']]]),
    'B',
  ],
  [
    'proxies that are no list',
    new Map<string, unknown>([
      ['rules', ['MATCH,A']],
      ['proxies', 'x'],
    ]),
    'A',
  ],
  [
    'a chain of dialer links, in plain objects too',
    new Map<string, unknown>([
      ['rules', ['MATCH,C']],
      ['proxies', [proxy('C', 'B'), { name: 'B', 'dialer-proxy': 'G' }, proxy('other')]],
    ]),
    'G',
  ],
  [
    'an empty dialer link',
    new Map<string, unknown>([
      ['rules', ['MATCH,C']],
      ['proxies', [proxy('C', '')]],
    ]),
    'C',
  ],
  [
    'a loop',
    new Map<string, unknown>([
      ['rules', ['MATCH,A']],
      ['proxies', [proxy('A', 'B'), proxy('B', 'A')]],
    ]),
    null,
  ],
])('%s', (_, config, target) => {
  expect(resolveDefaultRuleTarget(config)).toBe(target);
});

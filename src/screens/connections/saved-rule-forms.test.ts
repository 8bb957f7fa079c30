/*
 * Pins the pure helpers behind the rule dialogs and the saved-rules list, with no database or
 * rendering. The shared rule helper builds a valid DOMAIN rule and each test overrides just the
 * fields it is about. The cases follow a rule's way through the helpers: the field checks, the
 * rule a dialog returns, the proposal for a connection, the comparison with saved rules, the
 * closing MATCH rule and the texts of a card.
 */
import { describe, expect, test } from 'vitest';
import { RuleAction } from '../../enum/profile';
import { Metadata, TrackerInfo } from '../../models/live';
import { Rule } from '../../models/rule';
import {
  catchAllRule,
  connectionRuleGroups,
  proposeConnectionRule,
  ruleContentFault,
  ruleFromDialog,
  ruleTargetFault,
  sameRule,
  savedRuleSubject,
  savedRuleTarget,
  selectableRuleActions,
} from './saved-rule-forms';
import type { Group } from '../../models/live-group';

/**
 * Every rule gets id 1n unless a test overrides it, so lists whose entries must be told apart have
 * to pass their own ids.
 */
const rule = (fields: Partial<Rule> = {}) =>
  Rule.create({ id: 1n, ruleAction: RuleAction.DOMAIN, content: 'a.test', ruleTarget: 'DIRECT', ...fields });

describe('content and target checks', () => {
  // A comma is a fault in plain content but normal inside a logic kind, where the parentheses
  // decide. "(DOMAIN,a.test),(NETWORK,TCP)" starts and ends with parentheses, yet its depth is
  // back at 0 at index 14, before the end, so it is not one list. "((DOMAIN,a.test)" ends at depth
  // 1. Control characters are looked for before the parentheses, which is why the balanced list
  // with a line break reports forbiddenCharacters.
  test.each([
    [RuleAction.DOMAIN, 'a.test', null],
    [RuleAction.DOMAIN, '  a.test  ', null],
    [RuleAction.DOMAIN, '', 'empty'],
    [RuleAction.DOMAIN, '   ', 'empty'],
    [RuleAction.DOMAIN, 'a.com,REJECT', 'forbiddenCharacters'],
    [RuleAction.DOMAIN, 'a.test\nb.test', 'forbiddenCharacters'],
    [RuleAction.DOMAIN, 'a\u0000.test', 'forbiddenCharacters'],
    [RuleAction.DOMAIN_REGEX, 'a\u2028b', 'forbiddenCharacters'],
    [RuleAction.AND, '((DOMAIN,a.test),(NETWORK,TCP))', null],
    [RuleAction.OR, '((DOMAIN,a.test)', 'unbalanced'],
    [RuleAction.NOT, '(DOMAIN,a.test))', 'unbalanced'],
    [RuleAction.AND, '(DOMAIN,a.test),(NETWORK,TCP)', 'unbalanced'],
    [RuleAction.AND, 'DOMAIN,a.test', 'unbalanced'],
    [RuleAction.SUB_RULE, '(NETWORK,TCP)', null],
    [RuleAction.AND, '((DOMAIN,a.test),\n(NETWORK,TCP))', 'forbiddenCharacters'],
    // MATCH has no content and RULE-SET keeps its provider: nothing to check.
    [RuleAction.MATCH, '', null],
    [RuleAction.RULE_SET, '', null],
  ] as const)('%s %j: %s', (action, content, fault) => {
    expect(ruleContentFault(action, content)).toBe(fault);
  });

  test('the target must be given and one part, except for SUB-RULE, which keeps its sub-rule', () => {
    expect(ruleTargetFault(RuleAction.DOMAIN, '')).toBe('empty');
    expect(ruleTargetFault(RuleAction.DOMAIN, 'DIRECT,x')).toBe('forbiddenCharacters');
    expect(ruleTargetFault(RuleAction.DOMAIN, 'Proxy')).toBeNull();
    expect(ruleTargetFault(RuleAction.SUB_RULE, '')).toBeNull();
  });

  test('every kind the dialog offers that passes the check writes one core line', () => {
    // A fixed count, so that adding or removing an enum kind fails here and someone decides
    // whether the dialog should offer it.
    expect(selectableRuleActions).toHaveLength(30);
    for (const action of selectableRuleActions) {
      // The logic kinds accept only a parenthesised list, so the plain text used for the others
      // would fail their check.
      const content = ([RuleAction.AND, RuleAction.OR, RuleAction.NOT] as RuleAction[]).includes(action)
        ? '((DOMAIN,a.test))'
        : 'a.test';
      expect(ruleContentFault(action, content)).toBeNull();
      const value = Rule.value(rule({ ruleAction: action, content }));
      expect(value).not.toMatch(/\n/);
      expect(value.endsWith(',DIRECT')).toBe(true);
    }
  });
});

describe('the rule a dialog returns', () => {
  // Content and target carry spaces on purpose, to show that both are trimmed.
  const fill = {
    ruleAction: RuleAction.GEOIP,
    content: ' CN ',
    target: ' Proxy ',
    noResolve: true,
    src: false,
  };

  test('an edit keeps the id, the order key, the provider and the sub-rule; texts are trimmed', () => {
    // Provider, sub-rule and order are not part of the fill. They are set here so that losing any
    // of them in the copy shows up in the comparison.
    const edited = rule({ id: 2n ** 62n, ruleProvider: 'ads', subRule: 'sub', order: 'a0' });
    const out = ruleFromDialog(edited, fill);
    expect(out).toEqual({
      ...edited,
      ruleAction: RuleAction.GEOIP,
      content: 'CN',
      ruleTarget: 'Proxy',
      noResolve: true,
      src: false,
    });
  });

  test('a new rule gets a fresh id and no order key', () => {
    const a = ruleFromDialog(null, fill);
    const b = ruleFromDialog(null, fill);
    // The same fill twice must still give two ids, since an id tells one stored rule from another.
    expect(a.id).not.toBe(b.id);
    expect(a.order).toBeNull();
  });
});

describe('the rule a connection proposes', () => {
  // Only host and destinationIP matter to the proposal; the other fields are there to make a
  // complete TrackerInfo.
  const connection = (host: string, destinationIP: string) =>
    TrackerInfo.make({
      id: 'c',
      upload: 0,
      download: 0,
      start: new Date(0),
      metadata: Metadata.fromJson({ host, destinationIP }),
      chains: [],
      rule: '',
      rulePayload: '',
      downloadSpeed: null,
      uploadSpeed: null,
    });

  // The last column is how many kinds are offered: three for a host, one for an address. A blank
  // host falls back to the address, a colon in it selects IP-CIDR6 with /128, and a missing
  // address gives empty content instead of a bare "/32".
  test.each([
    ['example.com', '10.0.0.9', 'DOMAIN', 'example.com', 3],
    [' ', '10.0.0.9', 'IP-CIDR', '10.0.0.9/32', 1],
    ['', '2001:db8::1', 'IP-CIDR6', '2001:db8::1/128', 1],
    ['', '', 'IP-CIDR', '', 1],
  ])('host %j, address %j: %s %j', (host, ip, kind, content, types) => {
    const p = proposeConnectionRule(connection(host, ip));
    expect([RuleAction.coreText(p.ruleAction), p.content, p.types.length]).toEqual([kind, content, types]);
  });

  test('groups: in order, without GLOBAL, empty names and repeats', () => {
    // Only the name is read, so the cast from a bare object is enough. The second Proxy is dropped
    // and the first keeps its place.
    const groups = ['Proxy', 'GLOBAL', '', 'Auto', 'Proxy'].map((name) => ({ name }) as Group);
    expect(connectionRuleGroups(groups)).toEqual(['Proxy', 'Auto']);
  });
});

describe('the same rule', () => {
  test('differs not by id, options or order; does by kind, subject and policy', () => {
    const a = rule();
    expect(sameRule(a, rule({ id: 9n, noResolve: true, src: true, order: 'Zz' }))).toBe(true);
    expect(sameRule(a, rule({ ruleAction: RuleAction.DOMAIN_SUFFIX }))).toBe(false);
    // The comparison is exact, so a difference in letter case alone makes another rule.
    expect(sameRule(a, rule({ content: 'A.test' }))).toBe(false);
    expect(sameRule(a, rule({ ruleTarget: 'REJECT' }))).toBe(false);
  });

  test('RULE-SET compares providers and SUB-RULE sub-rules', () => {
    const set = rule({ ruleAction: RuleAction.RULE_SET, content: null, ruleProvider: 'ads' });
    // The content of a RULE-SET takes no part, because its subject is the provider.
    expect(sameRule(set, { ...set, content: 'other' })).toBe(true);
    expect(sameRule(set, { ...set, ruleProvider: 'cn' })).toBe(false);
    const sub = rule({
      ruleAction: RuleAction.SUB_RULE,
      content: '(NETWORK,TCP)',
      ruleTarget: null,
      subRule: 's',
    });
    // Likewise the target of a SUB-RULE is ignored in favour of its sub-rule.
    expect(sameRule(sub, { ...sub, ruleTarget: 'x' })).toBe(true);
    expect(sameRule(sub, { ...sub, subRule: 't' })).toBe(false);
  });
});

describe('the catch-all', () => {
  test('a new MATCH after the last key; an existing one keeps its id and moves to the end', () => {
    const list = [rule({ id: 1n, order: 'a1' }), rule({ id: 2n, order: 'a2' })];
    const fresh = catchAllRule(list, 'Proxy') as Rule;
    // Order keys compare as strings. Only the place after "a2" is required, not the exact key,
    // which is left to the generator.
    expect([fresh.ruleAction, fresh.ruleTarget, (fresh.order as string) > 'a2']).toEqual([
      RuleAction.MATCH,
      'Proxy',
      true,
    ]);
    // The MATCH rule stands first here, so it has to be rewritten with a key after "a2" while
    // keeping id 7n.
    const withMatch = [
      rule({ id: 7n, ruleAction: RuleAction.MATCH, ruleTarget: 'DIRECT', order: 'a0' }),
      ...list,
    ];
    const moved = catchAllRule(withMatch, 'Proxy') as Rule;
    expect([moved.id, moved.ruleTarget, (moved.order as string) > 'a2']).toEqual([7n, 'Proxy', true]);
  });

  test('nothing to write when the last rule is already that catch-all', () => {
    const list = [
      rule({ order: 'a1' }),
      rule({ id: 7n, ruleAction: RuleAction.MATCH, ruleTarget: 'Proxy', order: 'a2' }),
    ];
    // Null tells the caller to write nothing. Both conditions count: the MATCH rule is last and
    // already has this target.
    expect(catchAllRule(list, 'Proxy')).toBeNull();
    // With an empty list there is no last key to follow, and a rule is still made.
    expect(catchAllRule([], 'Proxy')?.ruleTarget).toBe('Proxy');
  });
});

describe('card texts', () => {
  test('a MATCH rule has no subject; a RULE-SET shows its provider', () => {
    expect(savedRuleSubject(rule({ ruleAction: RuleAction.MATCH, content: null }))).toBeNull();
    // Blank content counts as no subject, the same as null.
    expect(savedRuleSubject(rule({ content: '  ' }))).toBeNull();
    expect(savedRuleSubject(rule({ ruleAction: RuleAction.RULE_SET, ruleProvider: ' ads ' }))).toBe('ads');
  });

  // DIRECT and REJECT are recognised in any letter case, while a name is passed on as written.
  test.each([
    ['direct', { kind: 'direct' }],
    ['Reject', { kind: 'reject' }],
    ['', { kind: 'unknown' }],
    [null, { kind: 'unknown' }],
    ['Proxy', { kind: 'name', name: 'Proxy' }],
  ] as const)('target %j', (target, shown) => {
    expect(savedRuleTarget(rule({ ruleTarget: target }))).toEqual(shown);
  });
});

/*
 * Pins how a rule is read from and written to one line of core text, how it passes through JSON
 * and how it gets its order key. The core text cases run both ways: `fromCoreText` gives the
 * fields and `Rule.value` writes them back in a normal form. Refusals are checked by fault, and on
 * writing also by the field at fault. JSON is stricter about the rule type than core text is, so
 * the two readers have separate cases.
 */
import { describe, expect, test } from 'vitest';
import { RuleAction } from '../enum/profile';
import { parseExactJson, stringifyExactJson } from '../base/exact-json';
import { JsonReadError } from './json-read';
import { Rule, RuleTextError, ruleActionHasParams, type RuleTextFault } from './rule';

const id = 7n;
/**
 * A fixed id keeps the expected fields comparable; without one each read would draw a fresh id.
 */
const read = (text: string) => Rule.fromCoreText(text, { id });

describe('core text', () => {
  // text, expected fields, text written back
  const cases: [string, Partial<Rule>, string][] = [
    [
      'DOMAIN-SUFFIX,example.com,Proxy',
      {
        ruleAction: 'DOMAIN_SUFFIX',
        content: 'example.com',
        ruleTarget: 'Proxy',
        noResolve: false,
        src: false,
      },
      'DOMAIN-SUFFIX,example.com,Proxy',
    ],
    [
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      { ruleAction: 'IP_CIDR', content: '10.0.0.0/8', noResolve: true, src: false },
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
    ],
    [
      'IP-CIDR,1.0.0.0/8,DIRECT,no-resolve,src',
      { noResolve: true, src: true },
      'IP-CIDR,1.0.0.0/8,DIRECT,src,no-resolve',
    ],
    // DOMAIN takes no options: read, but not written.
    ['DOMAIN,a.com,DIRECT,no-resolve', { ruleAction: 'DOMAIN', noResolve: true }, 'DOMAIN,a.com,DIRECT'],
    // Blanks after the commas: every part trimmed, the option still recognised.
    [
      'IP-CIDR, 10.0.0.0/8, DIRECT, no-resolve',
      { content: '10.0.0.0/8', ruleTarget: 'DIRECT', noResolve: true },
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
    ],
    [
      'RULE-SET,ads,REJECT',
      { ruleAction: 'RULE_SET', ruleProvider: 'ads', content: null, ruleTarget: 'REJECT' },
      'RULE-SET,ads,REJECT',
    ],
    [
      'SUB-RULE,(NETWORK,TCP),tcp-rules',
      { ruleAction: 'SUB_RULE', content: '(NETWORK,TCP)', subRule: 'tcp-rules', ruleTarget: null },
      'SUB-RULE,(NETWORK,TCP),tcp-rules',
    ],
    // A type word in lower case names no member.
    [
      'domain-suffix,example.com,DIRECT',
      { ruleAction: 'DOMAIN', content: 'example.com' },
      'DOMAIN,example.com,DIRECT',
    ],
    // A value holding the letters "src" is a value, not an option.
    [
      'DOMAIN-SUFFIX,srcdomain.com,DIRECT',
      { content: 'srcdomain.com', src: false },
      'DOMAIN-SUFFIX,srcdomain.com,DIRECT',
    ],
    ['DOMAIN,a.com,src', { ruleTarget: 'src', src: false }, 'DOMAIN,a.com,src'],
    // Logic rules keep their whole condition, commas and inner blanks included.
    [
      'AND,((DOMAIN,a.com),(NETWORK, UDP)),REJECT',
      { ruleAction: 'AND', content: '((DOMAIN,a.com),(NETWORK, UDP))', ruleTarget: 'REJECT' },
      'AND,((DOMAIN,a.com),(NETWORK, UDP)),REJECT',
    ],
    [
      'NOT,((DST-PORT,443)),DIRECT',
      { ruleAction: 'NOT', content: '((DST-PORT,443))', ruleTarget: 'DIRECT' },
      'NOT,((DST-PORT,443)),DIRECT',
    ],
    ['MATCH,DIRECT', { ruleAction: 'MATCH', content: 'DIRECT', ruleTarget: 'DIRECT' }, 'MATCH,DIRECT'],
    ['', { ruleAction: 'DOMAIN', content: null, ruleTarget: 'DIRECT', order: null }, ''],
  ];
  // The third entry is the normal form and may differ from the input: `no-resolve,src` comes back
  // as `src,no-resolve`, and blanks after commas disappear. Writing must be stable from there on,
  // so the normal form is read and written once more.
  test.each(cases)('%j', (text, fields, back) => {
    const rule = read(text);
    // `toMatchObject` compares just the listed fields, so a case names those it is about.
    expect(rule).toMatchObject({ id, ...fields });
    // The empty text still reads as a DOMAIN rule with null content, but it has no written form to
    // compare.
    if (text === '') return;
    expect(Rule.value(rule)).toBe(back);
    // The written text reads back to a rule that writes the same text.
    expect(Rule.value(read(back))).toBe(back);
  });

  // Brackets are judged by running depth as well as by count: in
  // `OR,(DOMAIN,a)),(DOMAIN,b),DIRECT` the second closing bracket takes the depth below zero.
  // `AND,((DOMAIN,a))` has no target after its condition and is reported as unbalanced, although
  // its brackets pair up. U+2028 counts as a control character because it separates lines.
  const refused: [string, RuleTextFault][] = [
    ['GEOIP', 'too_few_parts'],
    [',', 'too_few_parts'],
    ['src', 'too_few_parts'],
    ['   ', 'too_few_parts'],
    ['NOT,((DOMAIN))', 'too_few_parts'],
    ['AND,((DOMAIN,a))', 'unbalanced'],
    ['DOMAIN,a.com\n- MATCH,DIRECT', 'control_character'],
    ['DOMAIN,a.com,DIRECT\u2028x', 'control_character'],
    ['AND,((DOMAIN,a),DIRECT', 'unbalanced'],
    ['OR,(DOMAIN,a)),(DOMAIN,b),DIRECT', 'unbalanced'],
    ['DOMAIN,a.com,DIRECT,extra', 'unexpected_part'],
  ];
  test.each(refused)('%j is refused: %s', (text, fault) => {
    expect(() => read(text)).toThrow(expect.objectContaining({ name: 'RuleTextError', fault }) as Error);
  });

  test('without an id a rule gets a fresh one', () => {
    const a = Rule.fromCoreText('MATCH,DIRECT');
    const b = Rule.fromCoreText('MATCH,DIRECT');
    // Fresh ids exceed what a double holds exactly, so they must stay bigint wherever they are
    // passed on.
    expect(a.id).toBeGreaterThan(2n ** 53n);
    expect(b.id).not.toBe(a.id);
  });
});

describe('writing a rule refuses parts that would change the core line', () => {
  // This rule is valid as it stands, so the fault in each case comes from the fields that case
  // changes.
  const base = Rule.create({ id, ruleAction: 'DOMAIN', content: 'a.com', ruleTarget: 'DIRECT' });
  const cases: [string, Partial<Rule>, RuleTextFault, string][] = [
    ['line break in a value', { content: 'a.com\nb' }, 'control_character', 'content'],
    ['NUL in a target', { ruleTarget: 'DIR\u0000ECT' }, 'control_character', 'ruleTarget'],
    ['comma in a value', { content: 'a.com,REJECT' }, 'comma', 'content'],
    ['comma in a target', { ruleTarget: 'a,b' }, 'comma', 'ruleTarget'],
    ['comma in a rule-set name', { ruleAction: 'RULE_SET', ruleProvider: 'a,b' }, 'comma', 'ruleProvider'],
    [
      'comma in a sub-rule name',
      { ruleAction: 'SUB_RULE', content: '(NETWORK,TCP)', subRule: 's,t' },
      'comma',
      'subRule',
    ],
    [
      'control character in a condition',
      { ruleAction: 'AND', content: '((DOMAIN,a)\r)' },
      'control_character',
      'content',
    ],
    ['unbalanced condition', { ruleAction: 'OR', content: '((DOMAIN,a)' }, 'unbalanced', 'content'],
    ['closing before opening', { ruleAction: 'NOT', content: ')(' }, 'unbalanced', 'content'],
    ['no target', { ruleTarget: null }, 'missing', 'ruleTarget'],
    ['no rule-set name', { ruleAction: 'RULE_SET' }, 'missing', 'ruleProvider'],
    ['MATCH without a target', { ruleAction: 'MATCH', ruleTarget: null }, 'missing', 'ruleTarget'],
  ];
  test.each(cases)('%s', (_name, change, fault, part) => {
    // The copy is made outside the `try`: a record may hold bad parts, and the refusal has to come
    // from `Rule.value`.
    const rule = Rule.copyWith(base, change);
    // Stays undefined when nothing is thrown, which fails the `instanceof` check below instead of
    // passing silently.
    let error: unknown;
    try {
      Rule.value(rule);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RuleTextError);
    // `part` is the record's field name, so a caller can tell which input to point at.
    expect(error).toMatchObject({ fault, part });
  });

  test('parts a type does not use are not looked at, and options only where the type takes them', () => {
    // The line break in `content` would be refused for a DOMAIN rule, but MATCH writes its target
    // alone and so ignores both it and `src`.
    const match = Rule.copyWith(base, { ruleAction: 'MATCH', content: 'x\ny', src: true });
    expect(Rule.value(match)).toBe('MATCH,DIRECT');
    const geo = Rule.create({
      id,
      ruleAction: 'GEOIP',
      content: 'CN',
      ruleTarget: 'DIRECT',
      src: true,
      noResolve: true,
    });
    expect(Rule.value(geo)).toBe('GEOIP,CN,DIRECT,src,no-resolve');
    // The same flags are still set on the copy; this type takes no options, so they are left out
    // without an error.
    expect(Rule.value(Rule.copyWith(geo, { ruleAction: 'DOMAIN_KEYWORD' }))).toBe('DOMAIN-KEYWORD,CN,DIRECT');
  });
});

// The list is compared in the enum's order. A type added to or removed from `ruleActionHasParams`
// changes what is written for stored rules with flags set, and fails here.
test('exactly seven rule types take options', () => {
  expect(RuleAction.values.filter(ruleActionHasParams)).toEqual([
    'IP_CIDR',
    'IP_CIDR6',
    'IP_SUFFIX',
    'IP_ASN',
    'GEOIP',
    'SRC_IP_ASN',
    'RULE_SET',
  ]);
});

describe('JSON', () => {
  test('an empty object reads with the defaults; every key is written, in order', () => {
    const rule = Rule.fromJson({});
    // A missing id reads as -1 and not as a fresh one, unlike `fromCoreText`, so two rules read
    // without ids share the same id.
    expect(rule).toEqual(Rule.create({ id: -1n, ruleAction: 'DOMAIN' }));
    expect(Object.keys(Rule.toJson(rule))).toEqual([
      'id',
      'ruleAction',
      'content',
      'ruleTarget',
      'ruleProvider',
      'subRule',
      'noResolve',
      'src',
      'order',
    ]);
  });

  test('a snowflake id and every field survive the exact codec', () => {
    const rule = Rule.create({
      id: 2n ** 60n + 12345n,
      ruleAction: 'DOMAIN_SUFFIX',
      content: 'example.com',
      ruleTarget: 'Proxy',
      noResolve: true,
      order: 'a0',
    });
    const text = stringifyExactJson(Rule.toJson(rule));
    // 2^60 + 12345 is odd, and doubles of that size are 256 apart, so a pass through a plain
    // number would change these digits.
    expect(text).toContain('"id":1152921504606859321');
    // JSON stores the member name with an underscore; the hyphenated `DOMAIN-SUFFIX` belongs to
    // the core text and is refused when read from JSON.
    expect(text).toContain('"ruleAction":"DOMAIN_SUFFIX"');
    expect(Rule.equals(Rule.fromJson(parseExactJson(text)), rule)).toBe(true);
  });

  test('a fractional id is cut to its integer', () => {
    expect(Rule.fromJson({ id: 3.7 }).id).toBe(3n);
  });

  // An unknown type is an error here, whereas core text falls back to DOMAIN. Values are not
  // converted either: the text `'12'` is no id.
  test.each([
    [{ ruleAction: 'DOMAIN-SUFFIX' }, 'ruleAction'],
    [{ ruleAction: 'domain' }, 'ruleAction'],
    [{ content: 5 }, 'content'],
    [{ noResolve: 'yes' }, 'noResolve'],
    [{ id: '12' }, 'id'],
  ])('%j fails at %s', (json, path) => {
    expect(() => Rule.fromJson(json)).toThrow(JsonReadError);
    // The message has to start with the path of the failing key, followed by a colon.
    expect(() => Rule.fromJson(json)).toThrow(new RegExp(`^${path}:`));
  });

  test('text form names the record and every field', () => {
    expect(Rule.toText(Rule.create({ id: 1n }))).toBe(
      'Rule(id: 1, ruleAction: DOMAIN, content: null, ruleTarget: null, ruleProvider: null, subRule: null, noResolve: false, src: false, order: null)',
    );
  });
});

describe('withOrderBefore', () => {
  const rule = Rule.create({ id, content: 'a.com', ruleTarget: 'DIRECT' });
  // Keys sort as text, and the new key must come before the given first one: `Zz` precedes `a0`
  // because capitals sort before small letters, and `a4` precedes `a5`. An empty own key counts as
  // none, and with no first key the result is `a0`.
  test.each([
    [null, null, 'a0'],
    ['', null, 'a0'],
    [null, 'a0', 'Zz'],
    ['', 'a5', 'a4'],
  ])('own order %j before first key %j gives %j', (own, first, expected) => {
    expect(Rule.withOrderBefore(Rule.copyWith(rule, { order: own }), first).order).toBe(expected);
  });

  test('a rule with an order key is returned as it is', () => {
    const placed = Rule.copyWith(rule, { order: 'b00' });
    // `b00` sorts after `a0`, yet the rule is not moved; `toBe` also requires the same object
    // back, not an equal copy.
    expect(Rule.withOrderBefore(placed, 'a0')).toBe(placed);
  });
});

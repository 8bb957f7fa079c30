// A routing rule the user keeps, and its core text: the rule type's core word, the matched value and the
// target joined by commas, option words behind ("IP-CIDR,10.0.0.0/8,DIRECT,no-resolve").
//
// Every part ends up as one line of the core's configuration, so a part may not carry what would change
// that line: line breaks or other control characters anywhere, commas outside the parenthesised
// condition of the logic types.

import { RuleAction } from '../enum/profile';
import { indexing } from '../base/indexing';
import { snowflake } from '../base/snowflake';
import { asBool, asEnum, asInt64, asObject, asText, optional, type JsonObject } from './json-read';
import { defineRecord } from '../base/record';

export interface Rule {
  /** -1 for a rule read without one. */
  readonly id: bigint;
  readonly ruleAction: RuleAction;
  /** The matched value; not used by MATCH and RULE-SET. */
  readonly content: string | null;
  /** A proxy-group name or a fixed target; not used by SUB-RULE. */
  readonly ruleTarget: string | null;
  /** The rule-set name of RULE-SET. */
  readonly ruleProvider: string | null;
  /** The sub-rule name of SUB-RULE. */
  readonly subRule: string | null;
  readonly noResolve: boolean;
  readonly src: boolean;
  /** Order key of the rule's place in its list. */
  readonly order: string | null;
}

const RuleRecord = defineRecord<Rule>('Rule', [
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

/** The part of a rule a refusal is about ("text" for the core text as a whole). */
export type RulePart = 'content' | 'ruleTarget' | 'ruleProvider' | 'subRule' | 'text';

export type RuleTextFault =
  /** A line break or another control character. */
  | 'control_character'
  /** A comma where the core would split the line. */
  | 'comma'
  /** The condition of a logic rule does not close every parenthesis it opens. */
  | 'unbalanced'
  /** A part the rule type needs is absent. */
  | 'missing'
  /** The core text has too few parts for its rule type. */
  | 'too_few_parts'
  /** A part after the target that is not an option word. */
  | 'unexpected_part';

/** A rule that cannot be written as, or read from, one core rule line. */
export class RuleTextError extends Error {
  override readonly name = 'RuleTextError';
  constructor(
    readonly fault: RuleTextFault,
    readonly part: RulePart,
    message: string,
  ) {
    super(message);
  }
}

const WITH_PARAMS: ReadonlySet<RuleAction> = new Set<RuleAction>([
  RuleAction.GEOIP,
  RuleAction.IP_ASN,
  RuleAction.SRC_IP_ASN,
  RuleAction.IP_CIDR,
  RuleAction.IP_CIDR6,
  RuleAction.IP_SUFFIX,
  RuleAction.RULE_SET,
]);

/** The rule types whose text may carry the options "src" and "no-resolve". */
export function ruleActionHasParams(action: RuleAction): boolean {
  return WITH_PARAMS.has(action);
}

const LOGIC: ReadonlySet<RuleAction> = new Set<RuleAction>([
  RuleAction.AND,
  RuleAction.OR,
  RuleAction.NOT,
  RuleAction.SUB_RULE,
]);

/** AND, OR, NOT and SUB-RULE: their content is a parenthesised condition that holds commas. */
export function isLogicRuleAction(action: RuleAction): boolean {
  return LOGIC.has(action);
}

// C0 and C1 controls, DEL and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function isBalanced(text: string): boolean {
  let depth = 0;
  for (const c of text) {
    if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

function checkPart(part: Exclude<RulePart, 'text'>, value: string | null, condition: boolean): string {
  if (value === null) throw new RuleTextError('missing', part, `The rule has no ${part}`);
  if (CONTROL.test(value)) {
    throw new RuleTextError(
      'control_character',
      part,
      `The ${part} of a rule may not hold line breaks or control characters`,
    );
  }
  if (condition) {
    if (!isBalanced(value)) {
      throw new RuleTextError(
        'unbalanced',
        part,
        `The condition of a logic rule must close every parenthesis: ${value}`,
      );
    }
  } else if (value.includes(',')) {
    throw new RuleTextError('comma', part, `The ${part} of a rule may not hold a comma: ${value}`);
  }
  return value;
}

/** The parts of the rule's core text after its type word, each checked; throws `RuleTextError`. */
function checkedParts(rule: Rule): string[] {
  const a = rule.ruleAction;
  if (a === RuleAction.MATCH) return [checkPart('ruleTarget', rule.ruleTarget, false)];
  const value =
    a === RuleAction.RULE_SET
      ? checkPart('ruleProvider', rule.ruleProvider, false)
      : checkPart('content', rule.content, LOGIC.has(a));
  const target =
    a === RuleAction.SUB_RULE
      ? checkPart('subRule', rule.subRule, false)
      : checkPart('ruleTarget', rule.ruleTarget, false);
  const parts = [value, target];
  if (WITH_PARAMS.has(a)) {
    if (rule.src) parts.push('src');
    if (rule.noResolve) parts.push('no-resolve');
  }
  return parts;
}

interface Token {
  /** The part trimmed. */
  readonly text: string;
  /** Where the untrimmed part starts and ends in the whole text. */
  readonly start: number;
  readonly end: number;
}

function tokens(text: string): Token[] {
  const out: Token[] = [];
  let start = 0;
  for (;;) {
    const comma = text.indexOf(',', start);
    const end = comma < 0 ? text.length : comma;
    const t = text.slice(start, end).trim();
    if (t !== '') out.push({ text: t, start, end });
    if (comma < 0) return out;
    start = comma + 1;
  }
}

const OPTIONS = new Set(['src', 'no-resolve']);

function tooFew(text: string): RuleTextError {
  return new RuleTextError('too_few_parts', 'text', `Not a rule: ${JSON.stringify(text)}`);
}

function make(fields: Partial<Rule> & Pick<Rule, 'id'>): Rule {
  return RuleRecord.make({
    ruleAction: RuleAction.DOMAIN,
    content: null,
    ruleTarget: null,
    ruleProvider: null,
    subRule: null,
    noResolve: false,
    src: false,
    order: null,
    ...fields,
  });
}

/**
 * Reads a core rule text. Parts are trimmed; empty parts are skipped. For AND, OR, NOT and SUB-RULE
 * the condition is all the text between the type and the last comma; for the other types the parts are
 * type, value, target, then only the options "src" and "no-resolve" (a text of two parts takes its
 * second part as both value and target). An unknown type word reads as DOMAIN. Throws `RuleTextError`
 * for a text that makes no rule or one that `Rule.value` could not write back.
 */
function fromCoreText(text: string, options: { readonly id?: bigint } = {}): Rule {
  const id = options.id ?? snowflake.id();
  if (text === '') return make({ id, ruleTarget: 'DIRECT' });
  const parts = tokens(text);
  const [first, second] = parts;
  if (first === undefined || second === undefined) throw tooFew(text);
  const action = RuleAction.fromCoreText(first.text) ?? RuleAction.DOMAIN;
  let rule: Rule;
  if (LOGIC.has(action)) {
    const last = parts[parts.length - 1];
    const beforeLast = parts[parts.length - 2];
    if (parts.length < 3 || last === undefined || beforeLast === undefined) throw tooFew(text);
    const condition = text.slice(second.start, beforeLast.end).trim();
    rule =
      action === RuleAction.SUB_RULE
        ? make({ id, ruleAction: action, content: condition, subRule: last.text })
        : make({ id, ruleAction: action, content: condition, ruleTarget: last.text });
  } else {
    const targetAt = action === RuleAction.MATCH || parts.length === 2 ? 1 : 2;
    const target = parts[targetAt]?.text ?? second.text;
    const extra = parts.slice(targetAt + 1).map((p) => p.text);
    const odd = extra.find((p) => !OPTIONS.has(p));
    if (odd !== undefined) {
      throw new RuleTextError(
        'unexpected_part',
        'text',
        `Unexpected part ${JSON.stringify(odd)} in rule: ${text}`,
      );
    }
    const value = second.text;
    rule = make({
      id,
      ruleAction: action,
      content: action === RuleAction.RULE_SET ? null : value,
      ruleProvider: action === RuleAction.RULE_SET ? value : null,
      ruleTarget: target,
      src: extra.includes('src'),
      noResolve: extra.includes('no-resolve'),
    });
  }
  checkedParts(rule);
  return rule;
}

export const Rule = Object.freeze({
  ...RuleRecord,
  /** A rule from its id and the fields given; DOMAIN, no texts, both options off otherwise. */
  create: make,

  /** The core text; throws `RuleTextError` when a part the type needs is absent or not writable. */
  value(rule: Rule): string {
    return [RuleAction.coreText(rule.ruleAction), ...checkedParts(rule)].join(',');
  },

  /** Throws `RuleTextError` when the rule cannot be written as one core rule line. */
  check(rule: Rule): void {
    checkedParts(rule);
  },

  fromCoreText,

  /** All nine keys in order, absent texts as null, the type by member name, the id as `bigint`. */
  toJson(rule: Rule): JsonObject {
    return {
      id: rule.id,
      ruleAction: RuleAction.toJson(rule.ruleAction),
      content: rule.content,
      ruleTarget: rule.ruleTarget,
      ruleProvider: rule.ruleProvider,
      subRule: rule.subRule,
      noResolve: rule.noResolve,
      src: rule.src,
      order: rule.order,
    };
  },

  /** Reads the JSON form; missing keys take their defaults, a wrong type or type name throws `JsonReadError`. */
  fromJson(value: unknown, path = ''): Rule {
    const o = asObject(value, path);
    return RuleRecord.make({
      id: optional(o, 'id', asInt64, -1n, path),
      ruleAction: optional(o, 'ruleAction', asEnum(RuleAction), RuleAction.DOMAIN, path),
      content: optional(o, 'content', asText, null, path),
      ruleTarget: optional(o, 'ruleTarget', asText, null, path),
      ruleProvider: optional(o, 'ruleProvider', asText, null, path),
      subRule: optional(o, 'subRule', asText, null, path),
      noResolve: optional(o, 'noResolve', asBool, false, path),
      src: optional(o, 'src', asBool, false, path),
      order: optional(o, 'order', asText, null, path),
    });
  },

  /**
   * The rule ready to go at the head of a list whose first order key is `firstKey` (null for an empty
   * list): unchanged when it has an order key already, else with a key before `firstKey`.
   */
  withOrderBefore(rule: Rule, firstKey: string | null): Rule {
    if (rule.order !== null && rule.order !== '') return rule;
    return RuleRecord.copyWith(rule, { order: indexing.generateKeyBetween(null, firstKey) });
  },
});

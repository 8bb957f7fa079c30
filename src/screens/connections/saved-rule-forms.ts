// What the two rule dialogs and the saved-rules list compute without drawing: the kinds a user may pick,
// the content and target checks, the rule a dialog returns, the rule proposed for a live connection, the
// comparison that finds a rule already saved, and the texts of a saved-rule card.
//
// Content ends up inside one line of the core's configuration, where "," separates the parts: a comma in
// a DOMAIN content would move the target ("DOMAIN,a.com,REJECT,DIRECT"), and a line break would split
// the file. The checks refuse both before anything is stored.

import { RuleAction } from '../../enum/profile';
import { snowflake } from '../../base/snowflake';
import { indexing } from '../../base/indexing';
import type { TrackerInfo } from '../../models/live';
import type { Group } from '../../models/live-group';
import { Rule, isLogicRuleAction, ruleActionHasParams } from '../../models/rule';

/** The kinds the rule dialog offers: all but MATCH, RULE-SET and SUB-RULE, in the enum's order. */
export const selectableRuleActions: readonly RuleAction[] = Object.freeze(
  RuleAction.values.filter(
    (a) => a !== RuleAction.MATCH && a !== RuleAction.RULE_SET && a !== RuleAction.SUB_RULE,
  ),
);

/** The targets of the rule dialog; "MATCH" stands for the profile's own final policy. */
export const ruleDialogTargets: readonly string[] = Object.freeze(['DIRECT', 'REJECT', 'MATCH']);

/** The longest content the dialogs take. */
export const RULE_CONTENT_MAX_LENGTH = 1024;

export type RuleFieldFault = 'empty' | 'forbiddenCharacters' | 'unbalanced';

// C0 and C1 controls, DEL and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** True when the text is one parenthesised list: it opens at its start and first closes at its end. */
function isOneParenthesisedList(text: string): boolean {
  if (!text.startsWith('(') || !text.endsWith(')')) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth < 0) return false;
      if (depth === 0 && i !== text.length - 1) return false;
    }
  }
  return depth === 0;
}

/** The content's fault for the kind (the content as the dialog will store it: trimmed), or null. */
export function ruleContentFault(action: RuleAction, content: string): RuleFieldFault | null {
  // MATCH has no content and RULE-SET keeps its provider, which the dialog does not show.
  if (action === RuleAction.MATCH || action === RuleAction.RULE_SET) return null;
  const text = content.trim();
  if (text === '') return 'empty';
  if (CONTROL.test(text)) return 'forbiddenCharacters';
  if (isLogicRuleAction(action)) return isOneParenthesisedList(text) ? null : 'unbalanced';
  return text.includes(',') ? 'forbiddenCharacters' : null;
}

/** The target's fault, or null; SUB-RULE keeps its sub-rule in place of a target. */
export function ruleTargetFault(action: RuleAction, target: string): RuleFieldFault | null {
  if (action === RuleAction.SUB_RULE) return null;
  const text = target.trim();
  if (text === '') return 'empty';
  return CONTROL.test(text) || text.includes(',') ? 'forbiddenCharacters' : null;
}

/** What the rule dialog holds when it is filled. */
export interface RuleDialogFill {
  readonly ruleAction: RuleAction;
  readonly content: string;
  readonly target: string;
  readonly noResolve: boolean;
  readonly src: boolean;
}

/** The dialog's first state: DOMAIN to DIRECT when adding, the rule's own values when editing. */
export function ruleDialogFill(rule: Rule | null): RuleDialogFill {
  if (rule === null) {
    return { ruleAction: RuleAction.DOMAIN, content: '', target: 'DIRECT', noResolve: false, src: false };
  }
  return {
    ruleAction: rule.ruleAction,
    content: rule.content ?? '',
    target: rule.ruleTarget ?? '',
    noResolve: rule.noResolve,
    src: rule.src,
  };
}

/**
 * The rule a confirmed dialog returns. An edit copies the edited rule and replaces only what the dialog
 * shows, so a RULE-SET keeps its provider and a SUB-RULE its sub-rule; a new rule gets a fresh id.
 */
export function ruleFromDialog(edited: Rule | null, fill: RuleDialogFill): Rule {
  const fields = {
    ruleAction: fill.ruleAction,
    content: fill.content.trim(),
    ruleTarget: fill.target.trim(),
    noResolve: fill.noResolve,
    src: fill.src,
  };
  if (edited === null) return Rule.create({ id: snowflake.id(), ...fields });
  return Rule.copyWith(edited, fields);
}

/** Whether the kind takes the "Source IP" and "No resolve IP" options. */
export const ruleTakesOptions = ruleActionHasParams;

/** The rule a live connection proposes: its host as a domain, else its address as a single-host prefix. */
export interface ConnectionRuleProposal {
  readonly types: readonly RuleAction[];
  readonly ruleAction: RuleAction;
  readonly content: string;
}

export function proposeConnectionRule(connection: TrackerInfo): ConnectionRuleProposal {
  const host = connection.metadata.host.trim();
  if (host !== '') {
    return {
      types: [RuleAction.DOMAIN, RuleAction.DOMAIN_SUFFIX, RuleAction.DOMAIN_KEYWORD],
      ruleAction: RuleAction.DOMAIN,
      content: host,
    };
  }
  const address = connection.metadata.destinationIP.trim();
  const v6 = address.includes(':');
  const action = v6 ? RuleAction.IP_CIDR6 : RuleAction.IP_CIDR;
  return {
    types: [action],
    ruleAction: action,
    content: address === '' ? '' : `${address}${v6 ? '/128' : '/32'}`,
  };
}

/** The proxy groups a connection rule may name: in order, without GLOBAL, empty names and repeats. */
export function connectionRuleGroups(groups: readonly Group[]): string[] {
  const seen = new Set<string>();
  for (const g of groups) {
    if (g.name === 'GLOBAL' || g.name === '') continue;
    seen.add(g.name);
  }
  return [...seen];
}

/** The preview line of a connection rule: kind, content and target as the core text joins them. */
export function connectionRulePreview(action: RuleAction, content: string, target: string): string {
  return [RuleAction.coreText(action), content.trim(), target].join(',');
}

/** The subject a rule matches on: the provider of a RULE-SET, the content of any other kind. */
function subjectOf(rule: Rule): string | null {
  return rule.ruleAction === RuleAction.RULE_SET ? rule.ruleProvider : rule.content;
}

/** The policy a rule leads to: the sub-rule of a SUB-RULE, the target of any other kind. */
function policyOf(rule: Rule): string | null {
  return rule.ruleAction === RuleAction.SUB_RULE ? rule.subRule : rule.ruleTarget;
}

/** The same rule: same kind, subject and policy, compared exactly; id, options and order are not. */
export function sameRule(a: Rule, b: Rule): boolean {
  return a.ruleAction === b.ruleAction && subjectOf(a) === subjectOf(b) && policyOf(a) === policyOf(b);
}

/**
 * The catch-all that ends the list: the list's first MATCH rule rewritten (or a new one) with the
 * fallback target and a key after the last rule's; null when that rule is already exactly this.
 */
export function catchAllRule(list: readonly Rule[], fallbackTarget: string): Rule | null {
  const existing = list.find((r) => r.ruleAction === RuleAction.MATCH) ?? null;
  const last = list[list.length - 1];
  // Already the last rule with this target: a fresh key after its own would only rewrite it.
  if (existing !== null && existing === last && existing.ruleTarget === fallbackTarget) return null;
  const lastKey = last?.order ?? null;
  const key = indexing.generateKeyBetween(lastKey === '' ? null : lastKey, null);
  const fields = {
    ruleAction: RuleAction.MATCH,
    content: null,
    ruleTarget: fallbackTarget,
    noResolve: false,
    src: false,
    order: key,
  };
  return existing === null
    ? Rule.create({ id: snowflake.id(), ...fields })
    : Rule.copyWith(existing, { ...fields, ruleProvider: null, subRule: null });
}

/** Line 2 of a card: the subject trimmed; null (read as "All remaining traffic") when blank. */
export function savedRuleSubject(rule: Rule): string | null {
  const s = (subjectOf(rule) ?? '').trim();
  return s === '' ? null : s;
}

export type SavedRuleTarget =
  { readonly kind: 'direct' | 'reject' | 'unknown' } | { readonly kind: 'name'; readonly name: string };

/** The target shown on a card: DIRECT and REJECT in any case by their labels, blank as unknown. */
export function savedRuleTarget(rule: Rule): SavedRuleTarget {
  const t = (policyOf(rule) ?? '').trim();
  if (t === '') return { kind: 'unknown' };
  const upper = t.toUpperCase();
  if (upper === 'DIRECT') return { kind: 'direct' };
  if (upper === 'REJECT') return { kind: 'reject' };
  return { kind: 'name', name: t };
}

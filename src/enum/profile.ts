// The vocabularies of a profile: how its configuration is overwritten and what its rules are.

import { defineEnum, type EnumMember } from './define-enum';

export const OverwriteType = defineEnum('OverwriteType', ['standard', 'script', 'custom']);
export type OverwriteType = EnumMember<typeof OverwriteType>;

export const RuleTarget = defineEnum('RuleTarget', ['DIRECT', 'REJECT']);
export type RuleTarget = EnumMember<typeof RuleTarget>;

export const RuleScene = defineEnum('RuleScene', ['added', 'disabled', 'custom']);
export type RuleScene = EnumMember<typeof RuleScene>;

const RULE_ACTIONS = [
  'DOMAIN',
  'DOMAIN_SUFFIX',
  'DOMAIN_KEYWORD',
  'DOMAIN_REGEX',
  'GEOSITE',
  'IP_CIDR',
  'IP_CIDR6',
  'IP_SUFFIX',
  'IP_ASN',
  'GEOIP',
  'SRC_GEOIP',
  'SRC_IP_ASN',
  'SRC_IP_CIDR',
  'SRC_IP_SUFFIX',
  'DST_PORT',
  'SRC_PORT',
  'IN_PORT',
  'IN_TYPE',
  'IN_USER',
  'IN_NAME',
  'PROCESS_PATH',
  'PROCESS_PATH_REGEX',
  'PROCESS_NAME',
  'PROCESS_NAME_REGEX',
  'UID',
  'NETWORK',
  'DSCP',
  'RULE_SET',
  'AND',
  'OR',
  'NOT',
  'SUB_RULE',
  'MATCH',
] as const;
const RuleActionEnum = defineEnum('RuleAction', RULE_ACTIONS);
const ruleActionByCore = new Map<string, EnumMember<typeof RuleActionEnum>>(
  RULE_ACTIONS.map((m) => [m.replaceAll('_', '-'), m]),
);
/** The type of a routing rule: stored in JSON by member name, written to the core by its core text. */
export const RuleAction = Object.freeze({
  ...RuleActionEnum,
  /** The core's word: the member name with "-" for "_" ("DOMAIN-SUFFIX"). */
  coreText: (action: EnumMember<typeof RuleActionEnum>): string => action.replaceAll('_', '-'),
  /** The member whose core text equals the text exactly, or undefined. */
  fromCoreText: (text: string): EnumMember<typeof RuleActionEnum> | undefined => ruleActionByCore.get(text),
});
export type RuleAction = EnumMember<typeof RuleActionEnum>;

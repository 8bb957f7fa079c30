// Proxy groups and how the proxies page shows them.

import { defineEnum, memberData, type EnumMember } from './define-enum';
import { UnimplementedError } from '../base/errors';

export const ProxiesType = defineEnum('ProxiesType', ['tab', 'list']);
export type ProxiesType = EnumMember<typeof ProxiesType>;

export const ProxiesSortType = defineEnum('ProxiesSortType', ['none', 'delay', 'name']);
export type ProxiesSortType = EnumMember<typeof ProxiesSortType>;

export const ProxiesLayout = defineEnum('ProxiesLayout', ['loose', 'standard', 'tight']);
export type ProxiesLayout = EnumMember<typeof ProxiesLayout>;

export const ProxiesIconStyle = defineEnum('ProxiesIconStyle', ['none', 'standard', 'icon']);
export type ProxiesIconStyle = EnumMember<typeof ProxiesIconStyle>;

export const ProxyCardType = defineEnum('ProxyCardType', ['expand', 'shrink', 'min']);
export type ProxyCardType = EnumMember<typeof ProxyCardType>;

const GROUP_TYPE_CORE = {
  Selector: 'select',
  URLTest: 'url-test',
  Fallback: 'fallback',
  LoadBalance: 'load-balance',
  Relay: 'relay',
} as const;

const GroupTypeEnum = defineEnum(
  'GroupType',
  ['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay'],
  GROUP_TYPE_CORE,
);
/** The type of a proxy group; written in JSON and to the core by its core text. */
export const GroupType = Object.freeze({
  ...GroupTypeEnum,
  coreText: memberData<EnumMember<typeof GroupTypeEnum>, string>(GROUP_TYPE_CORE),
  /** The member names in order ("Selector", "URLTest", ...). */
  valueList: GroupTypeEnum.values as readonly string[],
  /** True for the types whose current member the core chooses itself. */
  isComputedSelected: (type: EnumMember<typeof GroupTypeEnum>): boolean =>
    type === 'URLTest' || type === 'Fallback',
});
export type GroupType = EnumMember<typeof GroupTypeEnum>;

/**
 * Reads a group type from the core's or the database's text, in any letter case and with the short
 * spellings ("urltest", "selector", "loadbalance"). Any other text throws `UnimplementedError`.
 */
export function groupTypeFromCoreText(text: string): GroupType {
  const t = text.toLowerCase();
  if (t === 'url-test' || t === 'urltest') return 'URLTest';
  if (t === 'select' || t === 'selector') return 'Selector';
  if (t === 'fallback') return 'Fallback';
  if (t === 'load-balance' || t === 'loadbalance') return 'LoadBalance';
  if (t === 'relay') return 'Relay';
  throw new UnimplementedError();
}

// Where the default route of a built configuration leads: the target of its first MATCH rule, followed
// through the "dialer-proxy" links of the proxies (a chain proxy placed in front of a group). The mode
// switch keeps the user's node by selecting in this group.
import { fieldOf, isMapLike, type MapLike } from './config-map';

function matchTarget(rules: readonly unknown[]): string | null {
  for (const rule of rules) {
    if (typeof rule !== 'string') continue;
    // Only the first part decides; the rest is cut only for the rule that matches.
    const comma = rule.indexOf(',');
    if (comma < 0 || rule.slice(0, comma).trim().toUpperCase() !== 'MATCH') continue;
    const target = (rule.slice(comma + 1).split(',', 1)[0] as string).trim();
    return target === '' ? null : target;
  }
  return null;
}

function dialerOf(proxies: readonly unknown[], name: string): string | null | undefined {
  for (const proxy of proxies) {
    if (!isMapLike(proxy) || fieldOf(proxy, 'name') !== name) continue;
    const dialer = fieldOf(proxy, 'dialer-proxy');
    return typeof dialer === 'string' && dialer !== '' ? dialer : null;
  }
  return undefined;
}

/**
 * The proxy or group the configuration's first MATCH rule leads to, through "dialer-proxy" links;
 * none without such a rule, with an empty target, or when the links go round in a loop. Given the map
 * the configuration's text is written from (the text reads back as exactly this map).
 */
export function resolveDefaultRuleTarget(config: MapLike): string | null {
  const rules = fieldOf(config, 'rules');
  if (!Array.isArray(rules)) return null;
  let target = matchTarget(rules as unknown[]);
  if (target === null) return null;
  const proxies = fieldOf(config, 'proxies');
  if (!Array.isArray(proxies)) return target;
  const seen = new Set<string>();
  for (;;) {
    if (seen.has(target)) return null;
    seen.add(target);
    const dialer = dialerOf(proxies as unknown[], target);
    if (dialer === undefined || dialer === null) return target;
    target = dialer;
  }
}

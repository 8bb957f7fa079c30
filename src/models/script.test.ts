/*
 * Pins the exact JSON text of a script, and the key, row and read-back forms of a profile-rule
 * link. Ids above the exact range of a JavaScript number are included, so a conversion to number
 * along the way would show.
 */
import { expect, test } from 'vitest';
import { stringifyExactJson } from '../base/exact-json';
import { ProfileRuleLink, RawProfileRuleLink } from './profile-rule-link';
import { Script } from './script';

/**
 * 2n ** 60n ends in 6976, but as a number it would print rounded, ending in 7000. The date is
 * built from local parts (month 0 is January), so the expected text holds in every time zone.
 */
const script = Script.make({
  id: 2n ** 60n,
  label: 'Override',
  lastUpdateTime: new Date(2025, 0, 2, 3, 4, 5),
});

test('script JSON', () => {
  expect(stringifyExactJson(Script.toJson(script))).toBe(
    `{"id":${2n ** 60n},"label":"Override","lastUpdateTime":"2025-01-02T03:04:05.000"}`,
  );
});

test.each([
  ['12_34_added', { profileId: 12n, ruleId: 34n, scene: 'added' }],
  ['7', { profileId: null, ruleId: 7n, scene: null }],
  ['7_disabled', { profileId: null, ruleId: 7n, scene: 'disabled' }],
  [`${2n ** 62n}_${2n ** 61n}_custom`, { profileId: 2n ** 62n, ruleId: 2n ** 61n, scene: 'custom' }],
] as const)('link key %s', (key, fields) => {
  expect(ProfileRuleLink.key(ProfileRuleLink.create(fields))).toBe(key);
});

test('link row values: the key, the given order first; a row back to a link', () => {
  const link = ProfileRuleLink.create({ profileId: 1n, ruleId: 2n, scene: 'added', order: 'a0' });
  expect(ProfileRuleLink.toCompanion(link)).toEqual({
    id: '1_2_added',
    profileId: 1n,
    ruleId: 2n,
    scene: 'added',
    order: 'a0',
  });
  expect(ProfileRuleLink.toCompanion(link, 'a5').order).toBe('a5');
  // The stale id must have no effect.
  const back = RawProfileRuleLink.toLink({ ...ProfileRuleLink.toCompanion(link), id: 'stale' });
  expect(ProfileRuleLink.equals(back, link)).toBe(true);
});

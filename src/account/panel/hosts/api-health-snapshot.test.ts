/*
 * Checks how a health snapshot turns its probed hosts into counts, a rounded percentage and a
 * level. The local builder makes snapshots from two numbers, and the table runs each through the
 * four derived readings, so a rounding change that moves a level shows up here.
 */
import { describe, expect, test } from 'vitest';
import { ApiEndpointHealth, ApiHealthSnapshot, apiHealthLevelText } from './api-health-snapshot';

function snapshot(reachable: number, total: number): ApiHealthSnapshot {
  return ApiHealthSnapshot.make({
    endpoints: Array.from({ length: total }, (_, i) =>
      ApiEndpointHealth.make({
        endpoint: new URL(`https://api-${i}.vantor.test`),
        reachable: i < reachable,
        latencyMs: 10,
        diagnostic: null,
      }),
    ),
    diagnostic: null,
  });
}

describe('health snapshot', () => {
  test.each([
    [1, 2, 50, 'warning'],
    [1, 3, 33, 'critical'],
    [2, 3, 67, 'warning'],
    [4, 5, 80, 'healthy'],
    [2, 5, 40, 'critical'],
    [0, 0, 0, 'unavailable'],
    [3, 3, 100, 'healthy'],
    [1, 8, 13, 'critical'], // 12.5 rounds away from zero
  ])('%i of %i reachable: %i %% and %s', (reachable, total, percent, level) => {
    const s = snapshot(reachable, total);
    expect(ApiHealthSnapshot.endpointCount(s)).toBe(total);
    expect(ApiHealthSnapshot.reachableCount(s)).toBe(reachable);
    // For 2 of 3, 66.67 rounds to 67, which lies in the warning band from 50 up to 79.
    expect(ApiHealthSnapshot.healthPercent(s)).toBe(percent);
    expect(ApiHealthSnapshot.level(s)).toBe(level);
  });

  test('all unreachable needs at least one host', () => {
    expect(ApiHealthSnapshot.allUnreachable(snapshot(0, 2))).toBe(true);
    expect(ApiHealthSnapshot.allUnreachable(snapshot(1, 2))).toBe(false);
    expect(ApiHealthSnapshot.allUnreachable(snapshot(0, 0))).toBe(false);
  });

  test('text form of the level', () => {
    expect(apiHealthLevelText('critical')).toBe('ApiHealthLevel.critical');
  });
});

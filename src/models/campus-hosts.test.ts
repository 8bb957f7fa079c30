/*
 * Runs the operator choice and the merge of a loaded host table into the settings against one
 * small table of three operators.
 */
import { describe, expect, test } from 'vitest';
import { CampusNetworkConfig } from '../tools/campus-network';
import { AppSettingProps } from './app-settings';
import { applyCampusNetworkConfig, resolveCampusOperator } from './campus-hosts';

describe('operators and the settings', () => {
  // The operator without hosts sits between two that have them, and 'mobile' is absent, so both
  // ways of being unusable can be tried; telecom is first in map order and so the fallback.
  const byOperator = new Map([
    ['telecom', new Map([['a.example', '192.0.2.1']])],
    ['empty', new Map<string, string>()],
    ['unicom', new Map([['a.example', '192.0.2.2']])],
  ]);

  test('resolveCampusOperator keeps a chosen operator with hosts, else the first that has', () => {
    expect(resolveCampusOperator('unicom', byOperator)).toBe('unicom');
    expect(resolveCampusOperator('empty', byOperator)).toBe('telecom');
    expect(resolveCampusOperator('mobile', byOperator)).toBe('telecom');
    expect(resolveCampusOperator('unicom', new Map())).toBe('');
  });

  test('applying never switches the mode on and switches it off when no operator has hosts', () => {
    const config = CampusNetworkConfig.make({ hostsByOperator: byOperator });
    const on = AppSettingProps.copyWith(AppSettingProps.defaults, {
      campusNetworkEnabled: true,
      campusOperator: 'mobile',
    });
    const applied = applyCampusNetworkConfig(on, config);
    expect([applied.campusNetworkEnabled, applied.campusOperator]).toEqual([true, 'telecom']);
    expect(applied.campusHostsByOperator).toBe(byOperator);
    // Putting the old hosts and operator back must give the starting settings again, which shows
    // that no other field was changed.
    expect(
      AppSettingProps.copyWith(applied, {
        campusHostsByOperator: on.campusHostsByOperator,
        campusOperator: 'mobile',
      }),
    ).toEqual(on);

    // Hosts are present here, yet the mode stays off because it was off before.
    const off = applyCampusNetworkConfig(AppSettingProps.defaults, config);
    expect(off.campusNetworkEnabled).toBe(false);
    const none = applyCampusNetworkConfig(on, CampusNetworkConfig.empty);
    expect([none.campusNetworkEnabled, none.campusOperator]).toEqual([false, '']);
  });
});

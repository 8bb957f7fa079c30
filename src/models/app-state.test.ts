/*
 * Checks the state that AppState.initial builds: plain starting values, both arguments passed
 * through, and the capacities of the three bounded lists.
 */
import { describe, expect, test } from 'vitest';
import { AppState } from './app-state';
import { Traffic } from './live';

describe('app state', () => {
  test('the app state starts with the first values and new bounded lists each time', () => {
    const a = AppState.initial(34, 'dark');
    const b = AppState.initial(34, 'dark');
    expect(a).toMatchObject({
      init: false,
      currentPageLabel: 'dashboard',
      version: 34,
      systemBrightness: 'dark',
      runTime: null,
      authorizedTunEnable: 'none',
      coreStatus: 'connecting',
      viewSize: { width: 0, height: 0 },
    });
    expect(a.requests.maxLength).toBe(1000);
    expect(a.logs.maxLength).toBe(1000);
    expect(a.traffics.maxLength).toBe(30);
    expect(Traffic.equals(a.totalTraffic, Traffic.zero)).toBe(true);
    // Compared by identity: if both states held one list, a line added through one would show in
    // the other.
    expect(a.logs).not.toBe(b.logs);
  });
});

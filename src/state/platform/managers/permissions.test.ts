/*
 * Runs the two permission checks against a scripted host and compares what the holders say
 * afterwards with the host calls made. The host's numeric answer drives each location case: 0 is
 * granted, 1 denied, 2 permanently denied, and 3 is refused with an error. Whether a denied answer
 * goes on to a prompt depends on the excluded Wi-Fi names in the config, which most tests leave
 * empty. Each test builds its own state, so an open request or stored answer does not reach the
 * next one.
 */
import { describe, expect, test, vi } from 'vitest';
import { coreState } from '../../../../test/core-state';
import { Config } from '../../../models/config';
import {
  batteryOptimizationDisableProvider,
  currentSSIDProvider,
  locationPermissionsProvider,
} from '../holders/device';
import { loadingProvider } from '../../ui/holders/loading';
import { permissionsProvider } from './permissions';
import { writeState } from '../../container/holder.testing';

/**
 * One entry is enough to take checkLocation past its return for an empty list, so tests that
 * expect a prompt start from this.
 */
const excluding = Config.create({ excludeSSIDs: ['office.test'] });

describe('location permission', () => {
  // Columns: name, stored state, host answer, expected state. In the third row the answer 1 is not
  // reported over a permanent refusal, so the stored state stays.
  test.each([
    ['permanently denied stays until granted', 'permanentlyDenied', 2, 'permanentlyDenied'],
    ['permanently denied, then granted', 'permanentlyDenied', 0, 'granted'],
    ['permanently denied, then denied', 'permanentlyDenied', 1, 'permanentlyDenied'],
    ['denied, then permanently denied', 'denied', 2, 'permanentlyDenied'],
  ] as const)('%s', async (_name, stored, answered, expected) => {
    const s = await coreState();
    s.c.notifier(locationPermissionsProvider).report(stored);
    s.h.android.wifiSsid.permission = answered;
    await s.c.notifier(permissionsProvider).checkLocation();
    expect(s.c.read(locationPermissionsProvider)).toBe(expected);
    expect(s.h.android.wifiSsid.calls).toEqual(['checkPermission']);
  });

  test('without excluded Wi-Fi names a denied permission is never requested', async () => {
    const s = await coreState();
    await s.c.notifier(permissionsProvider).checkLocation();
    expect(s.h.android.wifiSsid.calls).toEqual(['checkPermission']);
  });

  test('with one, a denied permission is requested once at a time and, granted, the name is read', async () => {
    const s = await coreState({ config: excluding });
    const wifi = s.h.android.wifiSsid;
    wifi.ssid = 'office.test';
    // The 50 ms delay keeps the first request open, so the second check finds the requesting flag
    // set and returns without a prompt.
    wifi.script.once('requestPermission', { kind: 'late', delayMs: 50 });
    vi.useFakeTimers();
    try {
      const permissions = s.c.notifier(permissionsProvider);
      const both = Promise.all([permissions.checkLocation(), permissions.checkLocation()]);
      await vi.advanceTimersByTimeAsync(50);
      await both;
    } finally {
      vi.useRealTimers();
    }
    expect(wifi.calls.filter((m) => m === 'requestPermission')).toHaveLength(1);
    expect(s.c.read(locationPermissionsProvider)).toBe('granted');
    expect(s.c.read(currentSSIDProvider)).toBe('office.test');
  });

  test('a failed request passes on and a later check may ask again', async () => {
    const s = await coreState({ config: excluding });
    const wifi = s.h.android.wifiSsid;
    wifi.script.once('requestPermission', { kind: 'refuse', message: 'no prompt' });
    const permissions = s.c.notifier(permissionsProvider);
    // The rejection passes through the finally block, which clears the requesting flag; with the
    // flag still set, the next check would stop early and the count would stay at 1.
    await expect(permissions.checkLocation()).rejects.toThrow('no prompt');
    wifi.requestAnswer = 1;
    await permissions.checkLocation();
    expect(wifi.calls.filter((m) => m === 'requestPermission')).toHaveLength(2);
    expect(s.c.read(locationPermissionsProvider)).toBe('denied');
  });

  test('an answer outside the table fails the check', async () => {
    const s = await coreState();
    s.h.android.wifiSsid.permission = 3;
    await expect(s.c.notifier(permissionsProvider).checkLocation()).rejects.toMatchObject({
      code: 'INVALID_PERMISSION_STATE',
    });
  });
});

describe('battery optimisation', () => {
  test('the host answer is stored and the loading flag turned off, also when the host fails', async () => {
    const s = await coreState();
    const loading = s.c.notifier(loadingProvider('batteryOptimization'));
    s.h.android.app.batteryOptimizationDisabled = true;
    // Set by hand, because refreshBatteryOptimization only turns the flag off.
    writeState(loading, true);
    await s.c.notifier(permissionsProvider).refreshBatteryOptimization();
    expect(s.c.read(batteryOptimizationDisableProvider)).toBe(true);
    expect(loading.state).toBe(false);
    // Raised again, or the second check for false would pass on the first run's result.
    writeState(loading, true);
    s.h.android.app.script.once('isBatteryOptimizationDisabled', { kind: 'refuse' });
    await expect(s.c.notifier(permissionsProvider).refreshBatteryOptimization()).rejects.toThrow();
    expect(loading.state).toBe(false);
  });
});

/*
 * Checks that the theme action delays its holder writes to the next frame, and that a geodata
 * update makes exactly one core call.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { coreState } from '../../../../test/core-state';
import { systemBrightnessProvider } from '../../platform/holders/device';
import { viewSizeProvider } from '../holders/layout';
import { geoResourceActionProvider } from '../../connection/actions/geo-resource-action';
import { themeActionProvider } from './theme-action';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

test('the window size and the brightness change only after the next frame', async () => {
  const s = await coreState({ appState: { systemBrightness: 'light' } });
  const theme = s.c.notifier(themeActionProvider);
  // Differs from the initial light, so a write made too early would show.
  theme.readBrightness = () => 'dark';
  theme.updateViewSize({ width: 1280, height: 720 });
  theme.updateBrightness();
  expect(s.c.read(viewSizeProvider)).toEqual({ width: 0, height: 0 });
  expect(s.c.read(systemBrightnessProvider)).toBe('light');
  // Zero milliseconds suffice because the action falls back to a zero-delay timer where
  // requestAnimationFrame does not exist.
  await vi.advanceTimersByTimeAsync(0);
  expect(s.c.read(viewSizeProvider)).toEqual({ width: 1280, height: 720 });
  expect(s.c.read(systemBrightnessProvider)).toBe('dark');
});

test('a geodata update asks the core for that file', async () => {
  // Undoes the fake timers of the setup before the state is built, so this test's asynchronous
  // work runs on real time.
  vi.useRealTimers();
  const s = await coreState();
  await s.c.notifier(geoResourceActionProvider).updateGeoData('GEOSITE');
  expect(s.coreMethods()).toEqual(['updateGeoData']);
});

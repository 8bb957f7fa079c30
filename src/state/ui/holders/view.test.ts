/*
 * Reads derived interface state out of a container whose inputs are seeded or changed through
 * their notifiers: the run state, the connection check trigger, the navigation items, the colour
 * scheme and the access control being edited. Each test builds its own container with `make`,
 * naming just the inputs it depends on and leaving the rest at their defaults. Changes are
 * expected to show in the very next read; the last test alone has to wait for a turn of the event
 * loop.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { NavigationItemMode, PageLabel } from '../../../enum/navigation';
import { PlatformColors } from '../../../models/theme-source';
import { AppSettingProps, ThemeProps } from '../../../models/app-settings';
import { NavigationItem } from '../../../models/navigation-item';
import { createContainer, seed, type Container, type Seed } from '../../container';
import { accessControlStateProvider } from '../../settings/holders/access-control';
import { checkIpNumProvider } from '../../connection/holders/counters';
import { initProvider, runTimeProvider } from '../../connection/holders/core-status';
import { currentSSIDProvider, systemBrightnessProvider } from '../../platform/holders/device';
import { currentPageLabelProvider, viewSizeProvider } from './layout';
import {
  currentNavigationItemsStateProvider,
  navigationItemsStateProvider,
  navigationStateProvider,
  navigationTableProvider,
} from './navigation';
import { checkIpProvider, isStartProvider, suspendProvider } from '../../connection/holders/run-state';
import {
  appSettingProvider,
  excludeSSIDsProvider,
  themeSettingProvider,
} from '../../settings/holders/settings';
import { currentBrightnessProvider, genColorSchemeProvider, platformColorsProvider } from './theme';

let c: Container;
// Disposes whatever `make` stored last, so each test has to call `make` itself; otherwise the
// container of an earlier test would be used and disposed again.
afterEach(() => c.dispose());
const make = (seeds: Seed[] = []) => {
  c = createContainer({ seeds });
};
/**
 * A zero timeout runs after the current code and its queued promise callbacks, which gives the
 * container time to drop a holder nobody watches.
 */
const endOfTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('run state and triggers', () => {
  test('running while a run time is held; suspended while the Wi-Fi name is an excluded one', () => {
    make([seed(excludeSSIDsProvider, ['Office'])]);
    expect(c.read(isStartProvider)).toBe(false);
    // Zero is a held value here, not a missing one: tracking 0 must already read as started.
    c.notifier(runTimeProvider).track(0);
    expect(c.read(isStartProvider)).toBe(true);
    expect(c.read(suspendProvider)).toBe(false);
    c.notifier(currentSSIDProvider).report('Office');
    expect(c.read(suspendProvider)).toBe(true);
    c.notifier(currentSSIDProvider).report('Home');
    expect(c.read(suspendProvider)).toBe(false);
  });

  test('the check trigger follows start-up, the counter and the detection card', () => {
    make([seed(appSettingProvider, AppSettingProps.create({ dashboardWidgets: ['networkDetection'] }))]);
    const seen: string[] = [];
    c.listen(checkIpProvider, (_, v) => seen.push(`${v.a} ${v.b} ${v.c}`));
    c.notifier(initProvider).complete();
    c.notifier(checkIpNumProvider).bump();
    c.notifier(appSettingProvider).updateState((s) => AppSettingProps.copyWith(s, { dashboardWidgets: [] }));
    // The listener is not told the starting value, so the list has one line for each of the three
    // calls. The number goes from 0 to 1 with the bump, and the last word turns false once
    // `dashboardWidgets` is empty.
    expect(seen).toEqual(['true 0 true', 'true 1 true', 'true 1 false']);
  });
});

describe('navigation', () => {
  const item = (label: PageLabel, modes: readonly NavigationItemMode[]) =>
    NavigationItem.make({
      icon: label,
      label,
      description: null,
      // Nothing here draws a page; the tests look at labels, modes and positions, so an empty page
      // will do.
      builder: () => null,
      keep: true,
      path: null,
      modes,
    });
  // The modes are picked to tell the filters apart: 'orders' passes at narrow widths alone,
  // 'requests' passes at neither, and 'logs' has its modes decided by the setting, which makes the
  // argument visible in the result.
  const table = (openLogs: boolean) => [
    item('dashboard', ['mobile', 'desktop']),
    item('connections', ['desktop', 'mobile']),
    item('orders', ['mobile']),
    item('requests', ['more']),
    item('logs', openLogs ? ['more'] : []),
  ];

  // Both sides of `NARROW_NAVIGATION_MAX_WIDTH`: 600 still counts as narrow and admits mobile or
  // desktop items, while 601 requires 'desktop' and so loses 'orders'.
  test.each([
    [600, ['dashboard', 'connections', 'orders']],
    [601, ['dashboard', 'connections']],
  ])('width %i shows %j', (width, labels) => {
    make([seed(navigationTableProvider, table), seed(viewSizeProvider, { width, height: 500 })]);
    expect(c.read(currentNavigationItemsStateProvider).value.map((i) => i.label)).toEqual(labels);
  });

  test('a page not among the items is position 0; the table follows the open-logs setting', () => {
    // No window size is seeded, so the width is 0 and the narrow filter applies: the items are
    // dashboard, connections and orders. The page 'requests' is not among them, and 'connections'
    // is at position 1.
    make([seed(navigationTableProvider, table), seed(currentPageLabelProvider, 'requests')]);
    expect(c.read(navigationStateProvider)).toMatchObject({
      currentIndex: 0,
      pageLabel: 'requests',
      viewMode: 'laptop',
    });
    c.notifier(currentPageLabelProvider).show('connections');
    expect(c.read(navigationStateProvider).currentIndex).toBe(1);
    // Read from the unfiltered table, because the width filter would drop an item without modes.
    // The last item is 'logs', whose empty modes show that the table was called with `openLogs`
    // false.
    expect(c.read(navigationItemsStateProvider).value.at(-1)?.modes).toEqual([]);
  });

  test('without an installed table the navigation fails with a clear error', () => {
    make();
    // Creating the container succeeds; the error comes on reading, when the default table is
    // called, and passes up through the two item holders to the reader.
    expect(() => c.read(navigationStateProvider)).toThrow('No navigation table is installed');
  });
});

describe('theme', () => {
  test('system follows the platform brightness; light stays light', () => {
    make([
      seed(themeSettingProvider, ThemeProps.create({ themeMode: 'system' })),
      seed(systemBrightnessProvider, 'dark'),
    ]);
    expect(c.read(currentBrightnessProvider)).toBe('dark');
    // The platform still reports dark, so the 'light' read next can come from the setting alone.
    c.notifier(themeSettingProvider).updateState((t) => ThemeProps.copyWith(t, { themeMode: 'light' }));
    expect(c.read(currentBrightnessProvider)).toBe('light');
  });

  // Each entry carries its own index in the low digits, so an expected colour names the entry
  // taken: 0xff000004 is entry 4 and 0xff000008 is entry 8. Adding keeps the numbers positive,
  // where a bitwise OR would turn them negative.
  const palette = Array.from({ length: 65 }, (_, i) => 0xff000000 + i);

  // The rows walk down the order of preference: a configured colour, then the palette, then the
  // accent colour. In the second row `ignoreConfig` skips 0xff112233 although it is set, and the
  // brightness selects entry 4 or 8 of the palette.
  test.each([
    ['the configured colour', 0xff112233, null, 'light', false, 0xff112233],
    ['the default seed for the dialog: the palette tone 40', 0xff112233, palette, 'light', true, 0xff000004],
    ['the palette tone 80 when dark', null, palette, 'dark', false, 0xff000008],
    ['the accent colour without a palette', null, null, 'dark', false, 0xff445566],
  ] as const)('%s', (_name, primaryColor, corePalette, brightness, ignoreConfig, expected) => {
    make([
      seed(themeSettingProvider, ThemeProps.create({ primaryColor, schemeVariant: 'vibrant' })),
      seed(platformColorsProvider, PlatformColors.make({ accentColor: 0xff445566, corePalette })),
    ]);
    // The variant is expected in every row, so `ignoreConfig` leaves out the configured colour but
    // not the configured variant.
    expect(c.read(genColorSchemeProvider(brightness, { ignoreConfig }))).toEqual(
      expect.objectContaining({ seed: expected, brightness, schemeVariant: 'vibrant' }),
    );
  });
});

test('per-app routing being edited starts from the defaults and is gone once unwatched', async () => {
  make();
  const state = c.notifier(accessControlStateProvider);
  expect(c.read(accessControlStateProvider)).toMatchObject({
    enable: false,
    mode: 'rejectSelected',
    sort: 'none',
  });
  // The edit and the read after it stay in one turn with no await between them; nothing listens to
  // this holder, so a pause here could already lose the edit.
  state.updateState((a) => ({ ...a, enable: true }));
  expect(c.read(accessControlStateProvider).enable).toBe(true);
  await endOfTurn();
  expect(c.read(accessControlStateProvider).enable).toBe(false);
});

/*
 * Checks the navigation table as plain data and the path from a table entry to what appears on the
 * page. The first tests compare the fields of the lists that navigationItems returns. The last
 * renders one entry's builder output twice in the same root, without and then with a screen
 * supplied through PageScreensContext, and looks for the placeholder in the DOM.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { ReactNode } from 'react';
import { NavigationItemMode, PageLabel } from '../enum/navigation';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { messagesEn } from '../l10n/intl/messages-en';
import { makeLocale } from '../l10n/locale';
import { navigationItems, PageScreensContext } from './navigation';

/**
 * Falls back to the key itself, so a missing message shows up in a failed comparison as its key.
 */
const en = (key: string) => messagesEn.messages.lookup(key)?.() ?? key;

afterEach(cleanup);

describe('navigationItems', () => {
  test('the twelve pages in order, with their icons, descriptions and keep flags', () => {
    const items = navigationItems(false);
    // The description column holds message keys, not the translated texts.
    expect(items.map((i) => [i.label, i.icon, i.keep, i.description])).toEqual([
      ['dashboard', 'home_outlined', false, null],
      ['profiles', 'shopping_cart_outlined', true, null],
      ['proxies', 'tune_rounded', true, null],
      ['connections', 'show_chart_rounded', true, 'connectionsDesc'],
      ['traffic', 'pie_chart_outline_rounded', true, null],
      ['orders', 'receipt_long_outlined', true, null],
      ['invite', 'card_giftcard_outlined', true, null],
      ['tools', 'person_outline_rounded', true, null],
      ['resources', 'settings_outlined', true, null],
      ['practicalTools', 'business_center_outlined', true, null],
      ['requests', 'view_timeline', true, 'requestsDesc'],
      ['logs', 'adb', true, 'logsDesc'],
    ]);
    expect(items.every((i) => i.path === null)).toBe(true);
  });

  // With the flag off the logs entry stays in the list but has no modes at all.
  test.each([
    [false, []],
    [true, [NavigationItemMode.more]],
  ])(
    'with openLogs %s the logs page has modes %j and neither it nor requests is in the main navigation',
    (openLogs, logModes) => {
      const items = navigationItems(openLogs);
      const modes = (label: PageLabel) => items.find((i) => i.label === label)?.modes;
      expect(modes(PageLabel.logs)).toEqual(logModes);
      expect(modes(PageLabel.requests)).toEqual([NavigationItemMode.more]);
      // Twelve entries less requests and logs leave ten, whichever way the flag is set.
      const main = items.filter((i) => i.modes.includes('mobile') || i.modes.includes('desktop'));
      expect(main.map((i) => i.label)).toHaveLength(10);
      expect(main.some((i) => i.label === 'logs' || i.label === 'requests')).toBe(false);
    },
  );

  test('two calls give two separate lists with equal contents', () => {
    const a = navigationItems(true);
    const b = navigationItems(true);
    expect(a).not.toBe(b);
    // Functions are equal here only by identity, so this holds because both lists take their
    // builders from one shared map; a closure made per call would fail it.
    expect(a).toEqual(b);
  });

  test("a page's builder shows the screen the application supplies for it, and a placeholder without one", () => {
    const traffic = navigationItems(false).find((i) => i.label === 'traffic')!;
    // Calling the builder only creates an element. The context is read when that element renders,
    // so the same builder can give either result.
    const build = () => traffic.builder(null) as ReactNode;
    const scoped = (node: ReactNode) => (
      <AppLocalizationsScope locale={makeLocale('en')}>{node}</AppLocalizationsScope>
    );
    const { container, rerender } = render(scoped(build()));
    expect(container.querySelector('[data-key="page-placeholder-traffic"]')?.textContent).toBe(
      en('trafficDetails') + en('featureComingSoon'),
    );
    rerender(
      scoped(
        <PageScreensContext.Provider value={{ traffic: () => <p>traffic screen</p> }}>
          {build()}
        </PageScreensContext.Provider>,
      ),
    );
    expect(screen.getByText('traffic screen')).toBeTruthy();
    expect(container.querySelector('[data-key="page-placeholder-traffic"]')).toBeNull();
  });
});

/*
 * Pushes a page through BaseNavigator on a real Navigator and follows it until it is popped. The
 * layout provider's flag decides the route kind, which the tests read from the class of the
 * enclosing `.route` element. The promise that push returns is kept aside, since it settles only
 * when the page is popped, with a value or without one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { BaseNavigator } from './base-navigator';
import { ViewLayoutProvider } from './layout/view-layout';
import { Navigator, useNavigator, usePopWithResult } from './navigator';
import type { NavigatorApi } from '../state/root-navigator';

afterEach(() => {
  cleanup();
});

describe('BaseNavigator.push', () => {
  function Sub() {
    const close = usePopWithResult();
    return (
      <button type="button" onClick={() => close('chosen')}>
        sub
      </button>
    );
  }

  // Gives a getter instead of the navigator itself: `nav` is filled while Base renders, and the
  // getter reads the value of the latest render.
  function mount(mobile = false) {
    let nav: NavigatorApi | null = null;
    function Base() {
      nav = useNavigator();
      return <p>base</p>;
    }
    render(
      <ViewLayoutProvider isMobileView={mobile}>
        <Navigator>
          <Base />
        </Navigator>
      </ViewLayoutProvider>,
    );
    return () => nav!;
  }

  test.each([
    [true, 'route-common'],
    [false, 'route-desktop'],
  ])(
    'on the mobile layout (%s) the page enters as %s and completes with the popped value',
    async (mobile, kind) => {
      const nav = mount(mobile);
      // A settled placeholder, so the variable has a value before the act callback assigns the
      // real promise.
      let result: Promise<unknown> = Promise.resolve();
      act(() => {
        result = BaseNavigator.push(nav(), <Sub />);
      });
      const route = screen.getByText('sub').closest('.route');
      expect(route?.classList.contains(kind)).toBe(true);
      // The base page stays alive but hidden and inert below the pushed route.
      const base = screen.getByText('base', { selector: 'p' }).closest('.route') as HTMLElement;
      expect(base.hidden).toBe(true);
      expect(base.hasAttribute('inert')).toBe(true);
      act(() => screen.getByText('sub').click());
      await expect(result).resolves.toBe('chosen');
      expect(screen.queryByText('sub')).toBeNull();
      expect(base.hidden).toBe(false);
    },
  );

  test('a route popped without a value completes with none, and pop on the base page does nothing', async () => {
    const nav = mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = BaseNavigator.push(nav(), <Sub />);
    });
    act(() => {
      // True means a route was popped; on the base page, below, the same call gives false and
      // removes nothing.
      expect(nav().pop()).toBe(true);
    });
    await expect(result).resolves.toBeUndefined();
    expect(nav().canPop()).toBe(false);
    expect(nav().pop()).toBe(false);
  });
});

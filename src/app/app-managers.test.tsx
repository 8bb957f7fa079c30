/*
 * Renders the application's real manager chain around a plain page and checks what it does to the
 * screen, the root state and the host. `chain` builds a core state, replaces the connection start
 * and stop with a recorder, mounts the managers and settles, so a test begins after their first
 * reports. From there a test acts on one end, such as a host event, a notifier call or a pointer
 * gesture, and reads the result at the other end: the message card, a holder, or the calls the
 * host recorded. Time is faked throughout, so waits are exact and nothing moves between two
 * `settle` calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { coreState, type CoreState } from '../../test/core-state';
import { AppLocalizations, AppLocalizationsScope, makeLocale } from '../l10n';
import { MessageActionState } from '../models/message';
import { ContainerProvider } from '../state/container';
import { setupActionProvider } from '../state/connection/actions/setup-action';
import { runTimeProvider } from '../state/connection/holders/core-status';
import { viewSizeProvider } from '../state/ui/holders/layout';
import { currentBrightnessProvider } from '../state/ui/holders/theme';
import type { LifecycleSource } from '../state/platform/managers/app-state-manager';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { createAppManagers } from './app-managers';
import { wrapManagers } from './managers';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  AppLocalizations.loadNow(makeLocale('en'));
  // Elements get one 10 by 10 box here, so code that asks for an element's rectangles does not
  // find an empty list.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
});
// Unmounting comes first: the managers' clean-up then cancels its timers on the same fake clock
// that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The asynchronous advance also runs pending promise callbacks, so even 0 ms lets work that is
 * already due finish, and `act` applies the React updates it causes.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const foreground: LifecycleSource = { isResumed: () => true, subscribe: () => () => undefined };

/** The application's manager chain around a plain page, over the stand-in host. */
async function chain() {
  // The core state is made afresh for each chain, so messages, holders and recorded host calls do
  // not carry over between tests.
  const s: CoreState = await coreState();
  // `AppEnvManager` reads this while rendering, so it has to be set before `render`.
  s.gs.appEnv = 'stable';
  const requests: string[] = [];
  // A tile tap ends in this call. Recording it keeps the test from starting a connection, and also
  // means that nothing here sets the run time by itself.
  vi.spyOn(s.c.notifier(setupActionProvider), 'updateStatus').mockImplementation((start) => {
    requests.push(start ? 'start' : 'stop');
    return Promise.resolve();
  });
  const transports: string[][] = [];
  const managers = createAppManagers(s.gs, { lifecycle: foreground });
  const back = createBackDispatcher({ moveToBackground: () => undefined });
  render(
    <ContainerProvider container={s.c}>
      <AppLocalizationsScope locale={makeLocale('en')}>
        {wrapManagers(
          managers,
          { back, onConnectivityChanged: (t) => void transports.push([...t]) },
          <main>page</main>,
        )}
      </AppLocalizationsScope>
    </ContainerProvider>,
  );
  // Mount effects and the promises they start finish here; the first connectivity report is
  // already in `transports` when a test gets the result.
  await settle();
  return { s, requests, transports };
}

const card = () => document.querySelector('[data-key="status-message"]');

describe('the manager chain', () => {
  test('status messages show one at a time for 3 s each, over the page', async () => {
    const { s } = await chain();
    expect(screen.getByText('page')).toBeTruthy();
    // Both messages are posted in one turn, so the second has to queue: the first holds the card
    // from 0 to 3000 ms and the second from 3000 to 6000 ms.
    act(() => {
      s.gs.showNotifier('first');
      s.gs.showNotifier('second');
    });
    expect(card()?.textContent).toBe('first');
    await settle(3000);
    expect(card()?.textContent).toBe('second');
    await settle(3000);
    expect(card()).toBeNull();
  });

  test('a message card swiped sideways goes at once; its action dismisses it, then runs', async () => {
    const { s } = await chain();
    const action = vi.fn();
    act(() => {
      s.gs.showNotifier('swipe me');
      s.gs.showNotifier('act on me', {
        actionState: MessageActionState.make({ actionText: 'Restart', action }),
      });
      s.gs.showNotifier('last');
    });
    const el = card()!;
    // A drag of 120 px, from 100 to 220. No time is advanced before the next check, so the
    // following card cannot be there because 3 s ran out.
    fireEvent.pointerDown(el, { clientX: 100, pointerId: 1, isPrimary: true });
    fireEvent.pointerMove(el, { clientX: 220, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 220, pointerId: 1 });
    expect(card()?.textContent).toContain('act on me');
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(card()?.textContent).toBe('last');
  });

  test('tile taps from the host start and stop the connection with their tips', async () => {
    const { s, requests } = await chain();
    await act(() => s.h.android.tile.start());
    act(() => {
      // The start was merely recorded, so the run time is set by hand before the stop tap arrives.
      s.c.notifier(runTimeProvider).track(1000);
    });
    await act(() => s.h.android.tile.stop());
    await settle();
    expect(requests).toEqual(['start', 'stop']);
    expect(s.h.android.app.tips).toEqual(['Starting VPN...', 'Stopping VPN...']);
  });

  test('connectivity reaches the root state; the window size and the system bars reach their holders and the host', async () => {
    const { s, transports } = await chain();
    await act(() => s.h.android.connectivity.change(['ethernet']));
    // The size lands after the next frame.
    await settle(20);
    // The first entry is the report made on mounting, the second is the change above.
    expect(transports).toEqual([['wifi'], ['ethernet']]);
    expect(s.c.read(viewSizeProvider)).toEqual({ width: window.innerWidth, height: window.innerHeight });
    // Icons that stand out from the theme.
    const icons = s.c.read(currentBrightnessProvider) === 'dark' ? 'light' : 'dark';
    expect(s.h.android.system.barStyle).toEqual({
      statusBarColor: 0,
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
      systemNavigationBarContrastEnforced: false,
      statusBarIconBrightness: icons,
      systemNavigationBarIconBrightness: icons,
    });
    expect(s.h.android.app.calls.map((c) => c.method)).toContain('updateExcludeFromRecents');
  });
});

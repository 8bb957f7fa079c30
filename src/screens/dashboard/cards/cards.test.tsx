/*
 * Checks what the dashboard cards show for given holder states and what their controls write back.
 * Most tests mount a card through the shared dashboard helper, change a holder or let fake time
 * pass, and then read the text found by test id. The pure functions behind the flag and the speed
 * line are called directly. The memory tests share a module-level notifier, so each sets its
 * starting figure before mounting.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { NetworkDetectionState } from '../../../models/screen-states';
import { Traffic } from '../../../models/live';
import { seed } from '../../../state/container';
import { coreControllerProvider } from '../../../state/connection/holders/core-controller';
import { localIpProvider } from '../../../state/platform/holders/device';
import { networkDetectionProvider } from '../../../state/connection/holders/network-detection';
import { readProcessMemoryProvider } from '../../../state/platform/holders/process-memory';
import { vpnSettingProvider } from '../../../state/settings/holders/settings';
import type { CoreController } from '../../../core/core-controller';
import { PageActivityScope } from '../../../ui/page/page-activity-scope';
import {
  byFid,
  byKey,
  loadEnglish,
  mountDashboard,
  settle,
  stubCanvas,
  tap,
} from '../dashboard.test-helpers';
import { cardFlagText, IntranetIP, NetworkDetectionCard } from './address-cards';
import { MemoryInfo, memoryStateNotifier } from './memory-info';
import { VpnButton } from './quick-option-cards';
import { NetworkSpeed, speedPoints } from './traffic-cards';
import { writeState } from '../../../state/container/holder.testing';

// The expected texts, such as "No network", are the English ones, so the language has to be loaded
// before a card is rendered.
beforeAll(loadEnglish);
// The fake clock must be in place before a card mounts, so that the timers it starts are the ones
// the test moves forward.
beforeEach(() => {
  vi.useFakeTimers();
  stubCanvas();
});
// Unmounting comes first, while the clock is still fake, so that a card's clean-up clears its
// timers on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives null when no element has the id, which keeps a missing element apart from one with empty
 * text.
 */
const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;

describe('network speed', () => {
  test('an empty buffer: zero speeds and a flat line at 0', () => {
    mountDashboard(<NetworkSpeed />);
    expect(text('network-speed-text')).toBe('↑ 0B/s   ↓ 0B/s');
    expect(speedPoints([])).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
    ]);
  });

  test('the samples follow the two lead points, oldest first, as upload + download', () => {
    const samples = [Traffic.make({ up: 1, down: 2 }), Traffic.make({ up: 10, down: 0 })];
    // The slice drops the two lead points. The first sample then lands at x = 2 with 1 + 2 = 3,
    // the second at x = 3 with 10 + 0 = 10.
    expect(speedPoints(samples).slice(2)).toEqual([
      { x: 2, y: 3 },
      { x: 3, y: 10 },
    ]);
  });
});

describe('addresses', () => {
  test.each([
    ['jp', '🇯🇵'],
    ['', ''],
    ['usa', 'USA'],
    ['x', 'X'],
  ])('the flag of %j is %j', (code, flag) => {
    expect(cardFlagText(code)).toBe(flag);
  });

  test('detection: loading, the address with its flag, then "Timeout" once a lookup failed', () => {
    const { container } = mountDashboard(<NetworkDetectionCard />);
    expect(
      document.querySelector('[data-testid="network-detection-line"] [role="progressbar"]'),
    ).not.toBeNull();
    const n = container.notifier(networkDetectionProvider);
    // Writing inside act makes React apply the new state before the next line reads the document.
    act(() => {
      writeState(
        n,
        NetworkDetectionState.make({
          isLoading: false,
          ipInfo: { ip: '203.0.113.5', countryCode: 'de', latitude: null, longitude: null },
          originIpInfo: null,
        }),
      );
    });
    expect(text('network-detection-line')).toBe('203.0.113.5');
    expect(text('network-detection-flag')).toBe('🇩🇪');
    act(() => {
      writeState(n, NetworkDetectionState.make({ isLoading: false, ipInfo: null, originIpInfo: null }));
    });
    expect(text('network-detection-line')).toBe('Timeout');
  });

  // The three steps go through the card's three cases in order: the holder's starting null, an
  // empty report, then a real address.
  test('intranet IP: none loads, empty is "No network", else the address', () => {
    const { container } = mountDashboard(<IntranetIP />);
    expect(document.querySelector('[data-testid="intranet-ip-line"] [role="progressbar"]')).not.toBeNull();
    act(() => {
      container.notifier(localIpProvider).report('');
    });
    expect(text('intranet-ip-line')).toBe('No network');
    act(() => {
      container.notifier(localIpProvider).report('192.168.1.20');
    });
    expect(text('intranet-ip-line')).toBe('192.168.1.20');
  });
});

describe('memory', () => {
  // The toggle sits outside the activity scope and the card stays mounted inside it, so pressing
  // it changes the page's activity and nothing else.
  function Page() {
    const [active, setActive] = useState(true);
    return (
      <>
        <button type="button" data-fid="toggle-page" onClick={() => setActive((a) => !a)} />
        <PageActivityScope active={active}>
          <MemoryInfo />
        </PageActivityScope>
      </>
    );
  }

  test('polls every 2 s only while its page is active, keeping the last figure; a tap collects garbage', async () => {
    memoryStateNotifier.value = 0;
    let n = 0;
    // Each read gives one more MB than the last, so the figure on the card tells which read it
    // came from: "3MB" means the third.
    const read = vi.fn(() => Promise.resolve(++n * 1024 * 1024));
    const forceGc = vi.fn(() => Promise.resolve());
    mountDashboard(<Page />, {
      seeds: [
        seed(readProcessMemoryProvider, read),
        seed(coreControllerProvider, { forceGc } as unknown as CoreController),
      ],
    });
    // The first read comes with the mount, not after a full interval: 20 ms are enough for it.
    await settle(20);
    expect(read).toHaveBeenCalledTimes(1);
    expect(text('memory-info-line')).toBe('1MB');
    await settle(2000);
    expect(read).toHaveBeenCalledTimes(2);
    await settle(2000);
    expect(read).toHaveBeenCalledTimes(3);
    expect(text('memory-info-line')).toBe('3MB');
    tap('toggle-page');
    // Ten seconds would hold five more polls at 2 s each, so a count still at 3 shows that polling
    // stopped.
    await settle(10_000);
    expect(read).toHaveBeenCalledTimes(3);
    expect(text('memory-info-line')).toBe('3MB');
    tap('memory-info-card');
    expect(forceGc).toHaveBeenCalledTimes(1);
    // A card built again shows the last figure at once.
    cleanup();
    // Renders the notifier's value without the card, showing that the figure outlives the
    // unmounted tree.
    render(<span data-testid="memory-again">{memoryStateNotifier.value}</span>);
    expect(text('memory-again')).toBe(String(3 * 1024 * 1024));
  });

  test('a failed read is logged and leaves the figure', async () => {
    // A starting figure other than zero makes the check meaningful: "2KB" must still be there
    // after the rejected read.
    memoryStateNotifier.value = 2048;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    mountDashboard(<MemoryInfo />, {
      seeds: [seed(readProcessMemoryProvider, () => Promise.reject(new Error('denied')))],
    });
    await settle(20);
    expect(text('memory-info-line')).toBe('2KB');
    expect(log.mock.calls.some(([line]) => String(line).includes('updateMemory error: '))).toBe(true);
  });
});

test('the VPN switch writes only the flag; the rest of the card opens its sheet', async () => {
  const { container } = mountDashboard(<VpnButton />);
  const before = container.read(vpnSettingProvider);
  tap('vpn-button-switch');
  const after = container.read(vpnSettingProvider);
  expect(after.enable).toBe(!before.enable);
  // Putting the old flag back into the new state must give the old state again, which proves that
  // no other field changed.
  expect({ ...after, enable: before.enable }).toEqual(before);
  expect(byFid('vpn-button-switch')?.getAttribute('aria-checked')).toBe(String(after.enable));
  tap('vpn-button-options');
  await settle(400);
  expect(document.querySelector('.quick-option-rows')).not.toBeNull();
  expect(byKey('vpn-button-card')).not.toBeNull();
});

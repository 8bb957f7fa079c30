/*
 * Mounts the home header at a chosen width with the real account part and plan chip in its slots,
 * then checks which buttons and texts appear. Each case goes through one mounting helper, which
 * returns the button ids and small flags as they were at mount, and a lookup that searches the
 * document when it is called. A test that mounts twice must clean up in between, or that search
 * would still find the first tree. For the same reason a lookup has to be used before the next
 * cleanup.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { XboardPlanData, type XboardSubscriptionData } from '../../models/panel/subscription';
import { HomeHeader } from '../../app/home/home-header';
import type { HomeHeaderSlots } from '../../ui/home-slots';
import { mountWithState } from '../commerce/subscription.test-helpers';
import { login } from '../support/support.test-helpers';
import { GlobalAccountPart, GlobalPlanChip } from './account-header';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The account part and the chip are the real components, so their texts are tested through the
 * header; the three callbacks are mocks that no case calls.
 */
const slots: HomeHeaderSlots = {
  account: (subscription, layout) => <GlobalAccountPart subscription={subscription} layout={layout} />,
  planChip: (subscription) => <GlobalPlanChip subscription={subscription} />,
  gift: true,
  onLanguage: vi.fn(),
  onTheme: vi.fn(),
  onSupport: vi.fn(),
};

/**
 * 4 March 2027, 12:00 UTC, in seconds; Date.UTC counts months from 0, so 2 is March. Noon keeps
 * the same calendar day in time zones from UTC-12 to UTC+11, which the date text below needs.
 */
const DAY = Date.UTC(2027, 2, 4, 12) / 1000;

/**
 * The overrides are spread last, so they win over the login helper's values.
 */
function subscription(o: Partial<XboardSubscriptionData> = {}): XboardSubscriptionData {
  return { ...login('me@vantor.test').subscription, ...o };
}

function header(width: number, sub: XboardSubscriptionData | null) {
  mountWithState(<HomeHeader subscription={sub} width={width} slots={slots} />);
  const buttons = [...document.querySelectorAll<HTMLElement>('.home-header-button')];
  return {
    buttons: buttons.map((b) => b.getAttribute('data-fid') ?? b.getAttribute('data-key')),
    small: buttons.map((b) => b.hasAttribute('data-small')),
    key: (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`),
  };
}

describe('the account header', () => {
  test('359: only the theme button; 360: language, support and bell appear, small; 720: the rest, 48 by 48', () => {
    expect(header(359, null).buttons).toEqual(['vantor-global-header-theme']);
    cleanup();
    const medium = header(360, null);
    expect(medium.buttons).toEqual([
      'vantor-global-header-language',
      'vantor-global-header-theme',
      'vantor-global-header-support',
      'vantor-global-header-announcements',
    ]);
    // every() passes on an empty list, but the exact list checked just above rules that out.
    expect(medium.small.every(Boolean)).toBe(true);
    expect(medium.key('vantor-global-plan-chip')).toBeNull();
    expect(medium.key('vantor-global-plan-line')).toBeNull();
    cleanup();
    const full = header(720, null);
    expect(full.buttons).toEqual([
      'vantor-global-header-language',
      'vantor-global-header-theme',
      'vantor-global-header-gift',
      'vantor-global-header-support',
      'vantor-global-header-announcements',
    ]);
    expect(full.small.some(Boolean)).toBe(false);
    // Without a subscription the gift button is still rendered, only disabled.
    expect((full.key('vantor-global-header-gift') as HTMLButtonElement).disabled).toBe(true);
  });

  test('no subscription: "--", no plan, unlimited, no reset line; the avatar grows with the layout', () => {
    const h = header(720, null);
    expect(h.key('vantor-global-account-email')?.textContent).toBe('--');
    expect(h.key('vantor-global-plan-line')?.textContent).toBe('No active plan · Unlimited');
    expect(h.key('vantor-global-plan-chip')?.textContent).toBe('No active plan');
    expect(h.key('vantor-global-next-plan-reset')).toBeNull();
    // 720 gives the full layout with a 52 pixel avatar, 359 the compact one with 36.
    expect(h.key('vantor-global-account-avatar')?.getAttribute('width')).toBe('52');
    cleanup();
    expect(header(359, null).key('vantor-global-account-avatar')?.getAttribute('width')).toBe('36');
  });

  test('a next reset shows only with an expiry', () => {
    const plan = XboardPlanData.make({ id: 1, name: 'Pro', transferEnable: 0 });
    expect(
      header(720, subscription({ plan, nextResetTime: DAY })).key('vantor-global-next-plan-reset'),
    ).toBeNull();
    cleanup();
    // The expiry is 30 days of 86,400 seconds after the reset; the reset time is the same as in
    // the first mount, so the expiry alone makes the line appear.
    const h = header(720, subscription({ plan, nextResetTime: DAY, expiryTime: DAY + 86_400 * 30 }));
    expect(h.key('vantor-global-next-plan-reset')?.textContent).toBe('Next plan reset: 3/4/2027');
    expect(h.key('vantor-global-plan-chip')?.textContent).toBe('Pro');
    expect(h.key('vantor-global-account-email')?.textContent).toBe('me@vantor.test');
  });
});

import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { BridgeStatus } from '../platform/bridge/connection';
import { AppLocalizations, makeLocale } from '../l10n';
import { followHostLink, UNREACHABLE_GRACE_MS } from './host-link';

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.loadNow(makeLocale('en'));
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

/** A bridge whose status, refusal and restarts the test drives. */
function fakeBridge() {
  const status = new Set<(s: BridgeStatus) => void>();
  const refused = new Set<(r: boolean) => void>();
  const restarts = new Set<() => void>();
  const b = {
    status: 'open' as BridgeStatus,
    tokenRefused: false,
    onStatus: (l: (s: BridgeStatus) => void) => (status.add(l), () => status.delete(l)),
    onTokenRefused: (l: (r: boolean) => void) => (refused.add(l), () => refused.delete(l)),
    onHostRestart: (l: () => void) => (restarts.add(l), () => restarts.delete(l)),
    set(s: BridgeStatus) {
      b.status = s;
      for (const l of status) l(s);
    },
    refuse(r: boolean) {
      b.tokenRefused = r;
      for (const l of refused) l(r);
    },
    restart() {
      for (const l of restarts) l();
    },
  };
  return b;
}

const notice = () => document.querySelector<HTMLElement>('.host-link-notice');
const inert = () => document.getElementById('root')?.hasAttribute('inert');

test('a dropped connection that comes back at once shows nothing; one that stays away covers the page', () => {
  const bridge = fakeBridge();
  const stop = followHostLink({ bridge, document, flush: async () => {}, reload: () => {} });
  bridge.set('waiting');
  bridge.set('connecting');
  bridge.set('open');
  vi.advanceTimersByTime(UNREACHABLE_GRACE_MS * 2);
  expect(notice()).toBeNull();

  // Attempts that keep failing do not put the grace off.
  bridge.set('waiting');
  vi.advanceTimersByTime(UNREACHABLE_GRACE_MS / 2);
  bridge.set('connecting');
  bridge.set('waiting');
  vi.advanceTimersByTime(UNREACHABLE_GRACE_MS / 2);
  expect(notice()?.dataset.notice).toBe('unreachable');
  expect(inert()).toBe(true);
  bridge.set('connecting');
  expect(notice()).not.toBeNull();
  bridge.set('open');
  expect([notice(), inert()]).toEqual([null, false]);

  // A refused key is said at once, and stays said while the page keeps trying.
  bridge.refuse(true);
  bridge.set('waiting');
  expect(notice()?.textContent).toBe(AppLocalizations.loadNow(makeLocale('en')).hostKeyRefused);
  bridge.set('connecting');
  expect(notice()?.dataset.notice).toBe('refused');
  stop();
  expect([notice(), inert()]).toEqual([null, false]);
});

test('a restarted host: the pending saves are written, then the page starts again, once', async () => {
  const bridge = fakeBridge();
  const order: string[] = [];
  let finish!: () => void;
  followHostLink({
    bridge,
    document,
    flush: () => new Promise<void>((r) => (finish = () => (order.push('flushed'), r()))),
    reload: () => order.push('reload'),
  });
  bridge.restart();
  bridge.restart();
  expect(order).toEqual([]);
  finish();
  await vi.waitFor(() => expect(order).toEqual(['flushed', 'reload']));
});

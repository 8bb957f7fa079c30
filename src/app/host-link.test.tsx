/*
 * Drives `followHostLink` with a fake bridge and checks its two effects: the notice that covers
 * the page, and the order of flushes and reloads. The bridge tells its listeners synchronously,
 * while what the link does after a promise needs microtask turns, which the recorder's `idle` and
 * `settle` provide. Each recorded flush stays pending until the test settles it, so a test can
 * make the host leave in the middle of a write. Time is faked, so the grace before the notice
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BridgeStatus, HostUnproven } from '../platform/bridge/connection';
import { AppLocalizations, makeLocale } from '../l10n';
import { followHostLink, takeUnsavedNote, UNREACHABLE_GRACE_MS, type HostLinkOptions } from './host-link';

// `#root` has to exist because the link sets `inert` on it. Session storage is cleared so that a
// note left by one test is not taken by the next.
beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.loadNow(makeLocale('en'));
  document.body.innerHTML = '<div id="root"></div>';
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A bridge whose status, proofs and restarts the test drives, in the order the real one tells them. */
function fakeBridge() {
  const status = new Set<(s: BridgeStatus) => void>();
  const unproven = new Set<(u: HostUnproven | null) => void>();
  const restarts = new Set<() => void>();
  const b = {
    status: 'open' as BridgeStatus,
    hostUnproven: null as HostUnproven | null,
    // The comma expression registers the listener and returns the function that removes it, as the
    // link expects of all three subscriptions.
    onStatus: (l: (s: BridgeStatus) => void) => (status.add(l), () => status.delete(l)),
    onHostUnproven: (l: (u: HostUnproven | null) => void) => (unproven.add(l), () => unproven.delete(l)),
    onHostRestart: (l: () => void) => (restarts.add(l), () => restarts.delete(l)),
    set(s: BridgeStatus) {
      // The status changes before the listeners run, because the link reads `bridge.status` inside
      // them. The loop goes over a copy, since a listener may remove itself while it is called, as
      // the one in `untilOpen` does.
      b.status = s;
      for (const l of [...status]) l(s);
    },
    unprove(u: HostUnproven | null) {
      b.hostUnproven = u;
      for (const l of [...unproven]) l(u);
    },
    /** The host went away and another run of it answered. */
    restart() {
      // The restart is told before the connection opens, so the link is already restarting when
      // `open` arrives. It therefore skips the flush for a returning host and makes only the one
      // that precedes the reload.
      b.set('waiting');
      b.set('connecting');
      for (const l of [...restarts]) l();
      b.set('open');
    },
  };
  return b;
}

/**
 * The notice is appended to the body, beside `#root`, so the page's `inert` does not reach it.
 */
const notice = () => document.querySelector<HTMLElement>('.host-link-notice');
const inert = () => document.getElementById('root')?.hasAttribute('inert');

/** Flushes that the test settles one by one, and what the page did. */
function recorder() {
  const order: string[] = [];
  const flushes: ((saved: boolean) => void)[] = [];
  const options = (bridge: ReturnType<typeof fakeBridge>): HostLinkOptions => ({
    bridge,
    document,
    // Logs the call and queues the promise's resolver, so the flush is pending until `settle`
    // takes it.
    flush: () => (order.push('flush'), new Promise<boolean>((r) => flushes.push(r))),
    reload: () => order.push('reload'),
    notes: sessionStorage,
  });
  /** Lets what the page does next happen: the promises it waits on are settled by then. */
  const idle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const settle = async (saved: boolean) => {
    // The flush must have been called before its resolver can be taken from the queue; the second
    // wait lets the link act on the result.
    await idle();
    flushes.shift()?.(saved);
    await idle();
  };
  return { order, options, settle, idle };
}

test('a dropped connection that comes back at once shows nothing; one that stays away covers the page', () => {
  const bridge = fakeBridge();
  const link = followHostLink({ bridge, document, flush: async () => true, reload: () => {} });
  bridge.set('waiting');
  bridge.set('connecting');
  bridge.set('open');
  // Twice the grace shows that the reconnection cancelled the timer, not merely that it had not
  // fired yet.
  vi.advanceTimersByTime(UNREACHABLE_GRACE_MS * 2);
  expect(notice()).toBeNull();

  // Attempts that keep failing do not put the grace off.
  bridge.set('waiting');
  vi.advanceTimersByTime(UNREACHABLE_GRACE_MS / 2);
  bridge.set('connecting');
  bridge.set('waiting');
  // 750 + 750 ms since the first `waiting` is the whole grace of 1500. Had the second `waiting`
  // started it anew, the notice would come only at 2250.
  vi.advanceTimersByTime(UNREACHABLE_GRACE_MS / 2);
  expect(notice()?.dataset.notice).toBe('unreachable');
  expect(inert()).toBe(true);
  bridge.set('connecting');
  expect(notice()).not.toBeNull();
  bridge.set('open');
  expect([notice(), inert()]).toEqual([null, false]);

  // Something that answers without proving itself is said at once, and stays said while the page tries.
  bridge.unprove('unproven');
  bridge.set('waiting');
  expect(notice()?.textContent).toBe(AppLocalizations.loadNow(makeLocale('en')).hostUnproven);
  expect(inert()).toBe(true);
  bridge.set('connecting');
  expect(notice()?.dataset.notice).toBe('unproven');
  // A page with no key has nothing to wait for: its start-up's error screen stays usable.
  bridge.unprove('no_key');
  bridge.set('waiting');
  vi.advanceTimersByTime(UNREACHABLE_GRACE_MS * 2);
  expect([notice(), inert()]).toEqual([null, false]);
  link.stop();
  expect([notice(), inert()]).toEqual([null, false]);
});

describe('saves across a lost host', () => {
  test('the same host back: what could not be saved is written again, and the page stays', async () => {
    const bridge = fakeBridge();
    const r = recorder();
    followHostLink(r.options(bridge));
    bridge.set('waiting');
    // Nothing is written while the host is away; the flush comes with the next `open`.
    expect(r.order).toEqual([]);
    bridge.set('connecting');
    bridge.set('open');
    await r.settle(true);
    expect(r.order).toEqual(['flush']);
  });

  test('a restarted host: the pending saves are written there first, then the page starts again, once', async () => {
    const bridge = fakeBridge();
    const r = recorder();
    followHostLink(r.options(bridge));
    bridge.restart();
    // Both restarts run before the link's first await continues. The second finds `restarting` set
    // and returns, so there is one flush, made on the second connection.
    bridge.restart();
    await r.idle();
    expect(r.order).toEqual(['flush']);
    await r.settle(true);
    expect(r.order).toEqual(['flush', 'reload']);
    expect(takeUnsavedNote(sessionStorage)).toBe(false);
  });

  test('a host that leaves again during the writes: no reload until the next one has taken them', async () => {
    const bridge = fakeBridge();
    const r = recorder();
    followHostLink(r.options(bridge));
    bridge.restart();
    bridge.set('waiting');
    // The flush ends while the status is `waiting`, so its result is ignored and the loop waits
    // for the next open connection.
    await r.settle(false);
    expect(r.order).toEqual(['flush']);
    bridge.restart();
    await r.settle(true);
    expect(r.order).toEqual(['flush', 'flush', 'reload']);
  });

  test('a write the restarted host refuses: the page starts again, and the next page is told', async () => {
    const bridge = fakeBridge();
    const r = recorder();
    followHostLink(r.options(bridge));
    bridge.restart();
    // The connection is the same one throughout, so `false` counts as a refusal here: the note is
    // set, then the page reloads.
    await r.settle(false);
    expect(r.order).toEqual(['flush', 'reload']);
    expect(takeUnsavedNote(sessionStorage)).toBe(true);
    // Reading the note removes it, so it is told once.
    expect(takeUnsavedNote(sessionStorage)).toBe(false);
  });
});

describe('a start that failed', () => {
  test('for want of the host: the page starts again once the host is back', async () => {
    const bridge = fakeBridge();
    const r = recorder();
    const link = followHostLink(r.options(bridge));
    bridge.set('waiting');
    // The link has seen `waiting`, so the failure is put down to the missing host, and the restart
    // waits for `open`.
    link.startFailed();
    bridge.set('connecting');
    bridge.set('open');
    await r.settle(true);
    expect(r.order).toEqual(['flush', 'reload']);
  });

  test("with the host there all along: the failure is the page's own, and stays on screen", async () => {
    const bridge = fakeBridge();
    const r = recorder();
    // The status was `open` from the beginning and never left it, so `startFailed` does nothing.
    followHostLink(r.options(bridge)).startFailed();
    await r.idle();
    expect(r.order).toEqual([]);
  });
});

// The traffic screen with 1,000 daily records: the summaries, and the first render of the records table
// into a document, against the same rows as plain text rendered the same way in the same run; and five
// subscription clocks over a simulated day, counting their wake-ups.

import { JSDOM } from 'jsdom';
import { createElement, type ReactNode } from 'react';
import { XboardTrafficLog } from '../src/models/panel/traffic';
import { XboardSubscriptionData } from '../src/models/panel/subscription';
import { setClock, type Clock } from '../src/base/clock';
import { makeLocale } from '../src/l10n';
import { AppLocalizationsScope } from '../src/l10n/app-localizations-scope';
import { trafficSummaries } from '../src/screens/commerce/traffic-format';
import {
  SubscriptionClock,
  nextSubscriptionBoundary,
} from '../src/state/subscription/controllers/subscription-clock';
import { benchGroup } from './harness';

// A document of its own, put in place only while this group renders, so other groups see the plain Node
// globals.
const dom = new JSDOM('<!doctype html><html><body></body></html>');
const DOM_GLOBALS = {
  window: dom.window,
  document: dom.window.document,
  HTMLElement: dom.window.HTMLElement,
  navigator: dom.window.navigator,
  IS_REACT_ACT_ENVIRONMENT: false,
} as const;

/**
 * Saves whole property descriptors, not just values, so a global defined by a getter comes back as
 * a getter. The restore sits in finally, so it also runs when fn throws.
 */
function withDom<T>(fn: () => T): T {
  const saved = Object.keys(DOM_GLOBALS).map(
    (k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)] as const,
  );
  for (const [k, v] of Object.entries(DOM_GLOBALS)) {
    // Defined rather than assigned, since assigning to a global with a getter and no setter fails.
    // Without configurable, the restore could neither redefine nor delete it.
    Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
  }
  try {
    return fn();
  } finally {
    // A name without a saved descriptor did not exist before, so it is deleted; set to undefined,
    // it would still count as present on globalThis.
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(globalThis, k, d);
      else delete (globalThis as Record<string, unknown>)[k];
    }
  }
}

const { flushSync, createRoot, TrafficTable } = await withDom(async () => ({
  flushSync: (await import('react-dom')).flushSync,
  createRoot: (await import('react-dom/client')).createRoot,
  TrafficTable: (await import('../src/screens/commerce/traffic-records')).TrafficTable,
}));

const DAY_S = 86_400;
/**
 * Noon UTC on the last day of a month (month numbers start at 0), in seconds. Going back a day per
 * record, records 0 to 29 share that month in UTC.
 */
const START = Date.UTC(2026, 5, 30, 12) / 1000;
const logs = Array.from({ length: 1000 }, (_, i) =>
  XboardTrafficLog.make({
    download: 1_000_000_000 + i * 7919,
    upload: 100_000_000 + i * 104_729,
    recordTime: START - i * DAY_S,
    serverRate: i % 3 === 0 ? 1.5 : 1,
  }),
);
/**
 * Formatted once here, so the plain case times no formatting. The last cell is the rated total:
 * for record 0, (1,000,000,000 + 100,000,000) * 1.5 = 1,650,000,000.
 */
const plainRows = logs.map((l) => [
  String(l.recordTime),
  String(l.download),
  String(l.upload),
  String(l.serverRate),
  String((l.download + l.upload) * l.serverRate),
]);

function PlainTable(): ReactNode {
  return createElement(
    'div',
    null,
    plainRows.map((cells, i) =>
      createElement(
        'div',
        { key: i, tabIndex: 0 },
        cells.map((c, j) => createElement('span', { key: j }, c)),
      ),
    ),
  );
}

/**
 * flushSync makes React render and commit before it returns; a bare root.render would leave the
 * work scheduled and the sample would miss it. Unmounting and removing the host, which is timed
 * too, lets the next sample be a first render again.
 */
function renderOnce(node: ReactNode): void {
  withDom(() => {
    const host = dom.window.document.createElement('div');
    dom.window.document.body.append(host);
    const root = createRoot(host);
    flushSync(() => root.render(node));
    root.unmount();
    host.remove();
  });
}

const locale = makeLocale('en');
const withTexts = (child: ReactNode) => createElement(AppLocalizationsScope, { locale }, child);

benchGroup({
  title: 'traffic screen, 1,000 daily records',
  samples: 11,
  cases: [
    { name: 'summaries (today and this month)', fn: () => trafficSummaries(logs, new Date(START * 1000)) },
    { name: 'table first render', fn: () => renderOnce(withTexts(createElement(TrafficTable, { logs }))) },
    { name: 'plain text rows first render', fn: () => renderOnce(withTexts(createElement(PlainTable))) },
  ],
  ratios: [['table first render', 'plain text rows first render']],
});

/** A clock whose timers run only when the simulation moves time on. */
function simulatedClock(start: number): Clock & { runUntil(end: number): void } {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    monotonic: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      // A negative delay counts as 0, which keeps simulated time from running backwards.
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval: () => undefined,
    // Fires due timers by deadline, including those a callback has just set, since the map is
    // scanned anew after each firing. Equal deadlines keep the order they were set in, because the
    // comparison is strict. A timer due exactly at end still fires.
    runUntil(end) {
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        for (const e of timers) if (next === null || e[1].at < next[1].at) next = e;
        if (next === null || next[1].at > end) break;
        // Removed before its callback runs, so it fires once. Time moves to the deadline first, so
        // a timer set by the callback counts from there.
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

const subscription = (expiry: number | null, reset: number | null) =>
  XboardSubscriptionData.make({
    endpoint: 'https://panel.vantor.test/',
    subscribeUrl: null,
    upload: 0,
    download: 0,
    transferEnable: 1,
    planId: null,
    token: null,
    email: null,
    uuid: null,
    expiryTime: expiry,
    deviceLimit: null,
    speedLimit: null,
    nextResetTime: reset,
    resetDay: null,
    plan: null,
  });

function simulateDay(): string[] {
  const start = Date.UTC(2026, 5, 1, 0, 0, 0);
  const s = start / 1000;
  // In order: no dates; expiry after the day; expiry within it, 17 s past the hour; reset within
  // it, 1 s past the hour; both already past. These are seconds, while the clock runs in
  // milliseconds.
  const subscriptions = [
    subscription(null, null),
    subscription(s + 7 * DAY_S + 3_600, null),
    subscription(s + 12 * 3_600 + 17, s + 2 * DAY_S + 5 * 3_600),
    subscription(s + 30 * DAY_S, s + 20 * 3_600 + 1),
    subscription(s - DAY_S, s - 60),
  ];
  const sim = simulatedClock(start);
  // Set before the clocks are built, so they schedule on simulated time, and undone in finally, so
  // later groups do not run on it.
  const restore = setClock(sim);
  const lines: string[] = [];
  try {
    const clocks = subscriptions.map((sub) => {
      const c = new SubscriptionClock(sub);
      let wakes = 0;
      c.addListener(() => wakes++);
      return { c, sub, wakes: () => wakes };
    });
    sim.runUntil(start + DAY_S * 1000);
    for (const [i, { c, sub, wakes }] of clocks.entries()) {
      // Boundaries in the day that are not on a whole minute of the clock's own rhythm.
      let boundaries = 0;
      for (let t = start; t < start + DAY_S * 1000;) {
        const next = nextSubscriptionBoundary(sub, t);
        // A step of exactly a minute belongs to the day's 1,440; another length raises the limit
        // by one. With no such steps, waking at each full minute, the day's end included, just
        // meets the limit. The walk relies on next being later than t.
        if (next - t !== 60_000) boundaries++;
        t = next;
      }
      const limit = 1_440 + boundaries;
      lines.push(
        `clock ${i + 1}: ${wakes()} wake-ups in a day (limit ${limit}) ${wakes() <= limit ? 'ok' : 'OVER'}`,
      );
      c.dispose();
    }
  } finally {
    restore();
  }
  return lines;
}

benchGroup({
  title: 'subscription clocks over a simulated day',
  samples: 3,
  cases: [{ name: 'five clocks, one day', fn: () => simulateDay() }],
  report: () => simulateDay(),
});

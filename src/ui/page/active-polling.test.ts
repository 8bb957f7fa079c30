/*
 * Drives ActivePolling under fake timers and checks when polls start, which replies are applied
 * and when the loop ends. The first group uses `harness`, where the test answers each fetch by
 * hand, so a reply can arrive after a stop, a hide or a disposal. The second group uses `run`,
 * where replies take set times, and compares the recorded start and apply times with tables worked
 * out in ms.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setClock, systemClock } from '../../base/clock';
import { ActivePolling } from './active-polling';

const INTERVAL = 1000;

/** A poll whose fetches stay pending until answered, publishing only while current. */
function harness(options: { shouldPoll?: () => boolean } = {}) {
  const pending: Array<(value: number) => void> = [];
  const applied: number[] = [];
  const log = vi.fn();
  let fail = false;
  const polling = new ActivePolling({
    name: 'ConnectionsState',
    pollInterval: INTERVAL,
    log,
    ...options,
    onPoll: async (isCurrent) => {
      // Thrown before a resolver is queued, so a failing poll never shows up in `pending`.
      if (fail) throw new Error('boom');
      const value = await new Promise<number>((resolve) => pending.push(resolve));
      if (isCurrent()) applied.push(value);
    },
  });
  // The default picks the newest fetch. Advancing by 0 ms lets the poll's continuation run, so the
  // reply is applied and the next timer set before the caller checks anything.
  const answer = async (value: number, i = pending.length - 1) => {
    pending.splice(i, 1)[0]?.(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    polling,
    pending,
    applied,
    log,
    answer,
    failing: (v: boolean) => {
      fail = v;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ActivePolling', () => {
  test('no poll before the first frame; then one at once, the next an interval after it ended', async () => {
    const h = harness();
    h.polling.start(null);
    h.polling.syncPolling();
    expect(h.pending).toHaveLength(0);
    h.polling.firstFrame();
    // No time needs to pass: firstFrame reaches onPoll synchronously, and onPoll queues its
    // resolver before it first waits.
    expect(h.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5 * INTERVAL);
    expect(h.pending).toHaveLength(1); // polls never overlap
    await h.answer(1);
    // The reply came at 5000, so the next poll is due at 6000: none at 5999, one at 6000.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(h.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pending).toHaveLength(1);
    expect(h.applied).toEqual([1]);
  });

  test.each([
    [
      'the application goes to the background',
      (p: ActivePolling) => p.setAppResumed(false),
      (p: ActivePolling) => p.setAppResumed(true),
    ],
    [
      'the page stops being shown',
      (p: ActivePolling) => p.setPageActive(false),
      (p: ActivePolling) => p.setPageActive(true),
    ],
  ])('when %s the loop stops at once and restarts with an immediate poll', async (_name, leave, come) => {
    const h = harness();
    h.polling.start(true);
    h.polling.firstFrame();
    await h.answer(1);
    leave(h.polling); // a timer was waiting: it is cancelled
    await vi.advanceTimersByTimeAsync(10 * INTERVAL);
    expect(h.pending).toHaveLength(0);
    come(h.polling);
    expect(h.pending).toHaveLength(1);
    await h.answer(2);
    expect(h.applied).toEqual([1, 2]);
  });

  test('a fetch that answers after its page was hidden changes nothing and schedules nothing', async () => {
    const h = harness();
    h.polling.start(true);
    h.polling.firstFrame();
    // Hiding does not abort the fetch; it clears the polling flag and moves the generation on, so
    // isCurrent answers false when 7 arrives.
    h.polling.setPageActive(false);
    await h.answer(7);
    await vi.advanceTimersByTimeAsync(10 * INTERVAL);
    expect(h.applied).toEqual([]);
    expect(h.pending).toHaveLength(0);
  });

  test('a stop and a start while a fetch is pending: only the newest generation applies and continues', async () => {
    const h = harness();
    h.polling.start(true);
    h.polling.firstFrame();
    // The generation goes from 1 to 2 here and to 3 on the next line, so the first fetch, still
    // holding 1, is stale even though polling is on again.
    h.polling.stopPolling();
    h.polling.startPolling();
    expect(h.pending).toHaveLength(2);
    await h.answer(1, 0); // the old generation's answer
    await h.answer(2, 0);
    expect(h.applied).toEqual([2]);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(h.pending).toHaveLength(1); // one successor, from the newest generation only
  });

  test('a poll that fails is logged and retried every interval while the page stays active', async () => {
    const h = harness();
    h.failing(true);
    h.polling.start(true);
    h.polling.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2 * INTERVAL);
    // Polls at 0, 1000 and 2000 each fail: a failure is caught in runPoll, which then schedules as
    // after a success.
    expect(h.log).toHaveBeenCalledTimes(3);
    expect(h.log).toHaveBeenLastCalledWith('ConnectionsState poll error: Error: boom');
  });

  test('disposal while a fetch is pending: the late result is dropped and nothing runs afterwards', async () => {
    const h = harness();
    h.polling.start(true);
    h.polling.firstFrame();
    h.polling.dispose();
    await h.answer(1);
    await vi.advanceTimersByTimeAsync(10 * INTERVAL);
    expect(h.applied).toEqual([]);
    expect(h.pending).toHaveLength(0);
    expect(h.polling.isPageActive).toBe(false);
  });

  test("the page's own condition gates polling; the page starts it after the condition changes", async () => {
    let wanted = false;
    const h = harness({ shouldPoll: () => wanted });
    h.polling.start(true);
    h.polling.firstFrame();
    // The frame is remembered although the condition refused the poll, so startPolling can succeed
    // later.
    expect(h.pending).toHaveLength(0);
    wanted = true;
    h.polling.startPolling();
    expect(h.pending).toHaveLength(1);
    wanted = false;
    await h.answer(1); // no longer wanted when it answered
    // isCurrent asks the condition again, so the reply is dropped without any stopPolling call.
    expect(h.applied).toEqual([]);
  });

  test('a state started in the background waits for the application to resume', () => {
    const h = harness();
    h.polling.start(false);
    h.polling.firstFrame();
    expect(h.pending).toHaveLength(0);
    h.polling.setAppResumed(true);
    expect(h.pending).toHaveLength(1);
  });
});

describe("pace 'start': the interval runs from each poll's start", () => {
  /**
   * Polling started at 0 whose n-th reply takes `replies[n]` ms (the last figure for every later one),
   * each failing when `fails`; stopped at `stopAt` when given; its timers firing `late` ms after they
   * are due (a busy page). What it did by `until`.
   */
  async function run(o: {
    readonly pace: 'start' | 'end';
    readonly replies: readonly number[];
    readonly fails: boolean;
    readonly stopAt: number | null;
    readonly late: number;
    readonly until: number;
  }) {
    // Only the poller's own timers are delayed; the reply timer in onPoll uses the global
    // setTimeout and stays exact.
    const restore = setClock({
      ...systemClock,
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms + o.late),
    });
    const t0 = performance.now();
    const at = () => performance.now() - t0;
    const starts: number[] = [];
    const applied: number[] = [];
    let inFlight = 0;
    let most = 0;
    const log = vi.fn();
    const polling = new ActivePolling({
      name: 'Paced',
      pollInterval: INTERVAL,
      pace: o.pace,
      log,
      onPoll: async (isCurrent) => {
        // Read before this start is recorded, so the length is this poll's index: with [1700, 200]
        // poll 0 takes 1700 and each later one 200.
        const reply = o.replies[Math.min(starts.length, o.replies.length - 1)] ?? 0;
        starts.push(at());
        // Highest number of polls in flight at once; the count falls in `finally`, so failed polls
        // are counted out too.
        most = Math.max(most, ++inFlight);
        try {
          await new Promise((resolve) => setTimeout(resolve, reply));
          if (o.fails) throw new Error('boom');
          if (isCurrent()) applied.push(at());
        } finally {
          inFlight--;
        }
      },
    });
    polling.start(true);
    polling.firstFrame();
    if (o.stopAt !== null) {
      await vi.advanceTimersByTimeAsync(o.stopAt);
      polling.stopPolling();
    }
    await vi.advanceTimersByTimeAsync(o.until - (o.stopAt ?? 0));
    restore();
    return { starts, applied, most, errors: log.mock.calls.length, polling };
  }

  // With 1500 ms replies the second poll was due at 1000, is overdue at 1500 and goes at once; its
  // due time becomes 1500, so the next is due at 2500 and goes at 3000. With timers 30 ms late,
  // the first reply ends at 200 and the wait is 800, firing at 1030; the due time stays 1000, so
  // the next wait is 770 from 1230, firing at 2030 rather than 2060.
  test.each([
    {
      name: 'replies faster than the period: a poll every interval from the first',
      pace: 'start',
      replies: [200],
      starts: [0, 1000, 2000, 3000, 4000],
      applied: [200, 1200, 2200, 3200, 4200],
    },
    {
      name: 'replies slower than the period: the next goes as each reply is handled, never two at once',
      pace: 'start',
      replies: [1500],
      starts: [0, 1500, 3000],
      applied: [1500, 3000],
    },
    {
      name: 'one slow reply: the next goes at once, and the rate runs on from it with no catching up',
      pace: 'start',
      replies: [1700, 200],
      starts: [0, 1700, 2700, 3700],
      applied: [1700, 1900, 2900, 3900],
    },
    {
      name: 'a reply that fails: logged, and the next still comes an interval after its start',
      pace: 'start',
      replies: [300],
      fails: true,
      starts: [0, 1000, 2000, 3000, 4000],
      applied: [],
      errors: 5,
    },
    {
      name: 'stopped while one is in flight: its reply applies nothing and nothing follows it',
      pace: 'start',
      replies: [400],
      stopAt: 1200,
      starts: [0, 1000],
      applied: [400],
    },
    {
      name: 'timers that fire late behind a busy page: each poll as late, yet one every interval',
      pace: 'start',
      replies: [200],
      late: 30,
      starts: [0, 1030, 2030, 3030, 4030],
      applied: [200, 1230, 2230, 3230, 4230],
    },
    {
      name: "pace 'end' (the default) for comparison: an interval after each reply",
      pace: 'end',
      replies: [200],
      starts: [0, 1200, 2400, 3600],
      applied: [200, 1400, 2600, 3800],
    },
  ] as const)('$name', async (c) => {
    // 4400 falls after the last listed reply and before any next poll of each row, so the lists
    // are complete. Rows leave out keys they do not need, hence the `in` checks.
    const r = await run({
      pace: c.pace,
      replies: c.replies,
      fails: 'fails' in c,
      stopAt: 'stopAt' in c ? c.stopAt : null,
      late: 'late' in c ? c.late : 0,
      until: 4400,
    });
    expect(r.starts).toEqual(c.starts);
    expect(r.applied).toEqual(c.applied);
    expect(r.most).toBe(1);
    expect(r.errors).toBe('errors' in c ? c.errors : 0);
    // Failures leave the loop on; only the stopped row ends with polling off.
    expect(r.polling.isPolling).toBe(!('stopAt' in c));
  });
});

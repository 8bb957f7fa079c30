/*
 * Drives the coordinator through overlapping attempts and checks which callbacks fire. The setup
 * helper records begin and cancel callbacks in call order, while the run helper builds a run whose
 * task count, results and errors land in one record, so a silent run shows as zero and two empty
 * lists. The tests steer timing by hand, either through a completer that holds readiness back or
 * by cancelling from inside the task, because the coordinator checks currency again after each
 * wait.
 */
import { describe, expect, test } from 'vitest';
import { Completer } from '../../base/completer';
import { StateError } from '../../base/errors';
import {
  LoginRoutingCoordinator,
  type LoginRoutingAttempt,
  type LoginRoutingRun,
} from './login-routing-coordinator';

function setup() {
  const calls: string[] = [];
  const coordinator = new LoginRoutingCoordinator({
    onBegin: () => calls.push('begin'),
    onCancel: () => calls.push('cancel'),
  });
  return { calls, coordinator };
}

/**
 * Overrides are spread last, so they replace the defaults. A test that passes its own task
 * therefore leaves the task count at 0 even when that task runs.
 */
function runOf(attempt: LoginRoutingAttempt, over: Partial<LoginRoutingRun<string>> = {}) {
  const seen = { task: 0, result: [] as string[], error: [] as unknown[] };
  const run: LoginRoutingRun<string> = {
    attempt,
    prepare: () => Promise.resolve(),
    canStart: () => true,
    task: () => {
      seen.task++;
      return Promise.resolve('selected');
    },
    onResult: (r) => seen.result.push(r),
    onError: (e) => seen.error.push(e),
    ...over,
  };
  return { run, seen };
}

describe('LoginRoutingCoordinator', () => {
  test('a second begin cancels the first attempt: its run does nothing, onCancel ran once per begin', async () => {
    const { coordinator, calls } = setup();
    const ready = new Completer<void>();
    const first = coordinator.begin(() => true);
    const a = runOf(first, { prepare: () => ready.promise });
    const running = coordinator.run(a.run);
    const second = coordinator.begin(() => true);
    // By now the second begin has completed the first attempt's cancellation and replaced it as
    // current. Whichever side of the race in run settles first, the task stays unstarted: the race
    // yields false, or the currency check after it fails.
    ready.complete();
    await running;
    expect(a.seen).toEqual({ task: 0, result: [], error: [] });
    expect(first.cancelled.isCompleted).toBe(true);
    // Each begin cancels before it announces itself, and onCancel runs even when there is nothing
    // to cancel, so the very first entry is a cancel.
    expect(calls).toEqual(['cancel', 'begin', 'cancel', 'begin']);

    // Each attempt has its own completer, so cancelling the first leaves the second free to run to
    // its result.
    const b = runOf(second);
    await coordinator.run(b.run);
    expect(b.seen).toEqual({ task: 1, result: ['selected'], error: [] });
  });

  test('the task sees its cancellation, and a cancelled task reaches no handler', async () => {
    const { coordinator } = setup();
    const attempt = coordinator.begin(() => true);
    const checks: boolean[] = [];
    const { run, seen } = runOf(attempt, {
      task: (isCancelled) => {
        checks.push(isCancelled());
        // Cancelling clears the current attempt, so the same isCancelled function turns from false
        // to true while the task is still running.
        coordinator.cancelCurrent();
        checks.push(isCancelled());
        // This rejection lands in the catch of run, where the attempt is no longer current, so it
        // is dropped and run still resolves.
        return Promise.reject(new Error('late failure'));
      },
    });
    await coordinator.run(run);
    expect(checks).toEqual([false, true]);
    expect(seen.error).toEqual([]);
  });

  test.each([
    ['the start check answers false', { canStart: () => false }],
    ['the sign-in is no longer valid', {}],
  ])('nothing runs when %s', async (name, over) => {
    const { coordinator } = setup();
    let valid = true;
    const attempt = coordinator.begin(() => valid);
    const { run, seen } = runOf(attempt, {
      ...over,
      prepare: () => {
        // Validity flips during prepare, after the entry check of run has passed. Nothing
        // completes the attempt's completer here, so readiness wins the race and it is the second
        // currency check that ends the run. The other case stays valid and stops at canStart.
        if (name.includes('valid')) valid = false;
        return Promise.resolve();
      },
    });
    await coordinator.run(run);
    expect(seen).toEqual({ task: 0, result: [], error: [] });
  });

  test('a readiness failure reaches the error handler only while the attempt is current', async () => {
    const { coordinator } = setup();
    const failure = new StateError('login_routing_core_unavailable');
    const current = runOf(
      coordinator.begin(() => true),
      { prepare: () => Promise.reject(failure) },
    );
    await coordinator.run(current.run);
    expect(current.seen.error).toEqual([failure]);

    const late = new Completer<void>();
    const cancelled = runOf(
      coordinator.begin(() => true),
      {
        prepare: () => late.promise.then(() => Promise.reject(failure)),
      },
    );
    const running = coordinator.run(cancelled.run);
    // The cancellation comes before readiness fails, so the error has no current attempt to report
    // to. The race has already subscribed to the prepare promise, so its later rejection is not
    // left unhandled.
    coordinator.cancelCurrent();
    late.complete();
    await running;
    expect(cancelled.seen.error).toEqual([]);
  });

  test('after dispose begin is refused and cancellation no longer calls back', () => {
    const { coordinator, calls } = setup();
    const attempt = coordinator.begin(() => true);
    coordinator.dispose();
    expect(coordinator.isCurrent(attempt)).toBe(false);
    expect(() => coordinator.begin(() => true)).toThrow(new StateError('login_routing_disposed'));
    coordinator.cancelCurrent();
    coordinator.dispose();
    // The first two entries come from begin and the last from the first dispose, which cancels
    // before it sets the disposed flag. The refused begin throws before either callback, the later
    // cancelCurrent is silent, and the second dispose returns at once.
    expect(calls).toEqual(['cancel', 'begin', 'cancel']);
  });
});

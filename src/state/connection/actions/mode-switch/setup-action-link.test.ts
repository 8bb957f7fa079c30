/*
 * Checks the view of the setup action that mode switches receive, using a stub action around a
 * real queue. The rebuild must run straight away in the queue slot its caller already holds, and
 * the restart call must pass through to the action.
 */
import { expect, test, vi } from 'vitest';
import { SerialTaskScheduler } from '../../../../base/serial-task-scheduler';
import { modeSwitchSetupOf } from './setup-action-link';
import type { SetupAction } from '../setup-action';

test('the rebuild of a switch runs inside the setup queue it holds, forced and silent, without queuing again', async () => {
  const queue = new SerialTaskScheduler();
  const action = {
    mounted: true,
    setupQueue: queue,
    setup: vi.fn(() => Promise.resolve('completed')),
    applyProfile: vi.fn(() => queue.run(() => Promise.resolve())),
    handOffToCoreRestart: vi.fn(() => Promise.resolve()),
  } as unknown as SetupAction;
  const setup = modeSwitchSetupOf(action);
  expect(setup.setupQueue).toBe(queue);
  // Queued again, the run would wait for the task that holds the queue: this completes only unqueued.
  await expect(queue.run(() => setup.runSetup())).resolves.toBe('completed');
  // The null is the preload callback: a rebuild has nothing to run after the configuration is
  // taken.
  expect(action.setup).toHaveBeenCalledWith(true, true, null);
  expect(action.applyProfile).not.toHaveBeenCalled();
  await setup.handOffToCoreRestart();
  expect(action.handOffToCoreRestart).toHaveBeenCalledOnce();
});

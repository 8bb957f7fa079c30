/*
 * Drives the attach and detach cycle of the update prompts through a container, with fakes that
 * record which of them showed a message. Two are stacked and then taken away in reverse order, so
 * the recorded names tell who was in use at each step.
 */
import { expect, test } from 'vitest';
import { createContainer } from '../../container';
import type { AppUpdatePrompts } from './app-update-check';
import { appUpdatePromptsProvider, attachAppUpdatePrompts } from '../../connection/actions/common-action';

function prompts(name: string, calls: string[]): AppUpdatePrompts {
  return {
    hasContext: () => true,
    showAppUpdateDialog: () => Promise.resolve(null),
    showAppUpdateDownloadDialog: () => Promise.resolve(),
    showMessage: (_title, text) => {
      calls.push(`${name}: ${text}`);
      return Promise.resolve(null);
    },
    openUrl: () => Promise.resolve(false),
  };
}

test('the last attached prompts are used until detached; with none there is no context', async () => {
  const container = createContainer();
  const slot = () => container.read(appUpdatePromptsProvider);
  const calls: string[] = [];
  expect(slot().hasContext()).toBe(false);
  const detachA = attachAppUpdatePrompts(container, prompts('a', calls));
  const detachB = attachAppUpdatePrompts(container, prompts('b', calls));
  // The holder lives on between reads: the attachments are not lost at the end of a turn.
  await new Promise((done) => setTimeout(done, 0));
  await slot().showMessage('t', 'one');
  detachB();
  await slot().showMessage('t', 'two');
  detachA();
  expect(slot().hasContext()).toBe(false);
  // With both attached the later one, b, answers; removing b uncovers a instead of emptying the
  // slot, so the second message goes to a.
  expect(calls).toEqual(['b: one', 'a: two']);
});

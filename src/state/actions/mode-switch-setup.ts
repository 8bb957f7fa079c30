// The setup action as the mode switches see it.
import { SerialTaskScheduler } from '../../base/serial-task-scheduler';
import type { Ref } from '../container';
import { linkModeSwitchSetup, type ModeSwitchSetup } from './mode-core';
import { setupActionProvider, type SetupAction } from './setup-action';

/**
 * The setup action seen through `ModeSwitchSetup`. Its setup queue and applied rule group are taken
 * from it when it has them; until then switches queue among themselves and keep no rule group.
 */
export function modeSwitchSetupOf(setup: SetupAction): ModeSwitchSetup {
  const ownQueue = new SerialTaskScheduler();
  return {
    get mounted() {
      return setup.mounted;
    },
    get setupQueue() {
      const queue = 'setupQueue' in setup ? setup.setupQueue : null;
      return queue instanceof SerialTaskScheduler ? queue : ownQueue;
    },
    get activeRuleGroupName() {
      const name = 'activeRuleGroupName' in setup ? setup.activeRuleGroupName : null;
      return typeof name === 'string' ? name : null;
    },
    applyProfile: (force, options) => setup.applyProfile(force, options),
    updateStatus: (isStart, options) => setup.updateStatus(isStart, options),
  };
}


/** Links the mode switches to the container's setup action. */
export function linkModeSwitchesToSetupAction(): () => void {
  linkModeSwitchSetup((ref: Pick<Ref, 'notifier'>) => modeSwitchSetupOf(ref.notifier(setupActionProvider)));
  return () => linkModeSwitchSetup(null);
}

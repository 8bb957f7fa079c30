// The setup action as the mode switches see it.
import type { Ref } from '../../../container';
import { linkModeSwitchSetup, type ModeSwitchSetup } from './core-mode';
import { setupActionProvider, type SetupAction } from '../setup-action';

/**
 * The setup action seen through `ModeSwitchSetup`: its setup queue, the rule group of the applied profile,
 * its applies, an apply run for a caller that already holds the setup queue, and the core restart an apply
 * hands off to.
 */
export function modeSwitchSetupOf(setup: SetupAction): ModeSwitchSetup {
  return {
    get mounted() {
      return setup.mounted;
    },
    get setupQueue() {
      return setup.setupQueue;
    },
    get activeRuleGroupName() {
      return setup.activeRuleGroupName;
    },
    applyProfile: (force, options) => setup.applyProfile(force, options),
    updateStatus: (isStart, options) => setup.updateStatus(isStart, options),
    // Forced and silent, not queued again: the caller holds the queue.
    runSetup: () => setup.setup(true, true, null),
    handOffToCoreRestart: () => setup.handOffToCoreRestart(),
  };
}

/** Links the mode switches to the container's setup action. */
export function linkModeSwitchesToSetupAction(): () => void {
  linkModeSwitchSetup((ref: Pick<Ref, 'notifier'>) => modeSwitchSetupOf(ref.notifier(setupActionProvider)));
  return () => linkModeSwitchSetup(null);
}

// The core's initialisation, shared by the core action and the core restart of the setup action.
import { commonPrint } from '../../../log/common-print';
import type { Ref } from '../../container';
import { coreControllerProvider } from '../holders/core-controller';
import { versionProvider } from '../holders/core-status';
import { proxiesActionProvider } from '../../nodes/actions/proxies-action';

/**
 * Initialises the core unless it says it already is, in which case only the groups are refreshed. A
 * core failure passes to the caller.
 */
export async function initClash(ref: Ref): Promise<void> {
  const core = ref.read(coreControllerProvider);
  if (await core.getIsInit()) {
    await ref.notifier(proxiesActionProvider).updateGroups();
    return;
  }
  const result = await core.init(ref.read(versionProvider));
  commonPrint().log(`init result: ${result}`, 'info');
}

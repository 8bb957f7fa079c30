// One traffic reading of the run timer: the core's current traffic appended to the samples and its
// total stored. Shared by the common action and the setup action's run timer.
import { coreErrorLogLevel } from '../../../core/core-protocol';
import { errorText } from '../../../base/errors';
import { commonPrint } from '../../../log/common-print';
import type { Ref } from '../../container';
import { coreControllerProvider } from '../holders/core-controller';
import { appSettingProvider } from '../../settings/holders/settings';
import { totalTrafficProvider, trafficsProvider } from '../holders/traffic';

/** A failure is only logged; nothing is stored once `mounted` says the caller is gone. */
export async function updateTraffic(ref: Ref, mounted: () => boolean): Promise<void> {
  try {
    const onlyStatisticsProxy = ref.read(appSettingProvider).onlyStatisticsProxy;
    const core = ref.read(coreControllerProvider);
    const traffic = await core.getTraffic(onlyStatisticsProxy);
    if (!mounted()) return;
    ref.notifier(trafficsProvider).addTraffic(traffic);
    const total = await core.getTotalTraffic(onlyStatisticsProxy);
    if (!mounted()) return;
    ref.notifier(totalTrafficProvider).report(total);
  } catch (e) {
    commonPrint().log(`updateTraffic error: ${errorText(e)}`, coreErrorLogLevel(e));
  }
}

// The memory card: the process's resident memory, read every 2 s while its page is the active page and the
// application is in the foreground. The figure is one for the whole process, so a card built again shows
// the last one at once. A tap asks the core to collect garbage.

import { ValueNotifier } from '../../../base/value-notifier';
import { AppLocalizations } from '../../../l10n';
import { appLogCoreFailure } from '../../../state/logs/actions/app-log';
import { TrafficShow } from '../../../models/live';
import { coreControllerProvider } from '../../../state/connection/holders/core-controller';
import { readProcessMemoryProvider } from '../../../state/platform/holders/process-memory';
import { useActivePolling } from '../../../ui/page/use-active-polling';
import { CardFrame } from './card-frame';
import { useObservable, useHolder } from '../../../state/container';
import { globalStateProvider } from '../../../state/global-state';

export const MEMORY_POLL_MS = 2000;

/** The last memory figure in bytes; 0 until the first read. */
export const memoryStateNotifier = new ValueNotifier<number>(0);

export function MemoryInfo() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const bytes = useObservable(memoryStateNotifier);
  useActivePolling({
    name: '_MemoryInfoState',
    pollInterval: MEMORY_POLL_MS,
    onPoll: async (isCurrent) => {
      let figure: number;
      try {
        figure = await gs.container.read(readProcessMemoryProvider)();
      } catch (e) {
        appLogCoreFailure('updateMemory error', e);
        return;
      }
      if (isCurrent()) memoryStateNotifier.value = figure;
    },
  });
  const show = TrafficShow.fromBytes(bytes);
  return (
    <CardFrame
      rows={1}
      info={{ label: l10n.memoryInfo, icon: 'memory' }}
      fid="memory-info-card"
      onPressed={() => {
        gs.container
          .read(coreControllerProvider)
          .forceGc()
          .catch((e: unknown) => appLogCoreFailure('forceGc error', e));
      }}
    >
      <span className="dashboard-card-line memory-info-line" data-testid="memory-info-line">
        <span className="dashboard-card-value">{show.value}</span>
        <span className="memory-info-unit">{show.unit}</span>
      </span>
    </CardFrame>
  );
}

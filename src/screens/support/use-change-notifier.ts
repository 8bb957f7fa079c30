// Redraws a component after every change a notifier announces.

import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../base/change-notifier';

export function useChangeNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (notify) => notifier.addListener(notify),
    () => notifier.revision,
    () => notifier.revision,
  );
}

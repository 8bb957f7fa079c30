// A refresh started by a screen's own control (its refresh button, a pull), and whether one is under way,
// for the spinner that control shows. A load the family starts by itself does not count.

import { useCallback, useState } from 'react';
import { useLatest } from '../use-latest';

export function useRefreshing(run: () => Promise<unknown>): {
  readonly refreshing: boolean;
  readonly refresh: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useLatest(run);
  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      setRefreshing(false);
    }
  }, [latest]);
  return { refreshing, refresh };
}

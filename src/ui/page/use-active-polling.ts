// The hook form of ActivePolling for a page component.

import { useEffect, useState } from 'react';
import { afterFrame } from '../frame';
import { ActivePolling, type ActivePollingOptions } from './active-polling';
import { appLifecycle } from './app-lifecycle';
import { usePageActive } from './page-activity-scope';
import { useLatest } from '../use-latest';

/**
 * Polls while the page is active and the application resumed. The options are read fresh at each poll;
 * a page whose own condition changes calls startPolling or stopPolling (or syncPolling) afterwards.
 */
export function useActivePolling(options: ActivePollingOptions): ActivePolling {
  const latest = useLatest(options);
  const [polling] = useState(
    () =>
      new ActivePolling({
        name: options.name,
        get pollInterval() {
          return latest.current.pollInterval;
        },
        get pace() {
          return latest.current.pace ?? 'end';
        },
        onPoll: (isCurrent) => latest.current.onPoll(isCurrent),
        shouldPoll: () => latest.current.shouldPoll?.() ?? true,
        ...(options.log === undefined ? {} : { log: (text: string) => latest.current.log?.(text) }),
      }),
  );
  const active = usePageActive();
  useEffect(() => {
    const lifecycle = appLifecycle();
    polling.start(lifecycle.isResumed());
    const unsubscribe = lifecycle.subscribe((resumed) => polling.setAppResumed(resumed));
    const cancel = afterFrame(() => polling.firstFrame());
    return () => {
      cancel();
      unsubscribe();
      polling.dispose();
    };
  }, [polling]);
  useEffect(() => {
    polling.setPageActive(active);
  }, [polling, active]);
  return polling;
}

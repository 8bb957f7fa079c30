// The core manager's place in the manager chain: while the application's window lives it listens to
// the core's events and follows the current profile, the runtime settings and the log switch.

import { useEffect, type ReactNode } from 'react';
import { CoreManager } from '../state/managers/core-manager';
import { appLifecycle } from '../ui/page/app-lifecycle';
import { useGlobalState } from './global-state-scope';

export function CoreManagerHost({ children }: { readonly children?: ReactNode }): ReactNode {
  const globalState = useGlobalState();
  useEffect(() => {
    const manager = new CoreManager({
      globalState,
      isForeground: () => appLifecycle().isResumed() !== false,
    });
    manager.mount();
    return () => manager.unmount();
  }, [globalState]);
  return children;
}

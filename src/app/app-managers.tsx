// The application's manager chain: thin components that mount the managers of the state layer for as
// long as the application's window exists. They draw nothing of their own except the status messages
// (StatusManager) and the system-bar style (ThemeManager).

import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { systemBarStyleFor } from '../core/system';
import { commonPrint } from '../log/common-print';
import { useHolder } from '../state/container';
import type { GlobalState } from '../state/global-state';
import { themeActionProvider } from '../state/ui/actions/theme-action';
import { currentBrightnessProvider } from '../state/ui/holders/theme';
import { systemProvider } from '../state/platform/holders/host';
import { AndroidManager as AndroidManagerState } from '../state/platform/managers/android-manager';
import {
  AppStateManager as AppStateManagerState,
  type LifecycleSource,
} from '../state/platform/managers/app-state-manager';
import { ConnectivityManager as ConnectivityManagerState } from '../state/platform/managers/connectivity-manager';
import { CoreManager as CoreManagerState } from '../state/connection/managers/core-manager';
import { TileManager as TileManagerState } from '../state/platform/managers/tile-manager';
import { VpnManager as VpnManagerState } from '../state/platform/managers/vpn-manager';
import { createMarqueeHost } from '../state/support/managers/xboard-marquee-host';
import { afterFrame } from '../ui/frame';
import { appLifecycle } from '../ui/page/app-lifecycle';
import type { ConnectivityManagerComponent, ManagerChain } from './managers';
import { StatusManager } from './status-manager';
import { useLatest } from '../ui/use-latest';

interface Mountable {
  mount(): void;
  unmount(): void;
}

/** Makes the manager once and keeps it mounted while the component is. */
function useMountedManager(make: () => Mountable): void {
  const [manager] = useState(make);
  useEffect(() => {
    manager.mount();
    return () => manager.unmount();
  }, [manager]);
}

const afterNextFrame = (fn: () => void): void => void afterFrame(fn);

export interface AppManagersOptions {
  /** Whether the application is in the foreground; the page's visibility unless given. */
  readonly lifecycle?: LifecycleSource;
}

/** The chain over the global state, made once by the root component. */
export function createAppManagers(gs: GlobalState, options: AppManagersOptions = {}): ManagerChain {
  const lifecycle = (): LifecycleSource => options.lifecycle ?? appLifecycle();

  /** Keeps the notice bar's site messages bound to the session and refreshed. */
  function XboardMarqueeHost({ children }: { readonly children?: ReactNode }) {
    useMountedManager(() => createMarqueeHost(gs, { lifecycle: lifecycle(), afterNextFrame }));
    return children;
  }

  function AppEnvManager({ children }: { readonly children?: ReactNode }) {
    // Set at start-up; reading it fails loudly when start-up skipped it.
    void gs.appEnv;
    return children;
  }

  /** The frame applies the theme and its text scale; this reports the window and the system bars. */
  function ThemeManager({ children }: { readonly children?: ReactNode }) {
    const container = gs.container;
    const brightness = useHolder(currentBrightnessProvider);
    useLayoutEffect(() => {
      const action = container.notifier(themeActionProvider);
      const report = () => action.updateViewSize({ width: window.innerWidth, height: window.innerHeight });
      report();
      window.addEventListener('resize', report);
      const scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
      const onScheme = () => action.updateBrightness();
      scheme?.addEventListener('change', onScheme);
      return () => {
        window.removeEventListener('resize', report);
        scheme?.removeEventListener('change', onScheme);
      };
    }, [container]);
    useEffect(() => {
      container
        .read(systemProvider)
        .setSystemUiOverlayStyle(systemBarStyleFor(brightness))
        .catch((e: unknown) => commonPrint().log(`setSystemUIOverlayStyle failed: ${String(e)}`, 'warning'));
    }, [container, brightness]);
    return children;
  }

  function AndroidManager({ children }: { readonly children?: ReactNode }) {
    useMountedManager(() => new AndroidManagerState(gs.container));
    return children;
  }

  function TileManager({ children }: { readonly children?: ReactNode }) {
    useMountedManager(() => new TileManagerState(gs.container));
    return children;
  }

  function AppStateManager({ children }: { readonly children?: ReactNode }) {
    useMountedManager(() => new AppStateManagerState(gs, { lifecycle: lifecycle(), afterNextFrame }));
    return children;
  }

  function CoreManager({ children }: { readonly children?: ReactNode }) {
    useMountedManager(
      () =>
        new CoreManagerState({
          globalState: gs,
          isForeground: () => lifecycle().isResumed() ?? true,
          afterNextFrame,
        }),
    );
    return children;
  }

  const ConnectivityManager: ConnectivityManagerComponent = ({ onConnectivityChanged, children }) => {
    const callback = useLatest(onConnectivityChanged);
    useMountedManager(() => new ConnectivityManagerState(gs.container, (t) => callback.current(t)));
    return children;
  };

  function VpnManager({ children }: { readonly children?: ReactNode }) {
    useMountedManager(() => new VpnManagerState(gs));
    return children;
  }

  return Object.freeze({
    XboardMarqueeHost,
    AppEnvManager,
    StatusManager,
    ThemeManager,
    AndroidManager,
    TileManager,
    AppStateManager,
    CoreManager,
    ConnectivityManager,
    VpnManager,
  });
}

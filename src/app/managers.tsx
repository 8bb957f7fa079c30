// The chain of manager components around every page, from the outside in, as the root component builds
// it around its navigator. Each slot takes a component: the application's own chain is made by
// `createAppManagers`; the stand-in chain (children passed through, status messages shown, the window
// size reported) serves tests of the frame that need no managers.

import type { ComponentType, ReactNode } from 'react';
import type { BackDispatcher } from '../ui/back/back-dispatcher';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { StatusManager } from './status-manager';
import { ViewSizeStandIn } from './view-size-stand-in';

export type ManagerComponent = ComponentType<{ readonly children?: ReactNode }>;

export type ConnectivityManagerComponent = ComponentType<{
  /** Called with the current transports whenever they change. */
  readonly onConnectivityChanged: (transports: readonly string[]) => void;
  readonly children?: ReactNode;
}>;

export interface ManagerChain {
  readonly XboardMarqueeHost: ManagerComponent;
  readonly AppEnvManager: ManagerComponent;
  readonly StatusManager: ManagerComponent;
  readonly ThemeManager: ManagerComponent;
  readonly AndroidManager: ManagerComponent;
  readonly TileManager: ManagerComponent;
  readonly AppStateManager: ManagerComponent;
  readonly CoreManager: ManagerComponent;
  readonly ConnectivityManager: ConnectivityManagerComponent;
  readonly VpnManager: ManagerComponent;
}

/** A stand-in of a manager: its child, unchanged. */
export function PassThrough({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}

/** A chain of stand-ins. */
export const standInManagers: ManagerChain = Object.freeze({
  XboardMarqueeHost: PassThrough,
  AppEnvManager: PassThrough,
  StatusManager,
  ThemeManager: ViewSizeStandIn,
  AndroidManager: PassThrough,
  TileManager: PassThrough,
  AppStateManager: PassThrough,
  CoreManager: PassThrough,
  ConnectivityManager: PassThrough,
  VpnManager: PassThrough,
});

export interface WrapManagersOptions {
  readonly back: BackDispatcher;
  readonly onConnectivityChanged: (transports: readonly string[]) => void;
}

/** The navigator's output wrapped in the chain; the remote-control scope sits below the theme manager. */
export function wrapManagers(chain: ManagerChain, options: WrapManagersOptions, child: ReactNode): ReactNode {
  const m = chain;
  return (
    <m.XboardMarqueeHost>
      <m.AppEnvManager>
        <m.StatusManager>
          <m.ThemeManager>
            <TvAppScope back={options.back}>
              <m.AndroidManager>
                <m.TileManager>
                  <m.AppStateManager>
                    <m.CoreManager>
                      <m.ConnectivityManager onConnectivityChanged={options.onConnectivityChanged}>
                        <m.VpnManager>{child}</m.VpnManager>
                      </m.ConnectivityManager>
                    </m.CoreManager>
                  </m.AppStateManager>
                </m.TileManager>
              </m.AndroidManager>
            </TvAppScope>
          </m.ThemeManager>
        </m.StatusManager>
      </m.AppEnvManager>
    </m.XboardMarqueeHost>
  );
}

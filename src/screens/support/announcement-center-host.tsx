// Wraps the home page's content: registers the announcement centre's opener for as long as the home page
// exists and shows the centre's dialog over the page when the user asks for it.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AnnouncementCenterHost,
  type AnnouncementCenterHostOptions,
} from '../../state/support/managers/announcement-center-host';
import { afterFrame } from '../../ui/frame';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';

export type AnnouncementCenterServices = Omit<AnnouncementCenterHostOptions, 'showDialog' | 'afterNextFrame'>;

/** The host component over the given services (the panel client and the preferences by default). */
export function createAnnouncementCenterHost(services: AnnouncementCenterServices = {}) {
  return function XboardAnnouncementCenterHost({
    children,
  }: {
    readonly badgeKey?: string;
    readonly children?: ReactNode;
  }) {
    const gs = useHolder(globalStateProvider);
    const ctx = useLayerContext();
    const latest = useRef(ctx);
    latest.current = ctx;
    const [host] = useState(
      () =>
        new AnnouncementCenterHost(gs, {
          ...services,
          // The dialog's module (with the HTML sanitiser) loads when an announcement is first shown.
          showDialog: (request) =>
            import('./announcement-dialog').then((m) => m.showAnnouncementDialog(latest.current, request)),
          afterNextFrame: (fn) => void afterFrame(fn),
        }),
    );
    useEffect(() => {
      host.mount();
      return () => host.unmount();
    }, [host]);
    return children;
  };
}

export const XboardAnnouncementCenterHost = createAnnouncementCenterHost();

// The connections page's measures: the width it lays out against, and the delay its summary row shows.

import { useLayoutEffect, useState, type RefObject } from 'react';
import { Group, getGroupByName } from '../../models/live-group';
import type { Profile } from '../../models/profile';
import { useHolder } from '../../state/container';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import { delayProvider } from '../../state/nodes/holders/delays';
import { sideWidthProvider, viewSizeProvider } from '../../state/ui/holders/layout';

/** The page's width: measured once laid out, the window less the sidebar before that. */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const fromHolders = useHolder(viewSizeProvider, (s) => s.width) - useHolder(sideWidthProvider);
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A page without width is hidden: keep the layout it had.
      if (w > 0) setMeasured(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return measured ?? fromHolders;
}

/** The measured delay of the node the current profile's group uses; none without groups or a node. */
export function useReferenceDelay(profile: Profile | null): number | null {
  const target = useHolder(groupsProvider, (groups) => {
    const group =
      (profile?.currentGroupName ? getGroupByName(groups, profile.currentGroupName) : null) ?? groups[0];
    if (group === undefined) return null;
    const node = Group.getCurrentSelectedName(group, profile?.selectedMap.get(group.name) ?? '');
    return node === '' ? null : { node, testUrl: group.testUrl };
  });
  const delay = useHolder(delayProvider({ proxyName: target?.node ?? '', testUrl: target?.testUrl ?? null }));
  return target === null ? null : delay;
}

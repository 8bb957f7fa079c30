// The home page's pages, one per navigation item: the current one shown, the others kept alive hidden and
// inert where their item says so; on the mobile layout a move to another page may slide in.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PageLabel } from '../../enum/navigation';
import type { NavigationItem } from '../../models/navigation-item';
import { useHolder } from '../../state/container';
import { currentPageLabelProvider } from '../../state/ui/holders/layout';
import { appSettingProvider } from '../../state/settings/holders/settings';
import { PageFocusScope } from '../../ui/focus/focus-scope';
import { canAnimate, motionMs } from '../../ui/motion/reduced-motion';
import { Navigator } from '../../ui/navigator';
import type { NavigatorApi } from '../../state/root-navigator';
import { KeepScope } from '../../ui/page/keep-scope';
import { PageActivityScope } from '../../ui/page/page-activity-scope';

interface ViewPosition {
  /** The label and item count the position was worked out for. */
  readonly label: PageLabel;
  readonly count: number;
  /** The page shown: the current label's, or where the view was when the label has no page. */
  readonly shown: PageLabel | null;
  /** The move to `shown` slides in. */
  readonly slide: boolean;
}

export function HomePageView({
  viewKey,
  items,
  mobile,
  pageNavigators,
}: {
  readonly viewKey: string;
  readonly items: readonly NavigationItem[];
  readonly mobile: boolean;
  readonly pageNavigators: Map<PageLabel, NavigatorApi>;
}) {
  const label = useHolder(currentPageLabelProvider);
  const animate = useHolder(appSettingProvider, (s) => s.isAnimateToPage);
  const has = (l: PageLabel | null) => l !== null && items.some((item) => item.label === l);
  const [position, setPosition] = useState<ViewPosition>(() => ({
    label,
    count: items.length,
    shown: has(label) ? label : (items[0]?.label ?? null),
    slide: false,
  }));
  let view = position;
  if (position.label !== label || position.count !== items.length) {
    // A new label moves the view to its page (animated on the mobile layout when asked); a new item
    // count jumps there. A label without a page leaves the view where it was.
    const countChanged = position.count !== items.length;
    let shown = has(label) ? label : position.shown;
    if (!has(shown)) shown = items[0]?.label ?? null;
    view = {
      label,
      count: items.length,
      shown,
      slide: !countChanged && shown !== position.shown && mobile && animate,
    };
    setPosition(view);
  }

  const root = useRef<HTMLDivElement>(null);
  const previous = useRef(view.shown);
  useLayoutEffect(() => {
    const from = previous.current;
    previous.current = view.shown;
    if (!view.slide || from === view.shown) return;
    const el = root.current?.querySelector(`:scope > [data-page="${view.shown ?? ''}"]`) ?? null;
    const ms = motionMs(300);
    if (!canAnimate(el) || ms === 0) return;
    const forward = items.findIndex((i) => i.label === view.shown) > items.findIndex((i) => i.label === from);
    el.animate([{ transform: `translateX(${forward ? 100 : -100}%)` }, { transform: 'none' }], {
      duration: ms,
      easing: 'ease-out',
    });
  }, [view.shown, view.slide, items]);

  // One stable callback per label, so the navigators are not handed out again on every redraw.
  const [registrars] = useState(() => new Map<PageLabel, (api: NavigatorApi | null) => void>());
  const registrar = (l: PageLabel) => {
    let r = registrars.get(l);
    if (!r) {
      r = (api) => {
        if (api) pageNavigators.set(l, api);
        else pageNavigators.delete(l);
      };
      registrars.set(l, r);
    }
    return r;
  };

  return (
    <div className="home-page-view" data-key={viewKey} ref={root}>
      {items.map((item) => {
        const shown = item.label === view.shown;
        const active = item.label === label;
        const page = <PageFocusScope>{item.builder(null) as ReactNode}</PageFocusScope>;
        return (
          <div
            key={item.label}
            className="home-page-slot"
            data-page={item.label}
            hidden={!shown}
            inert={!active}
          >
            {/* Built while shown, and kept after that when the item says so. */}
            <PageActivityScope active={shown}>
              <KeepScope keep={item.keep}>
                <PageActivityScope active={active}>
                  {mobile ? (
                    page
                  ) : (
                    <Navigator
                      key={`${item.label}_navigator`}
                      className="home-page-navigator"
                      apiRef={registrar(item.label)}
                    >
                      {page}
                    </Navigator>
                  )}
                </PageActivityScope>
              </KeepScope>
            </PageActivityScope>
          </div>
        );
      })}
    </div>
  );
}

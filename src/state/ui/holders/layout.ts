// Layout: the window size, the television sidebar's width, the current page and the view mode. On this
// platform every width takes the wide layout, so the mobile flag is always false.
import type { PageLabel, ViewMode } from '../../../enum/navigation';
import type { ViewSize as ViewSizeValue } from '../../../models/app-state';
import { holder, notifierHolder } from '../../container';
import { versionProvider } from '../../connection/holders/core-status';
import { LiveValue } from '../../container/live-value';

export class ViewSize extends LiveValue<ViewSizeValue> {
  protected readonly initial: ViewSizeValue = Object.freeze({ width: 0, height: 0 });

  /** The window's size as measured now. */
  resize(size: ViewSizeValue): void {
    this.state = size;
  }
}

export class SideWidth extends LiveValue<number> {
  protected readonly initial = 0;

  resize(width: number): void {
    this.state = width;
  }
}

export class CurrentPageLabel extends LiveValue<PageLabel> {
  protected readonly initial: PageLabel = 'dashboard';

  /** Makes `label` the page the home page shows. */
  show(label: PageLabel): void {
    this.state = label;
  }
}

const live = { keepAlive: true } as const;
export const viewSizeProvider = notifierHolder('viewSizeProvider', () => new ViewSize(), live);
export const sideWidthProvider = notifierHolder('sideWidthProvider', () => new SideWidth(), live);
export const currentPageLabelProvider = notifierHolder(
  'currentPageLabelProvider',
  () => new CurrentPageLabel(),
  live,
);

export const viewWidthProvider = holder(
  'viewWidthProvider',
  (ref) => ref.watch(viewSizeProvider, (s) => s.width),
  live,
);

export const viewModeProvider = holder(
  'viewModeProvider',
  (ref): ViewMode => {
    ref.watch(viewWidthProvider);
    return 'laptop';
  },
  live,
);

export const isMobileViewProvider = holder(
  'isMobileViewProvider',
  (ref) => ref.watch(viewModeProvider) === 'mobile',
  live,
);

/** Logical pixels from the top at which status messages show: the same whatever the layout. */
export const OVERLAY_TOP_OFFSET = 56;

export const overlayTopOffsetProvider = holder('overlayTopOffsetProvider', (ref) => {
  ref.watch(isMobileViewProvider);
  ref.watch(versionProvider);
  ref.watch(viewSizeProvider);
  return OVERLAY_TOP_OFFSET;
});

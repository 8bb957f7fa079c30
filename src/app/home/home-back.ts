// The back key on the home page once no layer above it took it: a sub-screen pushed inside the current
// page closes; else the dashboard comes back; on the dashboard the system's back runs (to the background
// or out of the application). One press each, no second-press confirmation.

import { PageLabel } from '../../enum/navigation';
import type { NavigatorApi } from '../../state/root-navigator';

export interface HomeBackContext {
  readonly currentLabel: PageLabel;
  /** The navigator nearest above the current page; null when that page is not mounted. */
  readonly pageNavigator: NavigatorApi | null;
  /** The navigator nearest above the home page itself: used when the page is not mounted. */
  readonly homeNavigator: NavigatorApi | null;
  readonly showPage: (label: PageLabel) => void;
  readonly systemBack: () => Promise<void>;
}

/** What one back press did. */
export type HomeBackOutcome = 'popped' | 'dashboard' | 'system';

export async function homeBack(context: HomeBackContext): Promise<HomeBackOutcome> {
  const navigator = context.pageNavigator ?? context.homeNavigator;
  if (navigator?.canPop() === true) {
    navigator.pop();
    return 'popped';
  }
  if (context.currentLabel !== PageLabel.dashboard) {
    context.showPage(PageLabel.dashboard);
    return 'dashboard';
  }
  await context.systemBack();
  return 'system';
}

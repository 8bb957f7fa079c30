// What the screens put into the home page: the page screens, the header row's parts, and wrappers and
// badges. Each is optional: an absent wrapper passes its child through, an absent control is left out.

import type { ComponentType, ReactNode } from 'react';
import type { XboardSubscriptionData } from '../models/panel/subscription';
import type { PageLabel } from '../enum/navigation';
import type { LayerContext } from './overlay/overlay-scope';
import type { GlobalState } from '../state/global-state';

/** A component drawn around a child: a host over the page, or a badge on a label or an icon. */
export type HomeWrapper = ComponentType<{
  /** The key the badge carries where the page names one. */
  readonly badgeKey?: string;
  readonly children?: ReactNode;
}>;

export function PassThroughWrapper({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}

/** The screens of the pages, supplied by the application; a page without one shows a placeholder. */
export type PageScreens = Partial<Record<PageLabel, ComponentType>>;

/** The home page's slots besides its screens. */
export interface HomePageSlots {
  /** The header row's account part, status indicator and buttons. */
  readonly header?: HomeHeaderSlots;
  /** Around the whole page: the host that shows the panel's announcements over it. */
  readonly announcementHost?: HomeWrapper;
  /** On the label of the advanced-settings entries: a pending application update. */
  readonly updateBadge?: HomeWrapper;
  /** On the icons of the account destinations (the rail's and the mobile layout's): unread support tickets. */
  readonly ticketBadge?: HomeWrapper;
}

export type HeaderLayout = 'compact' | 'medium' | 'full';

export interface HomeHeaderSlots {
  /** The account part at the start of the row; the account's e-mail alone when not given. */
  readonly account?: (subscription: XboardSubscriptionData | null, layout: HeaderLayout) => ReactNode;
  /** The subscription status indicator, drawn at the given size. */
  readonly statusIndicator?: (subscription: XboardSubscriptionData | null, size: number) => ReactNode;
  /** Open the language or theme panel anchored to the pressed button, in the layers of the header. */
  readonly onLanguage?: (anchor: HTMLElement, layers: LayerContext) => void;
  readonly onTheme?: (anchor: HTMLElement, layers: LayerContext) => void;
  /** Opens the support chat in the layers of the header, for the account of `globalState`. */
  readonly onSupport?: (layers: LayerContext, globalState: GlobalState) => void;
  /** On the full layout, between the indicator and the buttons: the plan chip. */
  readonly planChip?: (subscription: XboardSubscriptionData | null) => ReactNode;
  /** On the full layout, after the theme button: the gift symbol, drawn without an action. */
  readonly gift?: boolean;
}

/** The trimmed e-mail, or "--" when it is blank or there is no subscription. */
export function headerAccountText(subscription: XboardSubscriptionData | null): string {
  const email = subscription?.email?.trim() ?? '';
  return email === '' ? '--' : email;
}

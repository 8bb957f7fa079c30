// The navigation table of the home page and how secondary pages are pushed over it.

import { createContext, useContext, type ReactNode } from 'react';
import { NavigationItemMode, PageLabel } from '../enum/navigation';
import { NavigationItem } from '../models/navigation-item';
import { useNavigator, usePopWithResult } from '../ui/navigator';
import { PagePlaceholder } from './home/page-placeholder';
import type { PageScreens } from '../ui/home-slots';

/** The Material glyph names of the navigation icons (the `icon` of each item). */
export type NavigationIcon =
  | 'home_outlined'
  | 'shopping_cart_outlined'
  | 'tune_rounded'
  | 'show_chart_rounded'
  | 'pie_chart_outline_rounded'
  | 'receipt_long_outlined'
  | 'card_giftcard_outlined'
  | 'person_outline_rounded'
  | 'settings_outlined'
  | 'business_center_outlined'
  | 'view_timeline'
  | 'adb';

export const PageScreensContext = createContext<PageScreens>({});

function PageScreen({ label }: { readonly label: PageLabel }) {
  const Screen = useContext(PageScreensContext)[label];
  return Screen ? <Screen /> : <PagePlaceholder label={label} />;
}

// One builder per page, shared by every table built, so two tables compare equal.
const builders = new Map<PageLabel, () => ReactNode>(
  PageLabel.values.map((label) => [label, () => <PageScreen key={label} label={label} />]),
);
const screen = (label: PageLabel): (() => ReactNode) => builders.get(label) ?? (() => null);

const { mobile, desktop, more } = NavigationItemMode;

/** A new list of the twelve pages, in navigation order, on every call. */
export function navigationItems(openLogs: boolean): NavigationItem[] {
  const item = (
    label: PageLabel,
    icon: NavigationIcon,
    keep: boolean,
    modes: readonly NavigationItemMode[],
    description: string | null = null,
  ): NavigationItem =>
    NavigationItem.make({ icon, label, description, builder: screen(label), keep, path: null, modes });
  return [
    item(PageLabel.dashboard, 'home_outlined', false, [mobile, desktop]),
    item(PageLabel.profiles, 'shopping_cart_outlined', true, [mobile, desktop]),
    item(PageLabel.proxies, 'tune_rounded', true, [mobile, desktop]),
    item(PageLabel.connections, 'show_chart_rounded', true, [desktop, mobile], 'connectionsDesc'),
    item(PageLabel.traffic, 'pie_chart_outline_rounded', true, [desktop, mobile]),
    item(PageLabel.orders, 'receipt_long_outlined', true, [desktop, mobile]),
    item(PageLabel.invite, 'card_giftcard_outlined', true, [desktop, mobile]),
    item(PageLabel.tools, 'person_outline_rounded', true, [desktop, mobile]),
    item(PageLabel.resources, 'settings_outlined', true, [desktop, mobile]),
    item(PageLabel.practicalTools, 'business_center_outlined', true, [desktop, mobile]),
    item(PageLabel.requests, 'view_timeline', true, [more], 'requestsDesc'),
    item(PageLabel.logs, 'adb', true, openLogs ? [more] : [], 'logsDesc'),
  ];
}

export { useNavigator, usePopWithResult };

// The icon of a navigation item: items name their icon by its Material name, drawn by the icon set's glyph.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { NavigationIcon } from '../navigation';

const glyphOf: Readonly<Record<NavigationIcon, IconName>> = {
  home_outlined: 'home',
  shopping_cart_outlined: 'cart',
  tune_rounded: 'tune',
  show_chart_rounded: 'showChart',
  pie_chart_outline_rounded: 'pieChart',
  receipt_long_outlined: 'receiptLong',
  card_giftcard_outlined: 'cardGiftcard',
  person_outline_rounded: 'personOutline',
  settings_outlined: 'settings',
  business_center_outlined: 'businessCenter',
  view_timeline: 'timeline',
  adb: 'adb',
};

/** The item's glyph when it names one, else nothing. */
export function NavigationItemIcon({ icon, size }: { readonly icon: unknown; readonly size?: number }) {
  if (typeof icon !== 'string' || !Object.hasOwn(glyphOf, icon)) return null;
  return <Icon name={glyphOf[icon as NavigationIcon]} size={size} className="home-icon" light />;
}

// The glyphs of the home page: one per navigation icon name, and those of the banner, the sidebar footer,
// the mobile bar and the header. Line drawings on a 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';
import type { NavigationIcon } from '../navigation';

/**
 * Names beyond NavigationIcon belong to parts of the page that are not navigation items. Adding
 * one here obliges the table below to hold a drawing for it, or the type check fails.
 */
export type HomeGlyph =
  | NavigationIcon
  | 'home_filled'
  | 'wifi_off'
  | 'logout'
  | 'grid'
  | 'translate'
  | 'palette'
  | 'headset'
  | 'bell'
  | 'close';

/**
 * The elements are created once, when the module loads, and shared by the icons that show them.
 * Each inherits the stroke settings of the svg around it and overrides them only where it must:
 * home_filled sets a fill on the same outline as home_outlined, and the dots of wifi_off and
 * palette use a stroke of 2.6 to stay visible.
 */
const paths: Readonly<Record<HomeGlyph, ReactNode>> = {
  home_outlined: <path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" />,
  home_filled: <path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" fill="currentColor" />,
  shopping_cart_outlined: (
    <>
      <path d="M3 4h2.5l2.2 10.5h10.1L20 7H6.4" />
      <circle cx="9" cy="19" r="1.4" />
      <circle cx="17" cy="19" r="1.4" />
    </>
  ),
  tune_rounded: <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4" />,
  show_chart_rounded: <path d="M4 17l5-6 4 3 7-8" />,
  pie_chart_outline_rounded: (
    <>
      <path d="M20.5 12A8.5 8.5 0 1 1 12 3.5" />
      <path d="M12 3.5V12h8.5A8.5 8.5 0 0 0 12 3.5z" />
    </>
  ),
  receipt_long_outlined: (
    <>
      <path d="M6 3.5h12v17l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4z" />
      <path d="M9 8h6M9 12h6M9 16h3.5" />
    </>
  ),
  card_giftcard_outlined: (
    <>
      <path d="M3.5 8.5h17v4h-17zM5 12.5V20h14v-7.5M12 8.5V20" />
      <path d="M12 8.5C10.5 4.5 7 4.8 7.6 7.2 8 8.5 12 8.5 12 8.5zM12 8.5c1.5-4 5-3.7 4.4-1.3-.4 1.3-4.4 1.3-4.4 1.3z" />
    </>
  ),
  person_outline_rounded: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c0-3.9 3.1-6 7-6s7 2.1 7 6" />
    </>
  ),
  settings_outlined: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v3M12 17.5v3M3.5 12h3M17.5 12h3M6 6l2.1 2.1M15.9 15.9L18 18M6 18l2.1-2.1M15.9 8.1L18 6" />
    </>
  ),
  business_center_outlined: (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="2" />
      <path d="M9 7.5V5.5h6v2M3.5 13h17M12 12v2" />
    </>
  ),
  view_timeline: <path d="M5 6h9M8 12h11M5 18h7" />,
  adb: (
    <>
      <path d="M7 10a5 5 0 0 1 10 0v6a3 3 0 0 1-3 3h-4a3 3 0 0 1-3-3z" />
      <path d="M9 5.5L7.5 3.5M15 5.5l1.5-2M10 10v.5M14 10v.5M7 13h10" />
    </>
  ),
  wifi_off: (
    <>
      <path d="M3.5 3.5l17 17" />
      <path d="M8.6 15.6a5 5 0 0 1 6.1-.6M5.2 12.2a10 10 0 0 1 4.5-2.6M14.4 9.5a10 10 0 0 1 4.4 2.7M2.5 8.8a14.5 14.5 0 0 1 3.6-2.4M10.8 5.1A14.5 14.5 0 0 1 21.5 8.8" />
      <path d="M12 19v.5" strokeWidth={2.6} />
    </>
  ),
  logout: <path d="M10 4H5.5v16H10M15 8l4 4-4 4M9 12h10" />,
  grid: <path d="M4.5 4.5h5.5v5.5H4.5zM14 4.5h5.5v5.5H14zM4.5 14h5.5v5.5H4.5zM14 14h5.5v5.5H14z" />,
  translate: (
    <path d="M4 5.5h8M8 3.5v2M10.5 5.5c-.8 3.8-3.2 6.8-6.5 8.5M6.2 8.8c1.2 2 3 3.5 5 4.4M12 20.5l4-9 4 9M13.4 17.5h5.2" />
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1 0 1.6-.7 1.6-1.5 0-1.2-1-1.5-1-2.5 0-.9.8-1.5 1.7-1.5H17a3.5 3.5 0 0 0 3.5-3.5c0-4.4-3.8-8-8.5-8z" />
      <path d="M7.5 11.5v.5M10 7.5v.5M14.5 7.5v.5" strokeWidth={2.6} />
    </>
  ),
  headset: (
    <>
      <path d="M4.5 14.5V12a7.5 7.5 0 0 1 15 0v2.5" />
      <path d="M4.5 14h3v5.5h-3zM16.5 14h3v5.5h-3z" />
    </>
  ),
  bell: <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
};

/**
 * The viewBox stays at 24 by 24 whatever the size, so the stroke scales with the drawing: 1.8
 * pixels wide at size 24, 3.6 at size 48. The svg is hidden from assistive technology, so the
 * control around it has to carry the label.
 */
export function HomeIcon({ name, size = 24 }: { readonly name: HomeGlyph; readonly size?: number }) {
  return (
    <svg
      className="icon home-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}

/** The icon of a navigation item: its glyph when the item names one, else nothing. */
export function NavigationItemIcon({ icon, size }: { readonly icon: unknown; readonly size?: number }) {
  // The item's icon is typed unknown, so it is checked at run time. The string test comes first
  // because the `in` operator would turn another value into a key; the cast on the next line rests
  // on both tests.
  if (typeof icon !== 'string' || !(icon in paths)) return null;
  // The size is passed on only when given, so HomeIcon's default of 24 applies and no explicit
  // undefined reaches an optional prop.
  return <HomeIcon name={icon as HomeGlyph} {...(size === undefined ? {} : { size })} />;
}

/** The brand mark of the sidebar header: a rounded square in the primary colour with the letter's strokes. */
export function BrandLogo({ size = 32 }: { readonly size?: number }) {
  // Drawn on a grid of its own, 32 by 32, so the default size maps one unit to one pixel. The mark
  // has no fill and names no stroke colour here: its class must supply one, or the strokes do not
  // show.
  return (
    <svg className="brand-logo" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <rect className="brand-logo-tile" width="32" height="32" rx="9" />
      <path
        className="brand-logo-mark"
        d="M9 10l7 13 7-13"
        fill="none"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

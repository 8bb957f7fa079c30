// The floating bottom bar of the mobile layout: "Plans", "Accelerator" and "My", the last opening the "My"
// sheet of the other destinations. Only one sheet opens at a time; a label the navigation does not hold
// says the feature is not there yet.

import { Icon } from '../../ui/icons/icon';
import { NavigationItemIcon } from './navigation-item-icon';
import { useRef, useState, type ReactNode } from 'react';
import type { PageLabel } from '../../enum/navigation';
import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import type { NavigationItem } from '../../models/navigation-item';
import { useHolder } from '../../state/container';
import { viewSizeProvider } from '../../state/ui/holders/layout';
import { navigationStateProvider } from '../../state/ui/holders/navigation';
import { useNavigator } from '../../ui/navigator';
import { useOverlayRoute, useOverlays } from '../../ui/overlay/overlay-scope';
import { PassThroughWrapper, type HomeWrapper } from '../../ui/home-slots';
import { pageLabelText } from './page-label-text';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';

/**
 * The ids `destination` compares with the highlight. Every page falls under one of them:
 * `profiles` under `plans`, `dashboard` under `home`, and any other label under `mine`.
 */
export type MobileDestination = 'plans' | 'home' | 'mine';

/** The destination drawn as selected: "My" while its sheet is open, else the one of the current page. */
export function mobileHighlight(
  items: readonly NavigationItem[],
  currentIndex: number,
  sheetOpen: boolean,
): MobileDestination {
  // The open sheet outranks the page, so pressing "My" on the dashboard moves the highlight at
  // once, and dismissing the sheet gives it back to the page.
  if (sheetOpen) return 'mine';
  // An empty list or an index outside it counts as the dashboard, so one destination is
  // highlighted even then.
  const label = items[currentIndex]?.label ?? 'dashboard';
  if (label === 'profiles') return 'plans';
  return label === 'dashboard' ? 'home' : 'mine';
}

/** One destination's width: a third of the window less its margins, kept between 72 and 126. */
export function mobileDestinationWidth(windowWidth: number): number {
  // A window of 390 gives (390 - 32) / 3, about 119.3. The upper bound is reached at 410, where
  // the share is exactly 126, and the lower one at 248, where it is 72; a narrower window still
  // gets 72 for each destination.
  const share = windowWidth <= 32 ? windowWidth / 3 : (windowWidth - 32) / 3;
  return Math.min(126, Math.max(72, share));
}

/** The "My" sheet's height: 62 % of the window, kept between 400 and 560. */
export function mineSheetHeight(windowHeight: number): number {
  // 800 gives 496; 600 would give 372 and is raised to 400; 1000 would give 620 and is cut to 560.
  return Math.min(560, Math.max(400, windowHeight * 0.62));
}

/** The pages of the "My" sheet, in order. */
const MINE_PAGES: readonly PageLabel[] = [
  'proxies',
  'connections',
  'traffic',
  'orders',
  'invite',
  'tools',
  'resources',
  'practicalTools',
];

/**
 * Names that `NavigationItemIcon` looks up in its glyph table. The record is partial, so a page
 * added to `MINE_PAGES` without an entry here still compiles, and its tile is drawn with no icon.
 */
const ICONS: Readonly<Partial<Record<PageLabel, string>>> = {
  proxies: 'tune_rounded',
  connections: 'show_chart_rounded',
  traffic: 'pie_chart_outline_rounded',
  orders: 'receipt_long_outlined',
  invite: 'card_giftcard_outlined',
  tools: 'person_outline_rounded',
  resources: 'settings_outlined',
  practicalTools: 'business_center_outlined',
};

/**
 * Components that wrap what they mark, not finished elements; `PassThroughWrapper` takes the place
 * of one that is not given. `ticketBadge` is used twice, around the bar's "My" icon and around the
 * icon of the `tools` tile, while `updateBadge` wraps only the text of the `resources` tile.
 */
export interface MobileBadges {
  readonly ticketBadge?: HomeWrapper | undefined;
  readonly updateBadge?: HomeWrapper | undefined;
}

/**
 * The content of the sheet that `openMine` opens. It selects no page itself: a tile pops the route
 * with its label, the close button pops it with no value, and `openMine` acts on the result.
 */
function MineSheet({ badges }: { readonly badges: MobileBadges }) {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  const route = useOverlayRoute();
  const height = useHolder(viewSizeProvider, (s) => mineSheetHeight(s.height));
  // Read from the provider, because the bar hands over only the badges. With no item at the index
  // this is null and no tile is marked, unlike `mobileHighlight`, which falls back to the
  // dashboard.
  const current = useHolder(navigationStateProvider, (n) => n.navigationItems[n.currentIndex]?.label ?? null);
  const Tickets = badges.ticketBadge ?? PassThroughWrapper;
  const Update = badges.updateBadge ?? PassThroughWrapper;
  return (
    <div className="mobile-mine-sheet" data-key="vantor-mobile-mine-sheet" style={{ height }}>
      <span className="mobile-mine-handle" />
      <div className="mobile-mine-header">
        <h2 className="mobile-mine-title">{l10n.mine}</h2>
        <button
          type="button"
          className="home-icon-button"
          data-fid="vantor-mobile-mine-close"
          aria-label={texts.closeButtonTooltip}
          title={texts.closeButtonTooltip}
          onClick={() => route?.pop()}
        >
          <Icon name="close" className="home-icon" light />
        </button>
      </div>
      <div className="mobile-mine-grid" data-key="vantor-mobile-mine-grid">
        {MINE_PAGES.map((label) => {
          const text = pageLabelText(label, l10n);
          const icon = <NavigationItemIcon icon={ICONS[label]} size={28} />;
          return (
            <button
              key={label}
              type="button"
              className="mobile-mine-tile"
              data-fid={`vantor-mobile-mine-${label}`}
              data-selected={label === current ? 'true' : undefined}
              onClick={() => route?.pop(label)}
            >
              <span className="mobile-mine-tile-icon">
                {label === 'tools' ? <Tickets>{icon}</Tickets> : icon}
              </span>
              <span className="mobile-mine-tile-text">
                {label === 'resources' ? (
                  <Update badgeKey="mobile-advanced-settings-update-badge">{text}</Update>
                ) : (
                  text
                )}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The bar does not keep the current page: the caller passes it in and learns of a choice through
 * `onSelect`. Its own state is only whether the sheet is open.
 */
export function MobileNavigationBar({
  items,
  currentIndex,
  onSelect,
  badges,
}: {
  readonly items: readonly NavigationItem[];
  readonly currentIndex: number;
  /**
   * Called only with a label that `items` holds; see `select`.
   */
  readonly onSelect: (label: PageLabel) => void;
  readonly badges: MobileBadges;
}) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const overlays = useOverlays();
  const navigator = useNavigator();
  const width = useHolder(viewSizeProvider, (s) => mobileDestinationWidth(s.width));
  // Serves the drawing alone. A state value changes only with the next render, so the guard
  // against a second press has to be the ref below.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set at once, so a second press before the redraw opens nothing.
  const opening = useRef(false);
  const mounted = useIsMounted();

  // The bar's buttons and the sheet's tiles are fixed, whatever the navigation holds at the
  // moment, so the label is looked up first. One that is not among `items` shows the message and
  // leaves the page as it is.
  const select = (label: PageLabel) => {
    if (items.some((item) => item.label === label)) onSelect(label);
    else gs.showNotifier(l10n.featureComingSoon);
  };

  const openMine = async () => {
    if (opening.current) return;
    opening.current = true;
    setSheetOpen(true);
    // Waits for as long as the sheet is up; the guard and the highlight stay set meanwhile.
    const chosen = await overlays.open<PageLabel>({
      kind: 'bottomSheet',
      navigator,
      label: l10n.mine,
      exitMs: 200,
      layerClassName: 'overlay-scroll-controlled mobile-mine-layer',
      content: <MineSheet badges={badges} />,
    });
    // The bar may have been unmounted while the sheet was open. The choice is then dropped, and no
    // state is set on a component that is gone.
    if (!mounted()) return;
    opening.current = false;
    setSheetOpen(false);
    // Undefined means the sheet was closed without a choice, so the current page stays.
    if (chosen !== undefined) select(chosen);
  };

  const highlight = mobileHighlight(items, currentIndex, sheetOpen);
  const Tickets = badges.ticketBadge ?? PassThroughWrapper;
  // A plain function called during the render, not a component: a component type created here
  // would be new on each render, and React would remount the buttons and lose their focus.
  const destination = (
    id: MobileDestination,
    fid: string,
    icon: ReactNode,
    text: string,
    onPress: () => void,
  ) => (
    <button
      type="button"
      className="mobile-nav-destination"
      data-fid={fid}
      data-selected={highlight === id ? 'true' : undefined}
      aria-current={highlight === id ? 'page' : undefined}
      style={{ width }}
      onClick={onPress}
    >
      <span className="mobile-nav-indicator">{icon}</span>
      <span className="mobile-nav-label">{text}</span>
    </button>
  );

  // The viewport is exactly three destinations wide. In a window of 390 that is 358, which leaves
  // the margins of 32; from 410 on it stays at 378.
  return (
    <div className="mobile-floating-menu-slot">
      <div className="mobile-floating-menu" data-key="vantor-mobile-floating-menu">
        <div
          className="mobile-floating-menu-viewport"
          data-key="vantor-mobile-floating-menu-viewport"
          style={{ width: width * 3 }}
        >
          <nav className="mobile-business-menu" data-key="vantor-mobile-business-menu">
            {destination(
              'plans',
              'vantor-mobile-nav-profiles',
              <Icon name="cart" className="home-icon" light />,
              l10n.purchasePlan,
              () => select('profiles'),
            )}
            {destination(
              'home',
              'vantor-mobile-nav-dashboard',
              <Icon name={highlight === 'home' ? 'homeFilled' : 'home'} className="home-icon" light />,
              l10n.acceleratorHome,
              () => select('dashboard'),
            )}
            {destination(
              'mine',
              'vantor-mobile-nav-mine',
              <Tickets>
                <Icon name="grid" className="home-icon" light />
              </Tickets>,
              l10n.mine,
              // eslint-disable-next-line react-hooks/refs -- the button's press, not the render, runs it and reads its guard
              () => void openMine(),
            )}
          </nav>
        </div>
      </div>
    </div>
  );
}

// The header row across the top of the home page's content on the wide layouts: the account part at its
// start, then the subscription status indicator and the header buttons (language, theme, support,
// announcements). The parts that later screens own are passed in; a button without its action is left
// out. Which items show and how large they are follows the width the row is given.

import type { XboardSubscriptionData } from '../../models/panel/subscription';
import { Icon, type IconName } from '../../ui/icons/icon';
import { AppLocalizations } from '../../l10n';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { useIsShortView } from '../../ui/layout/view-layout';
import { announcementCenterActionProvider } from '../../state/support/actions/announcement-center-action';
import { headerAccountText, type HeaderLayout, type HomeHeaderSlots } from '../../ui/home-slots';
import { useHolder } from '../../state/container';
import { globalStateProvider } from '../../state/global-state';

/** Compact below 360, medium below 720, full from 720. */
export function headerLayoutOf(width: number): HeaderLayout {
  if (width < 360) return 'compact';
  return width < 720 ? 'medium' : 'full';
}

export const HEADER_MEASURES: Readonly<
  Record<
    HeaderLayout,
    {
      readonly height: number;
      readonly ends: number;
      readonly indicator: number;
      readonly afterIndicator: number;
      readonly beforeButtons: number;
      readonly smallButtons: boolean;
    }
  >
> = {
  compact: { height: 60, ends: 8, indicator: 36, afterIndicator: 2, beforeButtons: 2, smallButtons: true },
  medium: { height: 68, ends: 16, indicator: 40, afterIndicator: 4, beforeButtons: 2, smallButtons: true },
  full: { height: 82, ends: 30, indicator: 44, afterIndicator: 10, beforeButtons: 12, smallButtons: false },
};

/** The row's height on a phone held in landscape. */
const SHORT_HEADER_HEIGHT = 52;

function HeaderButton({
  fid,
  glyph,
  label,
  small,
  onPress,
}: {
  readonly fid: string;
  readonly glyph: IconName;
  readonly label: string;
  readonly small: boolean;
  readonly onPress: (anchor: HTMLElement, layers: LayerContext) => void;
}) {
  const layers = useLayerContext();
  return (
    <button
      type="button"
      className="home-header-button"
      data-fid={fid}
      data-small={small ? 'true' : undefined}
      aria-label={label}
      title={label}
      onClick={(e) => onPress(e.currentTarget, layers)}
    >
      <Icon name={glyph} size={small ? 21 : 23} className="home-icon" light />
    </button>
  );
}

export function HomeHeader({
  subscription,
  width,
  slots,
}: {
  readonly subscription: XboardSubscriptionData | null;
  /** The width the row is given. */
  readonly width: number;
  readonly slots: HomeHeaderSlots;
}) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const layout = headerLayoutOf(width);
  const m = HEADER_MEASURES[layout];
  const small = m.smallButtons;
  // A phone held in landscape gives the screen below the row what height it can.
  const height = useIsShortView() ? Math.min(m.height, SHORT_HEADER_HEIGHT) : m.height;
  const { onLanguage, onTheme, onSupport } = slots;
  return (
    <div
      className="home-header"
      data-key="vantor-global-account-header"
      data-layout={layout}
      style={{ height, paddingLeft: m.ends, paddingRight: m.ends }}
    >
      <div className="home-header-account">
        {slots.account ? (
          slots.account(subscription, layout)
        ) : (
          <span className="home-header-account-text" data-layout={layout}>
            {headerAccountText(subscription)}
          </span>
        )}
      </div>
      {slots.statusIndicator && (
        <div className="home-header-indicator" style={{ marginRight: m.afterIndicator }}>
          {slots.statusIndicator(subscription, m.indicator)}
        </div>
      )}
      {layout === 'full' && slots.planChip && slots.planChip(subscription)}
      <div className="home-header-buttons" style={{ marginLeft: m.beforeButtons }}>
        {/* Also on the medium row: a television's 960-pixel page gives the row less than 720, and the
            language must stay reachable there. */}
        {layout !== 'compact' && onLanguage && (
          <HeaderButton
            fid="vantor-global-header-language"
            glyph="translate"
            label={l10n.language}
            small={small}
            onPress={onLanguage}
          />
        )}
        {onTheme && (
          <HeaderButton
            fid="vantor-global-header-theme"
            glyph="palette"
            label={l10n.theme}
            small={small}
            onPress={onTheme}
          />
        )}
        {layout === 'full' && slots.gift === true && (
          // The gift has no action yet: drawn, never reacting.
          <button
            type="button"
            className="home-header-button"
            data-key="vantor-global-header-gift"
            aria-label={l10n.invitePromotion}
            disabled
          >
            <Icon name="cardGiftcard" size={23} className="home-icon" light />
          </button>
        )}
        {layout !== 'compact' && onSupport && (
          <HeaderButton
            fid="vantor-global-header-support"
            glyph="headset"
            label={l10n.onlineSupport}
            small={small}
            onPress={(_anchor, layers) => onSupport(layers, gs)}
          />
        )}
        {layout !== 'compact' && (
          <HeaderButton
            fid="vantor-global-header-announcements"
            glyph="bell"
            label={l10n.announcementTooltip}
            small={small}
            // The announcement centre's host binds the opener while it exists; without it, nothing.
            onPress={() => gs.container.notifier(announcementCenterActionProvider).open()}
          />
        )}
      </div>
    </div>
  );
}

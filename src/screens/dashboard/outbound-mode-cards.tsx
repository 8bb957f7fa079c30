// The two outbound-mode cards of the dashboard's card grid: radio rows (two grid rows high) and a sliding
// segmented control (one row high). Both offer rule, global and direct and switch at once, without the
// Global question of the dashboard's own selector.

import { Icon } from '../../ui/icons/icon';
import type { CSSProperties } from 'react';
import type { Mode } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { setupActionProvider } from '../../state/connection/actions/setup-action';
import { type GlobalState, globalStateProvider } from '../../state/global-state';
import { useHolder } from '../../state/container';
import { patchClashConfigProvider, themeSettingProvider } from '../../state/settings/holders/settings';
import { argbToCss } from '../../theme/color-scheme';
import { commonTheme, getWidgetHeight, measure, resolveTextScale, spacingScaled } from '../../theme/measure';
import { RadioGroup, RadioListItem } from '../../ui/rows/radio';
import { CommonTabBar } from '../../ui/tabs/common-tab-bar';

/**
 * The order in which both cards offer the modes. The radio card splits its free height by a
 * literal 3, one share for an entry here, so a change in the number of modes has to reach that
 * divisor too.
 */
const MODES: readonly Mode[] = ['rule', 'global', 'direct'];

/** Asks the setup action of the global state's container to switch; returns at once. */
export function changeOutboundMode(mode: Mode, gs: GlobalState): void {
  // The notifier is looked up at the moment of the tap, in the container that the global state
  // holds then.
  gs.container.notifier(setupActionProvider).changeMode(mode);
}

/**
 * Direct is the fallthrough: a value added to Mode would still compile here and be labelled as
 * direct, while THUMBS would stop compiling until it got an entry.
 */
function modeLabel(l10n: AppLocalizations, mode: Mode): string {
  return mode === 'rule' ? l10n.rule : mode === 'global' ? l10n.global : l10n.direct;
}

/** Half the text scale's change, as the card insets grow. */
const insetFactor = (textScale: number) => 1 + (textScale - 1) * 0.5;

/**
 * Keeps no selection of its own: the mode shown is read from the patch config, and a tap merely
 * asks the setup action for a change.
 */
export function OutboundMode() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const onChange = (m: Mode) => changeOutboundMode(m, gs);
  const mode = useHolder(patchClashConfigProvider, (c) => c.mode);
  const textScale = useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
  const height = getWidgetHeight(2);
  // The header's own top padding, spacingScaled(16), plus 24 for the rest of it. The same padding
  // is set on the header element below, so the two have to change together.
  const headerHeight = spacingScaled(16) + 24;
  // An equal third of what the header leaves, capped at one body line plus 16. With a height of
  // 180, a header of 40 and a line of 20, the third is 46.7 and the cap of 36 wins; with a height
  // of 130 the third is 30 and wins, so three rows of this least height still fit.
  const rowHeight = Math.min((height - headerHeight) / 3, measure().bodyMediumHeight + 16);
  // At a text scale of 1.4 this is 1.2, which makes the row insets 14.4 and 19.2.
  const f = insetFactor(textScale);
  // The group's change and a row's tap end in the same onChange. The group may report undefined,
  // which is dropped so that the setup action gets a real mode.
  return (
    <div
      className="common-card common-card-plain outbound-mode-card"
      data-key="outbound-mode-card"
      style={{ height, borderRadius: 14 }}
    >
      <div className="info-header outbound-mode-header" style={{ padding: `${spacingScaled(16)}px 16px 0` }}>
        <Icon name="splitArrows" size={20} className="dashboard-icon" light />
        <span className="info-header-label">{l10n.outboundMode}</span>
      </div>
      <RadioGroup<Mode> value={mode} onChanged={(m) => m !== undefined && onChange(m)}>
        {MODES.map((m) => (
          <RadioListItem
            key={m}
            title={modeLabel(l10n, m)}
            value={m}
            onTap={() => onChange(m)}
            padding={{ left: 12 * f, right: 16 * f }}
            minVerticalPadding={0}
            minTileHeight={rowHeight}
            fid={`outbound-mode-${m}`}
          />
        ))}
      </RadioGroup>
    </div>
  );
}

const THUMBS: Readonly<Record<Mode, { readonly thumb: () => string; readonly on: string }>> = {
  rule: { thumb: () => 'var(--md-secondary-container)', on: 'var(--md-on-secondary-container)' },
  global: {
    // Computed from the theme when called. As a plain value it would be fixed when the module
    // loads and would miss a later theme change; the other two are CSS variables, which the
    // browser resolves.
    thumb: () => argbToCss(commonTheme().darken3PrimaryContainer),
    on: 'var(--md-on-primary-container)',
  },
  direct: { thumb: () => 'var(--md-tertiary-container)', on: 'var(--md-on-tertiary-container)' },
};

export function OutboundModeV2() {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const onChange = (m: Mode) => changeOutboundMode(m, gs);
  const mode = useHolder(patchClashConfigProvider, (c) => c.mode);
  const textScale = useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
  const colors = THUMBS[mode];
  // Taken once for the selected mode and used for both the thumb and the strip under it, so the
  // two share a colour; the strip is drawn at half opacity.
  const thumb = colors.thumb();
  // A Map keeps insertion order, so the segments follow MODES. The selected label gets the colour
  // that goes with its thumb, the others keep the one from their class.
  const segments = new Map(
    MODES.map((m) => [
      m,
      <span
        key={m}
        className="outbound-mode-v2-label"
        style={m === mode ? ({ color: colors.on } satisfies CSSProperties) : undefined}
      >
        {modeLabel(l10n, m)}
      </span>,
    ]),
  );
  return (
    <div
      className="common-card common-card-plain outbound-mode-v2-card"
      data-key="outbound-mode-v2-card"
      style={{ height: getWidgetHeight(1), borderRadius: 14 }}
    >
      <div className="outbound-mode-v2-body">
        <CommonTabBar<Mode>
          groupValue={mode}
          onValueChanged={onChange}
          thumbColor={thumb}
          fid="outbound-mode-v2"
          label={l10n.outboundMode}
        >
          {segments}
        </CommonTabBar>
      </div>
      <div
        className="outbound-mode-v2-strip"
        style={{ height: 8 * insetFactor(textScale), background: thumb, opacity: 0.5 }}
      />
    </div>
  );
}

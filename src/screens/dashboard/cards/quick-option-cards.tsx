// The quick-option cards: a switch for one flag (VPN on Android; TUN and the system proxy on desktop
// platforms) and, on a tap elsewhere on the card, a sheet of that option's settings rows. The switch only
// writes the setting; what a change sets off belongs to the settings' owners.

import type { ComponentType } from 'react';
import { copyWith } from '../../../base/record';
import { AppLocalizations } from '../../../l10n';
import { useContainer, useHolder } from '../../../state/container';
import {
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../../state/settings/holders/settings';
import { SwitchMark } from '../../../ui/rows/list-tile';
import { useLayerContext } from '../../../ui/overlay/overlay-scope';
import { AdaptiveSheetScaffold } from '../../../ui/sheets/adaptive-sheet-scaffold';
import { showSheet } from '../../../ui/sheets/sheets';
import { getWidgetHeight } from '../../../theme/measure';
import { TooltipText } from '../../../ui/display/tooltip-text';
import { useDashboardSlots, type QuickOption } from '../dashboard-slots';
import { CardHeader, type CardHeaderInfo } from './card-frame';

/**
 * The card holds no switch state of its own: `value` comes from the setting, and `onChanged`
 * receives the value wanted next. `option` picks the settings rows and forms the element ids, so
 * 'vpn' gives `vpn-button-switch`.
 */
interface QuickOptionCardProps {
  readonly option: QuickOption;
  readonly info: CardHeaderInfo;
  readonly sheetTitle: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/**
 * The sheet opener and the switch are sibling buttons in a plain box. Nesting the switch in the
 * opener would be invalid HTML, and its clicks would bubble up and open the sheet as well.
 */
function QuickOptionCard({ option, info, sheetTitle, value, onChanged }: QuickOptionCardProps) {
  const l10n = AppLocalizations.of();
  const ctx = useLayerContext();
  const { QuickOptionRows } = useDashboardSlots();
  // The rows come from a dashboard slot and not from an import. With the slot unfilled the sheet
  // still opens, with its title and an empty body.
  const Rows: ComponentType<{ readonly option: QuickOption }> | null = QuickOptionRows ?? null;
  const openSheet = () => {
    // The builder closes over the title, option and rows component of the render in which the card
    // was tapped.
    void showSheet(ctx, () => (
      <AdaptiveSheetScaffold
        title={sheetTitle}
        body={<div className="quick-option-rows">{Rows && <Rows option={option} />}</div>}
      />
    ));
  };
  // The box is built here and not with the shared frame, since that frame offers one press for the
  // whole card. Height and corner radius repeat the frame's values for one row, so a change there
  // is needed here too.
  return (
    <div
      className="common-card common-card-plain dashboard-card quick-option-card"
      data-key={`${option}-button-card`}
      style={{ height: getWidgetHeight(1), borderRadius: 14 }}
    >
      <button
        type="button"
        className="quick-option-open"
        data-fid={`${option}-button-options`}
        aria-label={sheetTitle}
        onClick={openSheet}
      >
        <CardHeader info={info} />
        <TooltipText text={l10n.options} className="quick-option-label" />
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={info.label}
        className="quick-option-switch"
        data-fid={`${option}-button-switch`}
        onClick={() => onChanged(!value)}
      >
        <SwitchMark value={value} />
      </button>
    </div>
  );
}

/**
 * Reads the one flag out of the VPN settings and writes it back through an updater. The copy
 * starts from the state handed to the updater, not from the rendered value, so the other fields
 * are carried over as they are at that moment.
 */
export function VpnButton() {
  const container = useContainer();
  const enable = useHolder(vpnSettingProvider, (v) => v.enable);
  return (
    <QuickOptionCard
      option="vpn"
      info={{ label: 'VPN', icon: 'stackedLineChart' }}
      sheetTitle="VPN"
      value={enable}
      onChanged={(v) => container.notifier(vpnSettingProvider).updateState((s) => copyWith(s, { enable: v }))}
    />
  );
}

/**
 * The flag lies one level down, in the `tun` record, hence the two copies: the inner one keeps the
 * other TUN fields, the outer one the rest of the configuration. Passing a bare `{ enable: v }` as
 * `tun` would lose those fields.
 */
export function TUNButton() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const enable = useHolder(patchClashConfigProvider, (c) => c.tun.enable);
  return (
    <QuickOptionCard
      option="tun"
      info={{ label: l10n.tun, icon: 'stackedLineChart' }}
      sheetTitle={l10n.tun}
      value={enable}
      onChanged={(v) =>
        container
          .notifier(patchClashConfigProvider)
          .updateState((c) => copyWith(c, { tun: copyWith(c.tun, { enable: v }) }))
      }
    />
  );
}

/**
 * Here the flag is a direct field of the network settings, so one copy is enough.
 */
export function SystemProxyButton() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const on = useHolder(networkSettingProvider, (n) => n.systemProxy);
  return (
    <QuickOptionCard
      option="systemProxy"
      info={{ label: l10n.systemProxy, icon: 'shuffle' }}
      sheetTitle={l10n.systemProxy}
      value={on}
      onChanged={(v) =>
        container.notifier(networkSettingProvider).updateState((n) => copyWith(n, { systemProxy: v }))
      }
    />
  );
}

// The network detection card (the public address and the flag of its country, from the last lookup) and
// the intranet IP card (the device's local address).

import { AppLocalizations } from '../../../l10n';
import { useHolder } from '../../../state/container';
import { localIpProvider } from '../../../state/platform/holders/device';
import { networkDetectionProvider } from '../../../state/connection/holders/network-detection';
import { textScaled } from '../../../theme/measure';
import { showMessage } from '../../../ui/dialogs/common-dialog';
import { TooltipText } from '../../../ui/display/tooltip-text';
import { Icon } from '../../../ui/icons/icon';
import { useLayerContext } from '../../../ui/overlay/overlay-scope';
import { CardFrame } from './card-frame';

/**
 * Distance from a capital ASCII letter to its regional indicator symbol: 'A' is 65, and 65 +
 * 127397 = 127462 (U+1F1E6), the first of those symbols.
 */
const REGIONAL_OFFSET = 127397;

/** Upper case; two letters become the pair of flag letters, any other text stays as it is. */
export function cardFlagText(code: string): string {
  // The upper-casing has to come first, because the offset fits capitals alone: 'jp' becomes 'JP'
  // (74, 80), then 127471 and 127477, which a font with flags draws as one flag. An empty code or
  // 'usa' leaves at the length test below.
  const t = code.toUpperCase();
  if (t.length !== 2) return t;
  return String.fromCodePoint(...[...t].map((c) => (c.codePointAt(0) ?? 0) + REGIONAL_OFFSET));
}

function Spinner() {
  return <span className="dashboard-card-spinner" role="progressbar" aria-busy="true" />;
}

/**
 * A known address wins over the loading flag, so it stays on show if a new lookup starts while the
 * state still holds it. The spinner needs loading without an address, and "Timeout" is what
 * remains when there is neither. The header follows the same test: flag with an address, wifi icon
 * without.
 */
export function NetworkDetectionCard() {
  const l10n = AppLocalizations.of();
  const layer = useLayerContext();
  const state = useHolder(networkDetectionProvider);
  const info = state.ipInfo;
  // The icon grows with the text scale and the button is 8 px larger each way, so at a scaled size
  // of 16 the button is 24 by 24.
  const infoSize = textScaled(16);
  let line;
  if (info)
    line = <TooltipText key="ip" text={info.ip} className="dashboard-card-value dashboard-card-fade" />;
  else if (state.isLoading) line = <Spinner key="loading" />;
  else
    line = (
      <span key="timeout" className="dashboard-card-value dashboard-card-timeout dashboard-card-fade">
        Timeout
      </span>
    );
  return (
    <CardFrame rows={1} fid="network-detection-card" className="network-detection-card">
      <span className="dashboard-card-header">
        {info ? (
          <span className="network-detection-flag" data-testid="network-detection-flag">
            {cardFlagText(info.countryCode)}
          </span>
        ) : (
          <Icon name="wifi" size={20} className="card-icon" light />
        )}
        <TooltipText text={l10n.networkDetection} className="dashboard-card-title" />
        <button
          type="button"
          className="network-detection-info"
          data-fid="network-detection-info"
          aria-label={l10n.tip}
          style={{ width: infoSize + 8, height: infoSize + 8 }}
          onClick={() => {
            void showMessage(layer, { message: l10n.detectionTip, title: l10n.tip, cancelable: false });
          }}
        >
          <Icon name="info" size={infoSize} className="card-icon" light />
        </button>
      </span>
      <span className="dashboard-card-line" data-testid="network-detection-line">
        {line}
      </span>
    </CardFrame>
  );
}

/**
 * The holder has three cases that must stay apart: null shows the spinner, an empty string shows
 * the "no network" text, anything else is shown as the address. Testing for falsiness would merge
 * the first two. Keying by the address makes React mount a new element whenever the address
 * changes.
 */
export function IntranetIP() {
  const l10n = AppLocalizations.of();
  const ip = useHolder(localIpProvider);
  return (
    <CardFrame rows={1} info={{ label: l10n.intranetIP, icon: 'devices' }} fid="intranet-ip-card">
      <span className="dashboard-card-line" data-testid="intranet-ip-line">
        {ip === null ? (
          <Spinner />
        ) : (
          <TooltipText
            key={ip}
            text={ip === '' ? l10n.noNetwork : ip}
            className="dashboard-card-value dashboard-card-fade"
          />
        )}
      </span>
    </CardFrame>
  );
}

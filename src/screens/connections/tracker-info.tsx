// One connection the core reports, as a row of the request list and as its full detail. Tapping a chain
// chip or the app icon of a row hands a keyword to the list around it; the detail's chips do nothing.

import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import type { TrackerInfo } from '../../models/live';
import { useHolder } from '../../state/container';
import { patchClashConfigProvider } from '../../state/settings/holders/settings';
import { CommonChip } from '../../ui/display/common-chip';
import { PackageIcon } from '../../ui/display/package-icon';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { AdaptiveSheetScaffold } from '../../ui/sheets/adaptive-sheet-scaffold';
import { showExtendView } from '../../ui/sheets/sheets';
import { addressText, ageText, detailRows, processText, sizeText } from './connection-texts';
import './tracker-info.css';

/**
 * One shared function, so the detail's chips get the same handler on every render.
 */
const doNothing = () => undefined;

export interface TrackerInfoItemProps {
  readonly trackerInfo: TrackerInfo;
  /**
   * Receives the process name or chain name exactly as the connection holds it, without trimming.
   */
  readonly onClickKeyword: (keyword: string) => void;
  /** The title of the detail sheet the row opens. */
  readonly detailTitle: string;
}

export function TrackerInfoItem({ trackerInfo, onClickKeyword, detailTitle }: TrackerInfoItemProps) {
  const l10n = AppLocalizations.of();
  const ctx = useLayerContext();
  // Only 'always' shows the app icon; with another mode the row has no icon button. The process
  // text in the subtitle does not depend on this setting.
  const findProcess = useHolder(patchClashConfigProvider, (p) => p.findProcessMode) === 'always';
  // Trimmed so that a blank process counts as none and adds no part to the subtitle.
  const process = processText(trackerInfo).trim();
  // Joins the parts that exist, so a missing process leaves no doubled separator: '2 hours ago ·
  // 1.5 KB ↑ 3 KB ↓' without one, '2 hours ago · com.app (1000) · 1.5 KB ↑ 3 KB ↓' with one. The
  // age is worked out at render time, and no timer here refreshes it.
  const subtitle = [
    ageText(clock().now(), trackerInfo.start, l10n),
    ...(process === '' ? [] : [process]),
    `${sizeText(trackerInfo.upload)} ↑ ${sizeText(trackerInfo.download)} ↓`,
  ].join(' · ');
  // The builder closes over the connection of the render that was clicked, so the sheet keeps
  // showing that object even if the row is later given a newer one. The result of showExtendView
  // is not awaited.
  const openDetail = () => {
    void showExtendView(ctx, () => (
      <AdaptiveSheetScaffold title={detailTitle} body={<TrackerInfoDetailView trackerInfo={trackerInfo} />} />
    ));
  };
  // The raw name, unlike the trimmed text above: it goes unchanged to the icon, the label and the
  // keyword, so 'com.app ' keeps its trailing space.
  const app = trackerInfo.metadata.process;
  return (
    <div className="tracker-item">
      <div className="tracker-item-main">
        {findProcess && (
          <button
            type="button"
            className="tracker-item-app"
            data-fid={`tracker-app-${trackerInfo.id}`}
            aria-label={app}
            onClick={() => {
              // With find-process on, the button is drawn even for a connection without a process;
              // pressing it then reports nothing instead of an empty keyword.
              if (app !== '') onClickKeyword(app);
            }}
          >
            <PackageIcon packageName={app} size={42} />
          </button>
        )}
        <button
          type="button"
          className="tracker-item-texts"
          data-fid={`tracker-item-${trackerInfo.id}`}
          onClick={openDetail}
        >
          <span className="tracker-item-title">{addressText(trackerInfo)}</span>
          <span className="tracker-item-subtitle">{subtitle}</span>
        </button>
      </div>
      <div className="tracker-item-chips">
        {trackerInfo.chains.map((chain, i) => (
          <CommonChip
            key={i}
            type="action"
            label={chain}
            fid={`tracker-chip-${trackerInfo.id}-${i}`}
            onTap={() => onClickKeyword(chain)}
          />
        ))}
      </div>
    </div>
  );
}

/** Every field of the connection as label and value, as it was when opened; the text can be copied. */
export function TrackerInfoDetailView({ trackerInfo }: { readonly trackerInfo: TrackerInfo }) {
  const l10n = AppLocalizations.of();
  // The plain rows come from detailRows, and each row's key also becomes its data-row, which the
  // tests select by. The chains are added last as a row of their own because their value is a set
  // of chips, not one text; the chips are keyed by position, so a repeated chain name causes no
  // key clash.
  return (
    <div className="tracker-detail" data-key="tracker-info-detail">
      {detailRows(trackerInfo, l10n).map((row) => (
        <div key={row.key} className="tracker-detail-row" data-row={row.key}>
          <span className="tracker-detail-label">{row.label}</span>
          <span className="tracker-detail-value">{row.value}</span>
        </div>
      ))}
      <div className="tracker-detail-row" data-row="proxyChains">
        <span className="tracker-detail-label">{l10n.proxyChains}</span>
        <span className="tracker-detail-value tracker-detail-chips">
          {trackerInfo.chains.map((chain, i) => (
            <CommonChip key={i} type="action" label={chain} fid={`detail-chain-${i}`} onTap={doNothing} />
          ))}
        </span>
      </div>
    </div>
  );
}

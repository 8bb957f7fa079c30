// One request of the request list: where it went, how old it is, which process made it and what it
// carried, and one chip per entry of its chain that filters the page by that entry.
//
// The least the request list needs: the connection row of the connections screen takes its place, with
// the same props, once that screen is part of the application (with its detail sheet and app icon).

import { memo } from 'react';
import { clock } from '../../base/clock';
import { AppLocalizations } from '../../l10n';
import { TrafficShow, type TrackerInfo } from '../../models/live';
import { CommonChip } from '../../ui/display/common-chip';

/** "tcp://host/1.2.3.4:443": the network, then host and address (the empty ones left out), then the port. */
export function requestAddressText(t: TrackerInfo): string {
  const m = t.metadata;
  const names = [m.host, m.destinationIP].filter((x) => x !== '').join('/');
  return `${m.network}://${names}:${m.destinationPort}`;
}

const size = (bytes: number) => {
  const t = TrafficShow.fromBytes(Math.max(0, bytes));
  return `${t.value} ${t.unit}`;
};

const MINUTE_MS = 60_000;

/** How old the request is, in whole units rounded down. */
function ageText(nowMs: number, start: Date, l10n: AppLocalizations): string {
  const minutes = Math.floor((nowMs - start.getTime()) / MINUTE_MS);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > 364) return l10n.yearsAgo(Math.floor(days / 365));
  if (days > 29) return l10n.monthsAgo(Math.floor(days / 30));
  if (days >= 1) return l10n.daysAgo(days);
  if (hours >= 1) return l10n.hoursAgo(hours);
  return minutes < 1 ? l10n.justNow : l10n.minutesAgo(minutes);
}

export interface TrackerInfoItemProps {
  readonly trackerInfo: TrackerInfo;
  readonly onClickKeyword: (keyword: string) => void;
  /** The title of the detail sheet the row opens. */
  readonly detailTitle: string;
}

export const RequestItem = memo(function RequestItem({ trackerInfo, onClickKeyword }: TrackerInfoItemProps) {
  const l10n = AppLocalizations.of();
  const m = trackerInfo.metadata;
  const process = (m.uid === 0 ? m.process : `${m.process}(${m.uid})`).trim();
  const subtitle = [
    ageText(clock().now(), trackerInfo.start, l10n),
    ...(process === '' ? [] : [process]),
    `${size(trackerInfo.upload)} ↑ ${size(trackerInfo.download)} ↓`,
  ].join(' · ');
  return (
    <div className="tracker-item">
      <button type="button" className="tracker-item-texts" data-fid={`request-${trackerInfo.id}`}>
        <span className="tracker-item-title" dir="auto">
          {requestAddressText(trackerInfo)}
        </span>
        <span className="tracker-item-subtitle" dir="auto">
          {subtitle}
        </span>
      </button>
      {trackerInfo.chains.length > 0 && (
        <div className="tracker-item-chips">
          {trackerInfo.chains.map((chain, i) => (
            <CommonChip
              key={i}
              type="action"
              label={chain}
              fid={`request-chip-${trackerInfo.id}-${i}`}
              onTap={() => onClickKeyword(chain)}
            />
          ))}
        </div>
      )}
    </div>
  );
});

// How the API status reads: the dot's colour, pulse and tooltip for a snapshot, and the failure record.

import type { ApiHealthService } from '../../account/panel/hosts/api-health-service';
import { ApiHealthSnapshot, type ApiHealthLevel } from '../../account/panel/hosts/api-health-snapshot';
import { errorTypeName } from '../../base/errors';
import type { AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';

/** What the control and the dialog use of the health service. */
export type ApiHealthSource = Pick<ApiHealthService, 'checkHealth' | 'probeEndpoint'>;

/** The dot's colours: while checking, per level, and without data. */
export const API_HEALTH_COLORS = Object.freeze({
  checking: '#6F7FFF',
  healthy: '#2BD984',
  warning: '#FFB020',
  critical: '#FF4D5E',
  unavailable: '#9BA6B5',
} as const satisfies Record<ApiHealthLevel | 'checking', string>);

export const EMPTY_SNAPSHOT = ApiHealthSnapshot.make({ endpoints: [], diagnostic: null });

export function apiHealthStatusColor(checking: boolean, snapshot: ApiHealthSnapshot | null): string {
  if (checking) return API_HEALTH_COLORS.checking;
  if (snapshot === null) return API_HEALTH_COLORS.unavailable;
  return API_HEALTH_COLORS[ApiHealthSnapshot.level(snapshot)];
}

export function apiHealthTooltip(
  l10n: AppLocalizations,
  checking: boolean,
  snapshot: ApiHealthSnapshot | null,
): string {
  if (checking) return l10n.checkingApiStatus;
  if (snapshot !== null && snapshot.endpoints.length > 0)
    return `${l10n.apiStatus}: ${ApiHealthSnapshot.healthPercent(snapshot)}%`;
  return l10n.apiStatusUnavailable;
}

/** The dot pulses when hosts were probed and none answered. */
export function apiHealthPulsing(checking: boolean, snapshot: ApiHealthSnapshot | null): boolean {
  return !checking && snapshot !== null && ApiHealthSnapshot.allUnreachable(snapshot);
}

export function recordFailure(event: string, error: unknown): void {
  // Only the type's name: an error's text may carry an address.
  commonPrint().event(event, { error_type: errorTypeName(error) });
}

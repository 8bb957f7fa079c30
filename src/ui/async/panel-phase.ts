// Which state a screen's panel content is in, from the family members it shows: loading until something
// was answered, failed (with a retry) when a request failed, the offline notice, or the content itself.
// Screens differ only in what a request under way or a failure does to content already on screen.

import type { PanelState } from '../../state/panel/holders/panel-resource';

export type PanelPhase = 'loading' | 'failed' | 'offline' | 'ready';

/** What a request under way or a failure does to content already held. */
export type PanelKeep =
  /** It stays through a refresh; a failure replaces it. */
  | 'untilFailure'
  /** It stays through a refresh and a failure. */
  | 'always'
  /** Every request shows the loading state in its place. */
  | 'never';

export interface PanelPhaseInput {
  readonly members: readonly PanelState<unknown>[];
  /** The content has something to show (a list that is not empty, a record). */
  readonly held: boolean;
  readonly keep?: PanelKeep | undefined;
  /** A failure of the screen's own beside the members' (a companion request, a missing record). */
  readonly failed?: boolean | undefined;
  /** Offline mode shows a notice; without one the content shows what the session holds. */
  readonly offlineNotice?: boolean | undefined;
}

export function panelPhase({
  members,
  held,
  keep = 'untilFailure',
  failed = false,
  offlineNotice = false,
}: PanelPhaseInput): PanelPhase {
  if (members.some((m) => m.offline)) return offlineNotice ? 'offline' : 'ready';
  if (keep === 'always' && held) return 'ready';
  const fetching = members.some((m) => m.fetching);
  const unanswered = members.some((m) => m.value.status === 'loading');
  if (unanswered || (fetching && (keep === 'never' || !held))) return 'loading';
  if (!fetching && (failed || members.some((m) => m.value.status === 'error'))) return 'failed';
  return 'ready';
}

// The one way a screen draws panel content: the loading state, the failed state with its retry, the
// offline notice, or the content, as `panelPhase` decides from the family members shown. The loading and
// failed states are the common status block unless the screen draws its own.

import type { ReactNode } from 'react';
import type { PanelState } from '../../state/panel/holders/panel-resource';
import { panelPhase, type PanelPhaseInput } from './panel-phase';
import { RetryButton, Spinner, StatusBlock } from './status-block';

/** A family member as `usePanel` gives it. */
export interface PanelMember extends PanelState<unknown> {
  readonly resource: { refresh(): Promise<unknown> };
}

export interface PanelViewProps extends Omit<PanelPhaseInput, 'offlineNotice'> {
  readonly members: readonly PanelMember[];
  /** The progress circle by default. */
  readonly loading?: ReactNode;
  /** A status block with a retry by default. */
  readonly failure?: (retry: () => void) => ReactNode;
  /** Shown in offline mode in place of the content; without it the content shows. */
  readonly offline?: ReactNode;
  /** What the failed state's retry does; by default every member fetches again. */
  readonly onRetry?: (() => void) | undefined;
  readonly children: () => ReactNode;
}

export function PanelView({
  loading = <StatusBlock visual={<Spinner />} />,
  failure = (retry) => <PanelFailure retry={retry} />,
  offline,
  onRetry,
  children,
  ...input
}: PanelViewProps) {
  switch (panelPhase({ ...input, offlineNotice: offline !== undefined })) {
    case 'loading':
      return loading;
    case 'offline':
      return offline;
    case 'failed':
      return failure(onRetry ?? (() => input.members.forEach((m) => void m.resource.refresh())));
    case 'ready':
      return children();
  }
}

function PanelFailure({ retry }: { readonly retry: () => void }) {
  return (
    <StatusBlock
      icon="cloudOff"
      action={<RetryButton fid="panel-retry" variant="outlined" plain onPress={retry} />}
    />
  );
}

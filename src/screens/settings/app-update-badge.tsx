// The red dot beside a label while a newer release is known.

import type { ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';
import { useHolder } from '../../state/container';
import { appUpdateProvider } from '../../state/update/holders/app-update';
import './app-update.css';

/**
 * The label is rendered in either case and only the dot comes and goes, so wrapping a label in
 * this badge never hides it.
 */
export function AppUpdateBadge({
  badgeKey,
  children,
}: {
  readonly badgeKey?: string;
  readonly children?: ReactNode;
}) {
  const l10n = AppLocalizations.of();
  // Any held release lights the dot; no version is compared here, so the holder must clear
  // `release` for it to disappear.
  const known = useHolder(appUpdateProvider, (s) => s.release !== null);
  return (
    <span className="app-update-badge" data-key={badgeKey}>
      <span className="app-update-badge-child">{children}</span>
      {known && (
        <span
          className="app-update-red-dot"
          data-key="app-update-red-dot"
          role="img"
          aria-label={l10n.discoverNewVersion}
        />
      )}
    </span>
  );
}

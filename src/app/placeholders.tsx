// The small page that holds the place of the home page until it is built.

import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../base/value-notifier';
import { AppLocalizations } from '../l10n';

/**
 * The notifier belongs to the caller; the page only listens to it and shows the banner while its
 * value is true.
 */
export function HomePlaceholder({ offlineMode }: { readonly offlineMode: ValueNotifier<boolean> }) {
  const l10n = AppLocalizations.of();
  // The snapshot is a plain boolean, so a notification that leaves the value unchanged causes no
  // new render.
  const offline = useSyncExternalStore(
    (notify) => offlineMode.subscribe(notify),
    () => offlineMode.value,
  );
  return (
    <div className="placeholder-page" data-key="home-page">
      <h1 className="placeholder-brand">{l10n.brandName}</h1>
      <h2 className="placeholder-title">{l10n.acceleratorHome}</h2>
      {offline && (
        <p className="placeholder-offline" data-key="offline-mode-banner">
          {l10n.offlineModeBanner}
        </p>
      )}
    </div>
  );
}

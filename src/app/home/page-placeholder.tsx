// What a page of the navigation shows while its screen is not part of the application yet.

import { AppLocalizations } from '../../l10n';
import { pageLabelText } from './page-label-text';

export function PagePlaceholder({ label }: { readonly label: string }) {
  const l10n = AppLocalizations.of();
  return (
    <div className="page-placeholder" data-key={`page-placeholder-${label}`}>
      <h2 className="page-placeholder-title">{pageLabelText(label, l10n)}</h2>
      <p className="page-placeholder-text">{l10n.featureComingSoon}</p>
    </div>
  );
}

// The utilities page: the page frame around the tool cards, which add nothing to the frame themselves.

import { AppLocalizations } from '../../l10n';
import { CommonScaffold } from '../../ui/scaffold/common-scaffold';

/** Stands in for the tool cards until they are part of the application. */
function PracticalToolsView() {
  const l10n = AppLocalizations.of();
  return (
    <div className="page-placeholder" data-key="practical-tools-placeholder">
      <p className="page-placeholder-text">{l10n.featureComingSoon}</p>
    </div>
  );
}

export function ToolsView() {
  const l10n = AppLocalizations.of();
  return <CommonScaffold title={l10n.practicalTools} body={<PracticalToolsView />} />;
}

// The utilities page: the page frame around the tool cards, which add nothing to the frame themselves.

import { AppLocalizations } from '../../l10n';
import { CommonScaffold } from '../../ui/scaffold/common-scaffold';
import { PracticalToolsView } from './practical-tools-view';

export function ToolsView() {
  const l10n = AppLocalizations.of();
  return <CommonScaffold title={l10n.practicalTools} body={<PracticalToolsView />} />;
}

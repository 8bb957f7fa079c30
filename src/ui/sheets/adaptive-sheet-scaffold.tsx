// The frame of content shown through showSheet or showExtendView. As a page it has a back button; in a
// side sheet a close button at the end of its header; in a bottom sheet a handle bar, a tonal close button
// and rounded top corners.

import type { ReactNode } from 'react';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { CommonIconButton } from '../buttons/buttons';
import { buildActionWidgets } from '../display/action-widgets';
import type { IconName } from '../icons/icon';
import { useIsPushedRoute } from '../navigator';
import { useContextPop } from '../overlay/overlay-scope';
import { AppBar, AutomaticBackButton, CommonScaffold } from '../scaffold/common-scaffold';
import { useSheetType } from './sheets';

export interface SheetAction {
  readonly icon: IconName;
  readonly label: string;
  readonly onPressed: (() => void) | null;
}

export interface AdaptiveSheetScaffoldProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly actions?: readonly SheetAction[] | undefined;
}

export function AdaptiveSheetScaffold({ title, body, actions = [] }: AdaptiveSheetScaffoldProps) {
  const type = useSheetType();
  const pop = useContextPop();
  const texts = useWidgetTexts();
  const pushed = useIsPushedRoute();
  const bottom = type === 'bottomSheet';
  const variant = bottom ? 'filledTonal' : 'standard';

  const close =
    type === 'page' ? null : (
      <CommonIconButton
        key="close"
        icon="close"
        label={texts.closeButtonTooltip}
        variant={variant}
        fid="sheet-close"
        onPressed={() => pop()}
      />
    );
  const mapped = actions.map((a, i) => (
    <CommonIconButton key={i} icon={a.icon} label={a.label} variant={variant} onPressed={a.onPressed} />
  ));
  // In a sheet without actions the close button is the only action and nothing leads.
  const closeOnly = type !== 'page' && actions.length === 0;
  const leading = closeOnly ? null : (close ?? (pushed ? <AutomaticBackButton /> : null));
  const header = (
    <AppBar
      centerTitle
      className={bottom ? 'app-bar-bottom-sheet' : undefined}
      leading={leading}
      title={<h1 className="app-bar-title-text">{title}</h1>}
      actions={buildActionWidgets(closeOnly && close ? [close] : mapped)}
    />
  );

  if (!bottom) return <CommonScaffold appBar={header} body={body} />;
  return (
    <div className="bottom-sheet-scaffold">
      <div className="bottom-sheet-handle-zone" data-sheet-drag="">
        <span className="bottom-sheet-handle" />
      </div>
      <div className="bottom-sheet-header">{header}</div>
      <div className="bottom-sheet-body">{body}</div>
      <div className="bottom-sheet-insets" />
    </div>
  );
}

// The common dialog frame: a title, content that scrolls inside a box of bounded size, and buttons. Its
// content box is the smaller of the window width less 40 and 300 wide, and at most the smaller of the
// window height less 40 and 500 high.

import type { ReactNode } from 'react';
import { AppLocalizations } from '../../l10n/app-localizations';
import { CommonButton } from '../buttons/buttons';
import { useViewSize, type ViewSize } from '../layout/view-layout';
import { useContextPop, type LayerContext } from '../overlay/overlay-scope';
import type { Insets } from '../rows/list-tile';
import './dialogs.css';

const DIALOG_EXIT_MS = 75;

export interface CommonDialogProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions?: readonly ReactNode[] | undefined;
  readonly contentPadding?: Insets | undefined;
}

export function dialogContentBox(size: ViewSize): { readonly width: number; readonly maxHeight: number } {
  return {
    width: Math.max(0, Math.min(size.width - 40, 300)),
    maxHeight: Math.max(0, Math.min(size.height - 40, 500)),
  };
}

// 20 px each side: a content box of the window width less 40 then fills a narrow window exactly.
const DEFAULT_PADDING: Required<Insets> = { left: 20, top: 16, right: 20, bottom: 24 };

export function CommonDialog({ title, children, actions = [], contentPadding }: CommonDialogProps) {
  const box = dialogContentBox(useViewSize());
  const pad = { ...DEFAULT_PADDING, ...contentPadding };
  return (
    <div className="common-dialog">
      <h2 className="common-dialog-title">{title}</h2>
      <div
        className="common-dialog-content"
        style={{ padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}
      >
        <div className="common-dialog-box" style={{ width: box.width, maxHeight: box.maxHeight }}>
          {children}
        </div>
      </div>
      {actions.length > 0 && <div className="common-dialog-actions">{actions}</div>}
    </div>
  );
}

export interface ShowDialogOptions {
  /** False: back and the barrier leave the dialog open. */
  readonly dismissible?: boolean | undefined;
  /** False: a tap on the barrier leaves the dialog open; back still closes it when dismissible. */
  readonly barrierDismissible?: boolean | undefined;
  /** Blur the page behind the barrier. */
  readonly filter?: boolean | undefined;
  readonly label?: string | undefined;
}

/** Shows a dialog; completes with what it closes with, undefined when it is dismissed. */
export function showCommonDialog<T>(
  ctx: LayerContext,
  dialog: ReactNode,
  { dismissible = true, barrierDismissible = true, filter = true, label }: ShowDialogOptions = {},
): Promise<T | undefined> {
  return ctx.overlays.open<T>({
    kind: 'dialog',
    content: dialog,
    dismissible,
    barrierDismissible,
    label,
    navigator: ctx.navigator,
    layerClassName: filter ? 'overlay-blur' : undefined,
    exitMs: DIALOG_EXIT_MS,
  });
}

export interface MessageOptions {
  readonly message: ReactNode;
  /** The "Tip" title when none. */
  readonly title?: string | undefined;
  readonly confirmText?: string | undefined;
  /** Show a Cancel button. */
  readonly cancelable?: boolean | undefined;
  readonly dismissible?: boolean | undefined;
}

/** A message with Confirm (true) and, when cancelable, Cancel (false); undefined when dismissed. */
export function showMessage(ctx: LayerContext, options: MessageOptions): Promise<boolean | undefined> {
  return showCommonDialog<boolean>(ctx, <MessageDialog {...options} />, { dismissible: options.dismissible });
}

function MessageDialog({ message, title, confirmText, cancelable = true }: MessageOptions) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  return (
    <CommonDialog
      title={title ?? l10n.tip}
      actions={[
        ...(cancelable
          ? [
              <CommonButton key="cancel" fid="message-cancel" onPressed={() => pop(false)}>
                {l10n.cancel}
              </CommonButton>,
            ]
          : []),
        <CommonButton key="confirm" fid="message-confirm" onPressed={() => pop(true)}>
          {confirmText ?? l10n.confirm}
        </CommonButton>,
      ]}
    >
      <p className="message-text">{message}</p>
    </CommonDialog>
  );
}

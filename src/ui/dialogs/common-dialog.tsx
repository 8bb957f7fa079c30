// The common dialog frame: a title, content that scrolls inside a box of bounded size, and buttons. Its
// content box is the smaller of the window width less 40 and 300 wide, and at most the smaller of the
// window height less 40 and 500 high.

import type { ReactNode } from 'react';
import { AppLocalizations, currentAppLocalizations } from '../../l10n/app-localizations';
import { CommonButton } from '../buttons/buttons';
import { SHORT_VIEW_HEIGHT, useViewSize, type ViewSize } from '../layout/view-layout';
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
// A phone held in landscape: less room around the content, so a form's last field shows as it opens.
const SHORT_PADDING: Required<Insets> = { ...DEFAULT_PADDING, top: 12, bottom: 12 };

export function CommonDialog({ title, children, actions = [], contentPadding }: CommonDialogProps) {
  const size = useViewSize();
  const box = dialogContentBox(size);
  const pad = { ...(size.height <= SHORT_VIEW_HEIGHT ? SHORT_PADDING : DEFAULT_PADDING), ...contentPadding };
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
  /** The dialog surface's id. */
  readonly fid?: string | undefined;
  /** A class of the dialog surface, for a dialog of its own size and look. */
  readonly surfaceClassName?: string | undefined;
  /** Aborting it dismisses the dialog. */
  readonly signal?: AbortSignal | undefined;
}

/** Shows a dialog; completes with what it closes with, undefined when it is dismissed. */
export function showCommonDialog<T>(
  ctx: LayerContext,
  dialog: ReactNode,
  {
    dismissible = true,
    barrierDismissible = true,
    filter = true,
    label,
    fid,
    surfaceClassName,
    signal,
  }: ShowDialogOptions = {},
): Promise<T | undefined> {
  return ctx.overlays.open<T>({
    kind: 'dialog',
    content: dialog,
    dismissible,
    barrierDismissible,
    label,
    fid,
    surfaceClassName,
    signal,
    navigator: ctx.navigator,
    layerClassName: filter ? 'overlay-blur' : undefined,
    exitMs: DIALOG_EXIT_MS,
  });
}

export interface MessageOptions {
  readonly message: ReactNode;
  /** A part of the message drawn underlined: an address the user is asked about. */
  readonly underlined?: string | undefined;
  /** The "Tip" title when none. */
  readonly title?: string | undefined;
  readonly confirmText?: string | undefined;
  /** Show a Cancel button. */
  readonly cancelable?: boolean | undefined;
  readonly dismissible?: boolean | undefined;
  readonly signal?: AbortSignal | undefined;
}

/** A message with Confirm (true) and, when cancelable, Cancel (false); undefined when dismissed. */
export function showMessage(ctx: LayerContext, options: MessageOptions): Promise<boolean | undefined> {
  return showCommonDialog<boolean>(ctx, <MessageDialog {...options} />, {
    dismissible: options.dismissible,
    label: options.title ?? currentAppLocalizations().tip,
    fid: 'message-dialog',
    signal: options.signal,
  });
}

/** The message with the first occurrence of `underlined` drawn underlined. */
function messageText(message: ReactNode, underlined: string | undefined): ReactNode {
  if (typeof message !== 'string' || underlined === undefined || underlined === '') return message;
  const at = message.indexOf(underlined);
  if (at < 0) return message;
  return (
    <>
      {message.slice(0, at)}
      <u>{underlined}</u>
      {message.slice(at + underlined.length)}
    </>
  );
}

function MessageDialog({ message, underlined, title, confirmText, cancelable = true }: MessageOptions) {
  const l10n = AppLocalizations.of();
  return (
    <ConfirmDialog
      title={title ?? l10n.tip}
      confirmText={confirmText ?? l10n.confirm}
      cancelText={cancelable ? l10n.cancel : null}
      fid="dialog-confirm"
      cancelFid="dialog-cancel"
    >
      <p className="message-text">{messageText(message, underlined)}</p>
    </ConfirmDialog>
  );
}

export interface ConfirmOptions {
  readonly title: string;
  /** The question, as one paragraph. */
  readonly message?: string | undefined;
  /** What shows under the message: details of what is asked about. */
  readonly content?: ReactNode;
  /** A badge above the title, in the error colours unless its tone is primary. */
  readonly icon?: ReactNode;
  readonly tone?: 'error' | 'primary' | undefined;
  /** Confirm when none. */
  readonly confirmText?: string | undefined;
  /** The confirm button's id ("dialog-confirm"); Cancel's is `cancelFid`, else this id with "-cancel". */
  readonly fid?: string | undefined;
  readonly cancelFid?: string | undefined;
  /** The dialog's key for tests and pictures. */
  readonly dataKey?: string | undefined;
  readonly dismissible?: boolean | undefined;
  readonly signal?: AbortSignal | undefined;
}

/**
 * Asks a yes-or-no question: true on Confirm; false on Cancel or when dismissed. Cancel comes first and
 * takes the focus, so a stray Enter confirms nothing; focus goes back to the opener when it closes.
 */
export async function confirm(ctx: LayerContext, options: ConfirmOptions): Promise<boolean> {
  const { title, message, content, icon, tone, confirmText, fid, cancelFid, dataKey } = options;
  const answer = await showCommonDialog<boolean>(
    ctx,
    <ConfirmDialog
      title={title}
      icon={icon}
      tone={tone}
      emphasis
      confirmText={confirmText ?? currentAppLocalizations().confirm}
      cancelText={currentAppLocalizations().cancel}
      fid={fid ?? 'dialog-confirm'}
      cancelFid={cancelFid ?? (fid === undefined ? 'dialog-cancel' : `${fid}-cancel`)}
      dataKey={dataKey}
    >
      {message !== undefined && <p className="message-text">{message}</p>}
      {content}
    </ConfirmDialog>,
    { label: title, fid: 'message-dialog', dismissible: options.dismissible, signal: options.signal },
  );
  return answer === true;
}

function ConfirmDialog({
  title,
  icon,
  tone = 'error',
  emphasis = false,
  confirmText,
  cancelText,
  fid,
  cancelFid,
  dataKey,
  children,
}: {
  readonly title: string;
  readonly icon?: ReactNode;
  readonly tone?: 'error' | 'primary' | undefined;
  /** The confirm button filled: the answer acts. */
  readonly emphasis?: boolean;
  readonly confirmText: string;
  /** Null: no Cancel button. */
  readonly cancelText: string | null;
  readonly fid: string;
  readonly cancelFid: string;
  readonly dataKey?: string | undefined;
  readonly children?: ReactNode;
}) {
  const pop = useContextPop();
  return (
    <div className="confirm-dialog" data-key={dataKey}>
      {icon !== undefined && icon !== null && (
        <span className="confirm-dialog-badge" data-tone={tone}>
          {icon}
        </span>
      )}
      <CommonDialog
        title={title}
        actions={[
          ...(cancelText === null
            ? []
            : [
                <CommonButton key="cancel" fid={cancelFid} onPressed={() => pop(false)}>
                  {cancelText}
                </CommonButton>,
              ]),
          <CommonButton
            key="confirm"
            fid={fid}
            variant={emphasis ? 'filled' : 'text'}
            onPressed={() => pop(true)}
          >
            {confirmText}
          </CommonButton>,
        ]}
      >
        {children}
      </CommonDialog>
    </div>
  );
}

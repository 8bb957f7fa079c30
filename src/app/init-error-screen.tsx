// The page shown instead of the application when start-up fails: the error and its stack trace, and a
// button that copies both. It needs nothing of what start-up loads (settings, messages, the theme): its
// texts are fixed English ones and its colours those of a fixed light scheme. There is no way on from it.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { commonPrint } from '../log/common-print';
import { colorSchemeFromSeed } from '../theme/color-scheme';
import { themeOf } from '../theme/theme';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { StatusManagerState } from '../state/ui/managers/status-manager';
import { SnackBarSlot, snackBarOf } from '../ui/snack-bar';

/** The plain light scheme of the error frame. */
const ERROR_FRAME_SEED = 0xff6750a4;
const COPIED_DURATION_MS = 2000;

/** The text form of whatever was thrown. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack trace that came with the thrown value; empty when it carries none. */
export function stackTraceOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '';
}

/** What "Copy Details" puts on the clipboard. */
export function initErrorDetails(error: unknown, stackTrace: string): string {
  return `=== ERROR ===\n${errorText(error)}\n\n=== STACK TRACE ===\n${stackTrace}`;
}

export interface InitErrorScreenProps {
  readonly error: unknown;
  readonly stackTrace: string;
  readonly writeClipboard: (text: string) => Promise<void>;
  /** Back with nothing to close. */
  readonly moveToBackground?: () => void;
}

function WarningIcon() {
  return (
    <svg className="init-error-icon" width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
      <path d="M16 3 L30 28 H2 Z" fill="currentColor" />
      <rect x="14.5" y="11" width="3" height="9" rx="1" fill="var(--md-on-error)" />
      <rect x="14.5" y="22" width="3" height="3" rx="1" fill="var(--md-on-error)" />
    </svg>
  );
}

function CopyIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="8" y="7" width="11" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M5 17 V5 a2 2 0 0 1 2 -2 h9" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

export function InitErrorScreen({
  error,
  stackTrace,
  writeClipboard,
  moveToBackground,
}: InitErrorScreenProps) {
  // No container here: the screen's own message queue.
  const [messages] = useState(() => new StatusManagerState(null));
  useEffect(() => () => messages.dispose(), [messages]);
  const snackBar = useMemo(() => snackBarOf(messages), [messages]);
  const copyButton = useRef<HTMLButtonElement>(null);
  // The one action takes the focus, so a remote reaches it at once however long the texts are.
  useLayoutEffect(() => copyButton.current?.focus({ preventScroll: true }), []);
  const back = useMemo(
    () => createBackDispatcher({ moveToBackground: () => moveToBackground?.() }),
    [moveToBackground],
  );
  const variables = useMemo(() => {
    const { 'color-scheme': colorScheme, ...roles } = themeOf(
      colorSchemeFromSeed(ERROR_FRAME_SEED, 'light', 'tonalSpot'),
      1,
    ).variables;
    return { ...roles, colorScheme } as CSSProperties;
  }, []);
  const text = errorText(error);

  const copy = () => {
    writeClipboard(initErrorDetails(error, stackTrace)).then(
      () => snackBar.show('Error details copied to clipboard', { durationMs: COPIED_DURATION_MS }),
      (e: unknown) => {
        commonPrint().log(`Copying the start-up error failed: ${String(e)}`, 'warning');
        snackBar.show('The details could not be copied', { durationMs: COPIED_DURATION_MS });
      },
    );
  };

  return (
    <div className="init-error-frame" lang="en" style={variables}>
      <TvAppScope back={back}>
        <div className="init-error-screen" data-key="init-error-screen">
          <header className="init-error-bar">
            <h1>Init Failed</h1>
          </header>
          <main className="init-error-body">
            <div className="init-error-lead">
              <WarningIcon />
              <p>The application encountered a critical error during startup and cannot continue.</p>
            </div>
            <h2>Error Details:</h2>
            <div
              className="init-error-box init-error-message"
              tabIndex={0}
              role="region"
              aria-label="Error Details"
            >
              {text}
            </div>
            <h2>Stack Trace:</h2>
            <pre
              className="init-error-box init-error-stack"
              tabIndex={0}
              role="region"
              aria-label="Stack Trace"
            >
              {stackTrace}
            </pre>
            <div className="init-error-end" />
          </main>
          <button
            ref={copyButton}
            type="button"
            className="init-error-copy"
            data-fid="init-error-copy"
            onClick={copy}
          >
            <CopyIcon />
            Copy Details
          </button>
          <SnackBarSlot queue={messages} />
        </div>
      </TvAppScope>
    </div>
  );
}

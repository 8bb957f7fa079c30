// The parts the registration and password-reset forms share: the two layouts (a brand panel beside a form
// scaled down to fit from 900 px on, the narrow frame below), the labelled fields, the send-code button
// with its 60-second countdown, the submit button and the footer link.
//
// Buttons that are only busy (sending, submitting, counting down) stay focusable and say so with
// aria-disabled, so the remote's focus never jumps away from the button just pressed; their operations
// check the same flags and do nothing meanwhile.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { XboardAuthException } from '../../models/panel/panel-errors';
import { clock, type TimerHandle } from '../../base/clock';
import type { AppLocalizations } from '../../l10n';
import { focusControl } from '../../ui/focus/dom-focus';
import { VantorMobileAuthLayout } from './auth-frame';
import { AuthBackButton, ForgotPasswordBrandPanel, RegisterBrandPanel } from './brand-panels';
import './code-pages.css';

/** From this width on the page shows its brand panel beside the form. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
/** Seconds until another code may be asked for after one was sent. */
export const SEND_CODE_COUNTDOWN_SECONDS = 60;

/** A whole address: something, "@", something with a dot inside. */
export const EMAIL_ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MIN_PASSWORD_LENGTH = 8;

/** A new password's message; blanks count, nothing is trimmed. */
export function newPasswordError(l10n: AppLocalizations, password: string, empty: string): string | null {
  if (password === '') return empty;
  return password.length < MIN_PASSWORD_LENGTH ? l10n.passwordTooShort : null;
}

/** The text of a failure: the account client's own, else the page's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof XboardAuthException && error.message.trim() !== '' ? error.message : fallback;
}

export interface Countdown {
  /** Whole seconds until another code may be asked for; 0 when it may. */
  readonly seconds: number;
  /** Starts over at 60, one step a second; it stops at 0 and when the page goes. */
  readonly start: () => void;
}

export function useSendCodeCountdown(mounted: () => boolean): Countdown {
  const [seconds, setSeconds] = useState(0);
  const left = useRef(0);
  const timer = useRef<TimerHandle | null>(null);
  const stop = () => {
    if (timer.current !== null) clock().clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const start = () => {
    stop();
    left.current = SEND_CODE_COUNTDOWN_SECONDS;
    setSeconds(left.current);
    timer.current = clock().setInterval(() => {
      if (!mounted() || left.current <= 1) {
        stop();
        left.current = 0;
        if (mounted()) setSeconds(0);
        return;
      }
      left.current -= 1;
      setSeconds(left.current);
    }, 1000);
  };
  return { seconds, start };
}

// --- Layout ------------------------------------------------------------------------------------------------

/**
 * Scales its child down (never up) so that it fits the room it is given; it never scrolls. The child is
 * laid out at its natural size and drawn scaled about the centre.
 */
function FitBox({ children }: { readonly children?: ReactNode }) {
  const room = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const r = room.current;
    const c = content.current;
    if (!r || !c) return;
    const fit = () => {
      // The form keeps its own minimum width, which may exceed the room's.
      const w = Math.max(c.offsetWidth, (c.firstElementChild as HTMLElement | null)?.offsetWidth ?? 0);
      const h = c.offsetHeight;
      if (w <= 0 || h <= 0) return;
      setScale(Math.min(1, r.clientWidth / w, r.clientHeight / h));
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(r);
    observer.observe(c);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="code-fit-room" ref={room}>
      <div
        className="code-fit-content"
        ref={content}
        style={scale < 1 ? { transform: `translate(-50%, -50%) scale(${scale})` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}

export interface CodePageLayoutProps {
  /** The page, which is also the start of its keys. */
  readonly prefix: 'register' | 'forgot-password';
  readonly viewWidth: number;
  readonly onBack: () => void;
  readonly children?: ReactNode;
}

/**
 * The page body: the brand panel beside the form (in the application's colours, scaled to fit) from 900 px
 * on, else the narrow frame (in the sign-in colours) with a back button.
 */
export function CodePageLayout({ prefix, viewWidth, onBack, children }: CodePageLayoutProps) {
  const wide = viewWidth >= WIDE_LAYOUT_MIN_WIDTH;
  if (!wide) {
    return (
      <div className="code-page code-page-narrow" data-key={`${prefix}-page`}>
        <VantorMobileAuthLayout
          keyPrefix={prefix}
          topRow={<AuthBackButton fid={`${prefix}-mobile-back-button`} onBack={onBack} compact />}
          form={children}
        />
      </div>
    );
  }
  const BrandPanel = prefix === 'register' ? RegisterBrandPanel : ForgotPasswordBrandPanel;
  return (
    <div className="code-page code-page-wide" data-key={`${prefix}-page`}>
      <BrandPanel onBack={onBack} />
      <div className="code-form-panel">
        <FitBox>{children}</FitBox>
      </div>
    </div>
  );
}

/**
 * The form column in the sizes of its layout. Its width is the room it has, at most 620 (in the wide
 * layout at least 300): the panel less 48 at each side, or the narrow frame's card less its padding.
 */
export function CodeForm({ wide, children }: { readonly wide: boolean; readonly children?: ReactNode }) {
  return (
    <form
      className={wide ? 'code-form code-form-wide' : 'code-form code-form-narrow'}
      noValidate
      onSubmit={(e) => e.preventDefault()}
    >
      {children}
    </form>
  );
}

export function CodeFormHeader({
  title,
  subtitle,
  titleKey,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly titleKey: string;
}) {
  return (
    <div className="code-form-header">
      <h1 className="code-form-title" data-key={titleKey}>
        {title}
      </h1>
      <p className="code-form-subtitle">{subtitle}</p>
    </div>
  );
}

/** Moves focus to the element (the next field, or the submit button after the last one). */
export function focusNext(target: HTMLElement | null | undefined): void {
  if (target) focusControl(target);
}

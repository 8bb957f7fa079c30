// The buttons of the registration and password-reset forms: send-code, submit and the footer link. Only
// busy, they stay focusable and say so with aria-disabled.

import { Icon, type IconName } from '../../ui/icons/icon';
import { AppLocalizations } from '../../l10n';

/** A small progress ring in the current text colour. */
export function SmallProgress({ size = 18 }: { readonly size?: number }) {
  return <span className="auth-progress" role="progressbar" style={{ width: size, height: size }} />;
}

/** The tonal button inside the code field: "Sending...", the seconds left with "s", or "Send". */
export function SendCodeButton({
  fid,
  sending,
  seconds,
  onPressed,
}: {
  readonly fid: string;
  readonly sending: boolean;
  readonly seconds: number;
  readonly onPressed: () => void;
}) {
  const l10n = AppLocalizations.of();
  const enabled = !sending && seconds === 0;
  const label = sending
    ? l10n.sendingVerificationCode
    : seconds > 0
      ? `${seconds}s`
      : l10n.sendVerificationCode;
  return (
    <button
      type="button"
      className="code-send-button"
      data-fid={fid}
      aria-disabled={enabled ? undefined : true}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/** The full-width submit button; while busy its icon is a progress ring and it takes no press. */
export function CodeSubmitButton({
  fid,
  label,
  icon,
  busy,
  onPressed,
}: {
  readonly fid: string;
  readonly label: string;
  readonly icon: IconName;
  readonly busy: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="code-submit-button"
      data-fid={fid}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      onClick={onPressed}
    >
      <span className="code-submit-label">{label}</span>
      {busy ? <SmallProgress size={20} /> : <Icon name={icon} size={22} />}
    </button>
  );
}

export function CodeFormFooter({
  text,
  link,
  fid,
  onPressed,
}: {
  readonly text: string;
  readonly link: string;
  readonly fid: string;
  readonly onPressed: () => void;
}) {
  return (
    <div className="code-form-footer">
      <span className="code-form-footer-text">{text}</span>
      <button type="button" className="code-form-footer-link" data-fid={fid} onClick={onPressed}>
        {link}
      </button>
    </div>
  );
}

// The sign-in page's remember-me and automatic sign-in boxes.

import { classes } from '../../ui/classes';

export function LoginCheckbox({
  value,
  label,
  fid,
  onChanged,
}: {
  readonly value: boolean;
  readonly label: string;
  readonly fid: string;
  readonly onChanged: (value: boolean) => void;
}) {
  // One control for the box and its label: a tap on either, or the remote's select, toggles it.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      className={classes('login-checkbox', value && 'login-checkbox-on')}
      data-fid={fid}
      onClick={() => onChanged(!value)}
    >
      <span className="login-checkbox-mark" aria-hidden="true">
        {value && (
          <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="3">
            <path d="M5 12.5l4.5 4.5L19 7.5" />
          </svg>
        )}
      </span>
      <span className="login-checkbox-label">{label}</span>
    </button>
  );
}

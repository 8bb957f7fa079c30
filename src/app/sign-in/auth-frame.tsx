// The shared look of the sign-in, registration and password-reset pages: the painted background, the
// sign-in colour scheme, the text-field look, and the narrow (phone) frame with its brand lockup, form
// card and version line.

import { Icon, type IconName } from '../../ui/icons/icon';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { observable } from '../../base/observable';
import { colorSchemeVariables, withRoles, type ColorScheme } from '../../theme/color-scheme';
import { classes } from '../../ui/classes';
import { FIELD_ATTR } from '../../ui/focus/dom-focus';
import { useViewSize } from '../../ui/layout/view-layout';
import { useAppColorScheme } from '../../theme/app-color-scheme-context';
import { VantorBrandLockup } from './brand-lockup';
import { useObservable } from '../../state/container';
import './sign-in.css';

/** The sign-in scheme: a dark scheme as it is, a light one with the service's blue. */
export function authColorScheme(scheme: ColorScheme): ColorScheme {
  if (scheme.brightness === 'dark') return scheme;
  return withRoles(scheme, {
    primary: 0xff075ee8,
    onPrimary: 0xffffffff,
    secondaryContainer: 0xffe5efff,
    onSecondaryContainer: 0xff075ee8,
    surfaceContainerLow: 0xfff3f7ff,
  });
}

/** The scheme's roles as inline style variables for the subtree. */
export function schemeStyle(scheme: ColorScheme): CSSProperties {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(colorSchemeVariables(scheme))) {
    out[k === 'color-scheme' ? 'colorScheme' : k] = v;
  }
  return out as CSSProperties;
}

/**
 * The painted background: a dark diagonal gradient and three soft ovals. It depends only on its box, two
 * of whose ovals reach past the top and bottom edges and are cut there.
 */
export function AuthBackground() {
  return (
    <div className="auth-background" aria-hidden="true">
      <span className="auth-oval auth-oval-1" />
      <span className="auth-oval auth-oval-2" />
      <span className="auth-oval auth-oval-3" />
    </div>
  );
}

export interface AuthInputDecorationProps {
  /** The phone layout's smaller field. */
  readonly compact: boolean;
  readonly icon: IconName;
  /** The error text under the field, if any. */
  readonly error?: string | null | undefined;
  /** The id of the error text, for the input's aria-describedby. */
  readonly messageId?: string | undefined;
  /** A control after the text (the password's reveal button); it stays a control of its own. */
  readonly trailing?: ReactNode;
  /** The input itself. */
  readonly children: ReactNode;
}

/** The text-field look of the sign-in pages: outlined, filled, rounded, a leading icon, the error below. */
export function AuthInputDecoration({
  compact,
  icon,
  error,
  messageId,
  trailing,
  children,
}: AuthInputDecorationProps) {
  const invalid = error !== undefined && error !== null && error !== '';
  return (
    <div className={classes('auth-field', compact && 'auth-field-compact', invalid && 'auth-field-error')}>
      <div className="auth-field-box">
        {/* The field's ring and geometry box: the icon and the text, not the trailing control. */}
        <div className="auth-field-main" {...{ [FIELD_ATTR]: '' }}>
          <span className="auth-field-icon">
            <Icon name={icon} size={compact ? 22 : 28} />
          </span>
          {children}
        </div>
        {trailing}
      </div>
      {invalid && (
        <div className="auth-field-message" id={messageId} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

// The on-screen keyboard ----------------------------------------------------------------------------

interface VirtualKeyboardLike {
  readonly boundingRect?: DOMRectReadOnly;
  addEventListener?(type: 'geometrychange', listener: () => void): void;
  removeEventListener?(type: 'geometrychange', listener: () => void): void;
}

function virtualKeyboard(): VirtualKeyboardLike | undefined {
  return (navigator as { virtualKeyboard?: VirtualKeyboardLike }).virtualKeyboard;
}

/** The height the on-screen keyboard takes from the bottom of the view; 0 while it is hidden. */
function readKeyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const reported = virtualKeyboard()?.boundingRect?.height ?? 0;
  const vv = window.visualViewport;
  const covered = vv ? window.innerHeight - vv.height - vv.offsetTop : 0;
  return Math.max(0, Math.round(Math.max(reported, covered)));
}

function subscribeKeyboard(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const vv = window.visualViewport;
  const vk = virtualKeyboard();
  vv?.addEventListener('resize', onChange);
  vk?.addEventListener?.('geometrychange', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    vv?.removeEventListener('resize', onChange);
    vk?.removeEventListener?.('geometrychange', onChange);
    window.removeEventListener('resize', onChange);
  };
}

const keyboardShown = observable(() => readKeyboardInset() > 0, subscribeKeyboard);

export function useKeyboardShown(): boolean {
  return useObservable(keyboardShown);
}

// System bars -----------------------------------------------------------------------------------------

/** The navigation bar's colour under the frame. */
export const AUTH_NAVIGATION_BAR_COLOR = '#100735';

/** While mounted, the page's bar colour is the frame's; the previous one comes back afterwards. */
function useFrameBarColor(): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = meta === null;
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const previous = meta.content;
    meta.content = AUTH_NAVIGATION_BAR_COLOR;
    return () => {
      if (created) meta.remove();
      else meta.content = previous;
    };
  }, []);
}

// The narrow frame ------------------------------------------------------------------------------------

export interface VantorMobileAuthLayoutProps {
  /** "login", "register" or "forgot-password": the start of the frame's keys. */
  readonly keyPrefix: string;
  /** The top row's control: the sign-in toolbar, or a back button. */
  readonly topRow: ReactNode;
  /** The version without its "V"; the sign-in page gives one, the others none. */
  readonly version?: string | null | undefined;
  readonly form: ReactNode;
}

export function VantorMobileAuthLayout({ keyPrefix, topRow, version, form }: VantorMobileAuthLayoutProps) {
  const scheme = authColorScheme(useAppColorScheme());
  const { height } = useViewSize();
  const keyboard = useKeyboardShown();
  useFrameBarColor();
  return (
    <div className="auth-mobile" style={schemeStyle(scheme)}>
      <AuthBackground />
      <div className="auth-mobile-content">
        <div className="auth-mobile-top">
          {version !== undefined && version !== null && (
            <span className="auth-mobile-version" data-key={`${keyPrefix}-page-version`}>
              V{version}
            </span>
          )}
          <div className="auth-mobile-top-row">{topRow}</div>
        </div>
        <div className="auth-mobile-scroll" data-key={`${keyPrefix}-mobile-scroll`}>
          {!keyboard && (
            <div className="auth-mobile-lockup">
              <VantorBrandLockup size={height < 700 ? 120 : 150} fid={`${keyPrefix}-mobile-brand-lockup`} />
            </div>
          )}
          <div className="auth-mobile-form-card" data-key={`${keyPrefix}-mobile-form-card`}>
            {form}
          </div>
        </div>
      </div>
    </div>
  );
}

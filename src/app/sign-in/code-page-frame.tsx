// The frame the registration and password-reset pages share with the sign-in page: the painted dark
// background, the sign-in colours, the brand lockup, the narrow frame with its form card, and the brand
// panel with a back button of the wide layouts. The sign-in page brings its own versions of the first
// four; these are the smallest ones the two pages need and give way to those.

import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { CodePageIcon } from './code-page-icons';
import './code-pages.css';

/** The tagline of the lockup: a fixed text in every language. */
export const BRAND_TAGLINE = '更快，更稳，更实惠';
/** The lockup's one accessible name. */
export const BRAND_LOCKUP_LABEL = '万拓加速器，更快，更稳，更实惠';

/** The sign-in scheme's replacements in a light scheme; a dark scheme is used as it is. */
const LIGHT_AUTH_COLORS = Object.freeze({
  '--md-primary': '#075EE8',
  '--md-on-primary': '#FFFFFF',
  '--md-secondary-container': '#E5EFFF',
  '--md-on-secondary-container': '#075EE8',
  '--md-surface-container-low': '#F3F7FF',
}) as CSSProperties;

// The theme writes its scheme onto the document element, "color-scheme" included.
function rootBrightness(): 'light' | 'dark' {
  return document.documentElement.style.getPropertyValue('color-scheme').trim() === 'dark' ? 'dark' : 'light';
}

function watchRootStyle(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}

/** The sign-in colours over its children: the brand blue in a light scheme, a dark scheme unchanged. */
export function AuthScheme({
  className,
  children,
}: {
  readonly className?: string;
  readonly children?: ReactNode;
}) {
  const brightness = useSyncExternalStore(watchRootStyle, rootBrightness, () => 'light');
  return (
    <div
      className={className ? `auth-scheme ${className}` : 'auth-scheme'}
      style={brightness === 'light' ? LIGHT_AUTH_COLORS : undefined}
    >
      {children}
    </div>
  );
}

/** The painted sign-in background: a dark diagonal gradient under three soft coloured ovals. */
export function AuthBackground() {
  return (
    <div className="auth-background" aria-hidden="true">
      <div className="auth-oval auth-oval-1" />
      <div className="auth-oval auth-oval-2" />
      <div className="auth-oval auth-oval-3" />
    </div>
  );
}

/** The brand mark, the brand name and the tagline, `size` pixels wide. */
export function BrandLockup({ size, fid }: { readonly size: number; readonly fid: string }) {
  const l10n = AppLocalizations.of();
  const large = size >= 300;
  return (
    <div
      className="brand-lockup"
      data-key={fid}
      role="img"
      aria-label={BRAND_LOCKUP_LABEL}
      style={{ width: size }}
    >
      <div className="brand-lockup-logo" data-key="vantor-brand-logo" style={{ height: size * 0.42 }}>
        <svg viewBox="0 0 48 48" width={size * 0.3} height={size * 0.3} aria-hidden="true">
          <path d="M6 10h10l8 20 8-20h10L28 40h-8z" fill="#FFC342" />
        </svg>
        <span
          className="brand-lockup-name"
          style={{ fontSize: `min(${Math.max(14, size * 0.11)}px, 8.5cqw)` }}
        >
          {l10n.brandName}
        </span>
      </div>
      <span
        className="brand-lockup-tagline"
        data-key="vantor-brand-tagline"
        style={{ fontSize: large ? 17 : 12, letterSpacing: large ? 3 : 1.5 }}
      >
        {BRAND_TAGLINE}
      </span>
    </div>
  );
}

/** A 58 by 58 back button, white arrow on translucent white (the wide brand panel's), or 48 by 48. */
export function AuthBackButton({
  fid,
  onPressed,
  compact = false,
}: {
  readonly fid: string;
  readonly onPressed: () => void;
  readonly compact?: boolean;
}) {
  const texts = useWidgetTexts();
  return (
    <button
      type="button"
      className={compact ? 'auth-back-button auth-back-button-compact' : 'auth-back-button'}
      data-fid={fid}
      aria-label={texts.backButtonTooltip}
      title={texts.backButtonTooltip}
      onClick={onPressed}
    >
      <CodePageIcon name="arrowBack" size={compact ? 24 : 32} />
    </button>
  );
}

/** The left panel of the wide registration and reset layouts: a back button and the large lockup. */
export function CodePageBrandPanel({
  prefix,
  onBack,
}: {
  readonly prefix: string;
  readonly onBack: () => void;
}) {
  return (
    <div className="code-brand-panel">
      <AuthBackground />
      <div className="code-brand-panel-content">
        <div className="code-brand-panel-top">
          <AuthBackButton fid={`${prefix}-back-button`} onPressed={onBack} />
        </div>
        <div className="code-brand-panel-space-1" />
        <BrandLockup size={340} fid={`${prefix}-brand-lockup`} />
        <div className="code-brand-panel-space-2" />
      </div>
    </div>
  );
}

/**
 * The narrow frame: the painted background, a header row with the given component, and a scroll area
 * with the lockup (120 below a height of 700, else 150) over the form card.
 */
export function MobileAuthLayout({
  pageId,
  header,
  viewHeight,
  children,
}: {
  readonly pageId: string;
  readonly header: ReactNode;
  readonly viewHeight: number;
  readonly children?: ReactNode;
}) {
  return (
    <AuthScheme className="mobile-auth-layout">
      <AuthBackground />
      <div className="mobile-auth-header">{header}</div>
      <div className="mobile-auth-scroll" data-key={`${pageId}-mobile-scroll`}>
        <div className="mobile-auth-lockup">
          <BrandLockup size={viewHeight < 700 ? 120 : 150} fid={`${pageId}-mobile-brand-lockup`} />
        </div>
        <div className="mobile-auth-card" data-key={`${pageId}-mobile-form-card`}>
          {children}
        </div>
      </div>
    </AuthScheme>
  );
}

// The brand side of the sign-in pages: the wide sign-in page's brand panel with the language, theme and
// support actions, the narrow sign-in toolbar with the same actions, and the brand panels of the
// registration and password-reset pages.

import type { ReactNode } from 'react';
import { AppLocalizations, messageByKey } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { classes } from '../../ui/classes';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { AuthBackground } from './auth-frame';
import { AuthIcon, type AuthIconName } from '../../ui/icons/auth-icons';
import { VantorBrandLockup } from './brand-lockup';

/**
 * An action opened at the button that was pressed (the quick panels anchor there), with the layers of
 * the button's place to show them in.
 */
export type AnchoredAction = (anchor: HTMLElement, layers: LayerContext) => void;

/** The notice of the brand panel's footer, before the version. */
export const BRAND_NOTICE = 'Copyright © Vantor';

/** "1.2.3" from "v1.2.3" or "V1.2.3": one leading letter v removed. */
export function versionText(version: string): string {
  return version.replace(/^[vV]/, '');
}

export interface BrandActionButtonProps {
  readonly tooltip: string;
  readonly icon: AuthIconName;
  readonly onPressed: AnchoredAction;
  readonly badge?: boolean;
  readonly label?: string | null | undefined;
  readonly iconSize: number;
  /** The toolbar's colours instead of the light-on-dark ones. */
  readonly tonal?: boolean;
  readonly fid: string;
}

/** A square icon button of 58, or a labelled one of 140 by 58, with an optional badge dot. */
export function BrandActionButton({
  tooltip,
  icon,
  onPressed,
  badge = false,
  label,
  iconSize,
  tonal = false,
  fid,
}: BrandActionButtonProps) {
  const labelled = label !== undefined && label !== null && label !== '';
  const layers = useLayerContext();
  return (
    <button
      type="button"
      className={classes('brand-action', labelled && 'brand-action-labelled', tonal && 'brand-action-tonal')}
      data-fid={fid}
      title={tooltip}
      aria-label={labelled ? `${tooltip}: ${label}` : tooltip}
      onClick={(e) => onPressed(e.currentTarget, layers)}
    >
      <AuthIcon name={icon} size={iconSize} />
      {labelled && <span className="brand-action-label">{label}</span>}
      {badge && <span className="brand-action-badge" data-key={`${fid}-badge`} aria-hidden="true" />}
    </button>
  );
}

export interface BrandActions {
  readonly onOpenLanguage: AnchoredAction;
  readonly onOpenTheme: AnchoredAction;
  readonly onOpenSupport: AnchoredAction;
}

function hasSetting(localeSetting: string | null): localeSetting is string {
  return localeSetting !== null && localeSetting !== '';
}

/** The three actions, in their fixed order. */
function BrandActionButtons({
  actions,
  localeSetting,
  toolbar,
}: {
  readonly actions: BrandActions;
  readonly localeSetting: string | null;
  readonly toolbar: boolean;
}) {
  const l10n = AppLocalizations.of();
  const withSetting = hasSetting(localeSetting);
  const languageIcon = toolbar ? (withSetting ? 28 : 24) : withSetting ? 30 : 24;
  return (
    <>
      <BrandActionButton
        tooltip={l10n.language}
        icon="translate"
        onPressed={actions.onOpenLanguage}
        label={!toolbar && withSetting ? messageByKey(localeSetting) : null}
        iconSize={languageIcon}
        tonal={toolbar}
        fid="login-language-button"
      />
      <BrandActionButton
        tooltip={l10n.theme}
        icon="palette"
        onPressed={actions.onOpenTheme}
        badge
        iconSize={30}
        tonal={toolbar}
        fid="login-theme-button"
      />
      <BrandActionButton
        tooltip={l10n.onlineSupport}
        icon="headset"
        onPressed={actions.onOpenSupport}
        iconSize={30}
        tonal={toolbar}
        fid="login-support-button"
      />
    </>
  );
}

/** The wide sign-in page's left panel. */
export function BrandPanel({
  actions,
  version,
  localeSetting,
}: {
  readonly actions: BrandActions;
  readonly version: string;
  readonly localeSetting: string | null;
}) {
  return (
    <div className="brand-panel brand-panel-login" data-key="login-brand-panel">
      <AuthBackground />
      <div className="brand-panel-content">
        <div className="brand-panel-actions">
          <BrandActionButtons actions={actions} localeSetting={localeSetting} toolbar={false} />
        </div>
        <div className="brand-panel-space" style={{ flexGrow: 3 }} />
        <div className="brand-panel-lockup">
          <VantorBrandLockup size={220} fid="login-brand-lockup" />
        </div>
        <div className="brand-panel-space" style={{ flexGrow: 4 }} />
        <p className="brand-panel-footer" data-key="login-copyright">
          {BRAND_NOTICE} V{versionText(version)}
        </p>
      </div>
    </div>
  );
}

/** The narrow sign-in page's toolbar: the three actions, then the API status control. */
export function MobileLoginToolbar({
  actions,
  localeSetting,
  healthControl,
}: {
  readonly actions: BrandActions;
  readonly localeSetting: string | null;
  readonly healthControl: ReactNode;
}) {
  return (
    <div className="mobile-login-toolbar" data-key="login-mobile-toolbar">
      <BrandActionButtons actions={actions} localeSetting={localeSetting} toolbar />
      {healthControl !== null && healthControl !== undefined && (
        <span className="mobile-login-toolbar-health">{healthControl}</span>
      )}
    </div>
  );
}

/**
 * The back button of the registration and password-reset pages: 58 by 58 on the brand panel, 48 by 48
 * (`compact`) in the narrow frame's header, a white arrow on translucent white in both.
 */
export function AuthBackButton({
  fid,
  onBack,
  compact = false,
}: {
  readonly fid: string;
  readonly onBack: () => void;
  readonly compact?: boolean;
}) {
  const texts = useWidgetTexts();
  return (
    <button
      type="button"
      className={classes('brand-action', 'brand-back-button', compact && 'brand-back-button-compact')}
      data-fid={fid}
      title={texts.backButtonTooltip}
      aria-label={texts.backButtonTooltip}
      onClick={onBack}
    >
      <AuthIcon name="arrowBack" size={compact ? 24 : 32} />
    </button>
  );
}

/** The wide registration or password-reset page's left panel: back at the top left, the lockup below. */
function PageBrandPanel({ keyPrefix, onBack }: { readonly keyPrefix: string; readonly onBack: () => void }) {
  return (
    <div className="brand-panel brand-panel-page" data-key={`${keyPrefix}-brand-panel`}>
      <AuthBackground />
      <div className="brand-panel-content">
        <div className="brand-panel-actions">
          <AuthBackButton fid={`${keyPrefix}-back-button`} onBack={onBack} />
        </div>
        <div className="brand-panel-space" style={{ flexGrow: 1 }} />
        <div className="brand-panel-lockup">
          <VantorBrandLockup size={340} fid={`${keyPrefix}-brand-lockup`} />
        </div>
        <div className="brand-panel-space" style={{ flexGrow: 2 }} />
      </div>
    </div>
  );
}

export function RegisterBrandPanel({ onBack }: { readonly onBack: () => void }) {
  return <PageBrandPanel keyPrefix="register" onBack={onBack} />;
}

export function ForgotPasswordBrandPanel({ onBack }: { readonly onBack: () => void }) {
  return <PageBrandPanel keyPrefix="forgot-password" onBack={onBack} />;
}

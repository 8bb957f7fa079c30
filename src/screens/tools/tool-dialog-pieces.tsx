// Pieces the tool dialogs share: the coloured icon badge and the close button at a dialog's head, the
// error panel with its retry button, and the brand logos of the app and streaming lists.

import { Icon, type IconName } from '../../ui/icons/icon';
import type { CSSProperties } from 'react';
import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { classes } from '../../ui/classes';

/** A colour given as 0xAARRGGBB, as a CSS colour. */
export function argbColor(argb: number): string {
  // The top byte is the opacity, scaled from 0..255 to 0..1. A colour written without it, such as
  // 0x8057f5, has opacity 0 and is invisible.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // 0xff divided by 255 is exactly 1, so opaque colours take the short form: 0xff8057f5 gives
  // "rgb(128 87 245)". Others get three decimals: 0x80000000 gives "rgb(0 0 0 / 0.502)".
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}

export function NetworkDialogIcon({ icon, color }: { readonly icon: IconName; readonly color: number }) {
  // The colour is passed as a CSS custom property for the stylesheet to use; the cast is needed
  // because CSSProperties does not know such names.
  const style = { '--tool-accent': argbColor(color) } as CSSProperties;
  return (
    <span className="network-dialog-icon" style={style} aria-hidden="true">
      <Icon name={icon} size={34} className="tool-icon" light />
    </span>
  );
}

/** The close button at a dialog's head; `disabled` says so while the dialog may not close. */
export function ToolCloseButton({
  fid,
  onPress,
  disabled,
  className,
}: {
  readonly fid: string;
  /**
   * Called on each click, even when disabled is true, so the caller must ignore the press itself.
   */
  readonly onPress: () => void;
  /**
   * Sets aria-disabled only. The button stays focusable and clickable, and its look comes from
   * className.
   */
  readonly disabled?: boolean;
  /**
   * false is allowed so that callers can write a condition followed by && and a class name.
   */
  readonly className?: string | false;
}) {
  const texts = useWidgetTexts();
  return (
    <button
      type="button"
      className={classes('tool-tonal-icon-button', className)}
      data-fid={fid}
      aria-disabled={disabled}
      aria-label={texts.closeButtonTooltip}
      title={texts.closeButtonTooltip}
      onClick={onPress}
    >
      <Icon name="close" className="tool-icon" light />
    </button>
  );
}

/**
 * role="alert" makes screen readers announce the message when the panel appears. The panel keeps
 * no state: retrying, and taking the panel away afterwards, is up to the caller.
 */
export function ErrorPanel({
  message,
  onRetry,
  fid,
}: {
  readonly message: string;
  readonly onRetry: () => void;
  /**
   * Without it the retry button is 'tool-retry', so two panels shown together need ids of their
   * own to be told apart.
   */
  readonly fid?: string;
}) {
  const l10n = AppLocalizations.of();
  return (
    <div className="tool-error-panel" role="alert">
      <Icon name="error" size={48} className="tool-icon" light />
      <p className="tool-error-message">{message}</p>
      <button type="button" className="tool-filled-button" data-fid={fid ?? 'tool-retry'} onClick={onRetry}>
        <Icon name="refresh" size={18} className="tool-icon" light />
        <span>{l10n.retry}</span>
      </button>
    </div>
  );
}

/** The brands whose logos the dialogs can show, in this order. */
export const Brand = Object.freeze({
  netflix: 'netflix',
  disneyPlus: 'disneyPlus',
  youtube: 'youtube',
  openAi: 'openAi',
  gemini: 'gemini',
  claude: 'claude',
  tikTok: 'tikTok',
  telegram: 'telegram',
  x: 'x',
  cloudflare: 'cloudflare',
} as const);
/**
 * Shares its name with the constant, so one import serves as value and as type. It is the union of
 * the strings above and grows with them.
 */
export type Brand = (typeof Brand)[keyof typeof Brand];
/**
 * Object.values follows the order in which the keys are written, so moving an entry in Brand moves
 * it here.
 */
export const BRANDS: readonly Brand[] = Object.values(Brand);

/**
 * Colours are 0xAARRGGBB for argbColor. The Record type makes a brand without a colour a compile
 * error.
 */
export const BRAND_COLORS: Readonly<Record<Brand, number>> = {
  netflix: 0xffe50914,
  disneyPlus: 0xff113ccf,
  youtube: 0xffff0000,
  openAi: 0xff10a37f,
  gemini: 0xff8e75b2,
  claude: 0xffd97757,
  tikTok: 0xff000000,
  telegram: 0xff26a5e4,
  x: 0xff000000,
  cloudflare: 0xfff38020,
};

/** The measures of a logo of size s: corner radius 0.28 s, inset 0.2 s, glyph 0.6 s. */
export function brandLogoMeasures(size: number) {
  // Two insets and the glyph add up to the full size. For 52 the radius is 14.56, the inset 10.4
  // and the glyph 31.2, and 10.4 + 31.2 + 10.4 = 52.
  return { radius: size * 0.28, inset: size * 0.2, glyph: size * 0.6 };
}

/** Each brand's mark, drawn on a 24 by 24 grid in the brand's colour. */
function BrandMark({ brand }: { readonly brand: Brand }) {
  // Has a case for each brand and no default, so a new brand needs its own case to be drawn.
  // currentColor takes the text colour in force around the svg; the fixed #fff parts stay white
  // whatever the brand.
  switch (brand) {
    case 'netflix':
      return <path d="M6 3h3.5l5 13V3H18v18h-3.5l-5-13v13H6z" fill="currentColor" />;
    case 'disneyPlus':
      return (
        <text
          x="12"
          y="15.5"
          textAnchor="middle"
          fontSize="8.5"
          fontWeight="900"
          fontStyle="italic"
          fill="currentColor"
          // Fitted to the tile whatever the face's widths: the name is never cut at its edge.
          textLength="22"
          lengthAdjust="spacingAndGlyphs"
        >
          Disney+
        </text>
      );
    // The triangle comes after the rectangle because later SVG shapes paint over earlier ones.
    case 'youtube':
      return (
        <>
          <rect x="2" y="5" width="20" height="14" rx="4.5" fill="currentColor" />
          <path d="M10 9l5.5 3-5.5 3z" fill="#fff" />
        </>
      );
    // A ring of radius 8.5 with three spokes from its centre at 12,12, each about 8.5 long so that
    // it just meets the ring.
    case 'openAi':
      return (
        <g fill="none" stroke="currentColor" strokeWidth="1.8">
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 3.5v8.5l7.4 4.2M12 12l-7.4 4.2" />
        </g>
      );
    case 'gemini':
      return (
        <path
          d="M12 2c.8 5.3 4.7 9.2 10 10-5.3.8-9.2 4.7-10 10-.8-5.3-4.7-9.2-10-10 5.3-.8 9.2-4.7 10-10z"
          fill="currentColor"
        />
      );
    // Four strokes cross at 12,12 and make eight rays. The round caps add 1.1, half the stroke
    // width, beyond each end.
    case 'claude':
      return (
        <g stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
          <path d="M12 3v18M3 12h18M5.6 5.6l12.8 12.8M18.4 5.6L5.6 18.4" />
        </g>
      );
    case 'tikTok':
      return (
        <path
          d="M14 3h3a4.5 4.5 0 0 0 4 4v3a7.5 7.5 0 0 1-4-1.2V15a6 6 0 1 1-6-6v3.2a2.8 2.8 0 1 0 3 2.8z"
          fill="currentColor"
        />
      );
    // The disc has to come first, or it would cover the white plane.
    case 'telegram':
      return (
        <>
          <circle cx="12" cy="12" r="10" fill="currentColor" />
          <path d="M6 11.8l10.5-4.3-1.8 9.3-3.3-2.5-1.8 1.7.3-3.1 4.6-4.2-5.8 3.6z" fill="#fff" />
        </>
      );
    case 'x':
      return (
        <path
          d="M4 4h4.5l4 5.6L17.2 4H20l-6.2 7.4L20.5 20H16l-4.3-6-5.1 6H3.8l6.6-7.7z"
          fill="currentColor"
        />
      );
    case 'cloudflare':
      return <path d="M6.5 18h13a3 3 0 0 0 .3-6 6 6 0 0 0-11.4-1.6A4 4 0 0 0 6.5 18z" fill="currentColor" />;
  }
}

export function BrandLogo({ brand, size }: { readonly brand: Brand; readonly size: number }) {
  // The glyph size scales the 24-unit grid: at size 52 one unit is 31.2 / 24 = 1.3 pixels, at size
  // 36 it is 0.9.
  const { radius, inset, glyph } = brandLogoMeasures(size);
  // React adds px to the plain numbers, while the custom property is passed on as the string it
  // is.
  const style = {
    width: size,
    height: size,
    borderRadius: radius,
    padding: inset,
    '--brand-color': argbColor(BRAND_COLORS[brand]),
  } as CSSProperties;
  // Hidden from screen readers, so the caller has to show the service's name as text beside it.
  return (
    <span className="service-brand-logo" data-brand={brand} style={style} aria-hidden="true">
      <svg width={glyph} height={glyph} viewBox="0 0 24 24" focusable="false">
        <BrandMark brand={brand} />
      </svg>
    </span>
  );
}

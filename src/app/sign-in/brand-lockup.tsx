// The brand lockup: the logo with its tagline, one image for assistive technology.

import { useId, type CSSProperties } from 'react';
import { argbToCss } from '../../theme/color-scheme';

/** The tagline colour at every use. */
export const BRAND_ACCENT = 0xffffc342;

const TAGLINE = '更快，更稳，更实惠';
const LABEL = '万拓加速器，更快，更稳，更实惠';

/** The logo with the product's name; drawn in the page so it scales without an image file per density. */
function BrandLogo({ size }: { readonly size: number }) {
  // One gradient per logo: a reference to one inside a hidden page would not paint.
  const gradient = `brand-logo-mark-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg
      className="brand-logo"
      data-key="vantor-brand-logo"
      width={size}
      height={size}
      viewBox="0 0 240 240"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#1abde0" />
          <stop offset="1" stopColor="#1157d1" />
        </linearGradient>
      </defs>
      <path d="M58 30h36l26 58 26-58h36l-46 96h-32z" fill={`url(#${gradient})`} />
      <path d="M24 52h26M16 70h30M28 88h14" stroke="#ffc342" strokeWidth="7" strokeLinecap="round" />
      <text
        x="120"
        y="172"
        textAnchor="middle"
        fill="#ffffff"
        fontSize="40"
        fontWeight="800"
        letterSpacing="6"
        style={{ fontFamily: 'var(--app-font)' }}
      >
        VANTOR
      </text>
      <text
        x="120"
        y="214"
        textAnchor="middle"
        fill="#ffffff"
        fontSize="28"
        fontWeight="600"
        letterSpacing="4"
        style={{ fontFamily: 'var(--app-font)' }}
      >
        万拓加速器
      </text>
    </svg>
  );
}

export function VantorBrandLockup({
  size,
  taglineColor = BRAND_ACCENT,
  fid,
}: {
  /** The lockup's width and the logo's width and height. */
  readonly size: number;
  readonly taglineColor?: number;
  /** The key of the lockup as a whole. */
  readonly fid?: string | undefined;
}) {
  const large = size >= 300;
  const style: CSSProperties = {
    color: argbToCss(taglineColor),
    fontSize: large ? 17 : 12,
    letterSpacing: large ? 3 : 1.5,
  };
  return (
    <div className="brand-lockup" style={{ width: size }} role="img" aria-label={LABEL} data-key={fid}>
      <BrandLogo size={size} />
      <span className="brand-tagline" data-key="vantor-brand-tagline" style={style} aria-hidden="true">
        {TAGLINE}
      </span>
    </div>
  );
}

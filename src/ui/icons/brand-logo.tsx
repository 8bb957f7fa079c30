// The brand mark, drawn in the theme's primary colour.

/** The brand mark of the sidebar header: a rounded square in the primary colour with the letter's strokes. */
export function BrandLogo({ size = 32 }: { readonly size?: number }) {
  return (
    <svg className="brand-logo" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <rect className="brand-logo-tile" width="32" height="32" rx="9" />
      <path
        className="brand-logo-mark"
        d="M9 10l7 13 7-13"
        fill="none"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// The quick panels' own line icons, on the shared 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

export type QuickPanelIconName =
  'brightnessAuto' | 'lightMode' | 'darkMode' | 'contrast' | 'palette' | 'colorFill' | 'check';

/**
 * The Record type demands a drawing for each name, so a new name without one does not compile.
 * Shapes inherit their stroke from the svg below. Where that is not enough they set their own: the
 * half disc of contrast needs a fill, since the svg has none, and the short strokes of palette are
 * widened to 2.6 to read as dots.
 */
const paths: Readonly<Record<QuickPanelIconName, ReactNode>> = {
  brightnessAuto: (
    <>
      <path d="M12 2.5l2.8 2.7h3.9v3.9l2.8 2.9-2.8 2.8v3.9h-3.9L12 21.5l-2.8-2.8H5.3v-3.9L2.5 12l2.8-2.9V5.2h3.9z" />
      <path d="M9.5 15l2.5-6.5 2.5 6.5M10.3 13h3.4" />
    </>
  ),
  lightMode: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  darkMode: <path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z" />,
  contrast: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 3.5v17a8.5 8.5 0 0 0 0-17z" fill="currentColor" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1 0 1.6-.7 1.6-1.5 0-1.2-1-1.5-1-2.5 0-.9.8-1.5 1.7-1.5H17a3.5 3.5 0 0 0 3.5-3.5c0-4.4-3.8-8-8.5-8z" />
      <path d="M7.5 11.5v.5M10 7.5v.5M14.5 7.5v.5" strokeWidth={2.6} />
    </>
  ),
  colorFill: (
    <>
      <path d="M10 3.5l7.5 7.5-6 6a1.5 1.5 0 0 1-2.1 0L4 11.6a1.5 1.5 0 0 1 0-2.1l6-6M5 10.5h11.5" />
      <path d="M19.5 14.5s1.5 2 1.5 3a1.5 1.5 0 0 1-3 0c0-1 1.5-3 1.5-3zM3.5 21h17" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
};

/**
 * The size changes only the outer width and height, while the viewBox stays 24 units wide. Lines
 * therefore scale with the icon: 2 units are 2 pixels at size 24 and 1 pixel at size 12.
 */
export function QuickPanelIcon({
  name,
  size = 24,
}: {
  readonly name: QuickPanelIconName;
  readonly size?: number;
}) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}

// Line icons of the sign-in, registration and password-reset pages and their service components (the API
// health control and dialog), drawn like the interface's own icons on a 24 by 24 grid in the current text
// colour.

import type { ReactNode } from 'react';

/**
 * The union is the key type of the table below, so a name added here without a drawing, or a
 * drawing without a name, fails type checking.
 */
export type AuthIconName =
  | 'mail'
  | 'lock'
  | 'visibility'
  | 'visibilityOff'
  | 'login'
  | 'translate'
  | 'palette'
  | 'headset'
  | 'cloudOff'
  | 'cloudSync'
  | 'networkCheck'
  | 'download'
  | 'arrowBack'
  | 'shield'
  | 'lockReset'
  | 'gift'
  | 'personAdd'
  | 'server'
  | 'gauge'
  | 'refresh'
  | 'checkCircle'
  | 'cancelCircle'
  | 'close'
  | 'expand';

/**
 * The elements are built once, when the module loads, and shared by all the icons drawn from them,
 * which is fine because React elements are not changed by rendering. The shapes set no stroke or
 * fill of their own: they inherit both from the svg element in `AuthIcon`, and outside it they
 * would fall back to SVG's black fill without a stroke. Keep half the stroke width free at the
 * edges: the mail frame spans 3.5 to 20.5 and, with a 2 unit stroke, paints from 2.5 to 21.5.
 */
const paths: Readonly<Record<AuthIconName, ReactNode>> = {
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2" />
    </>
  ),
  visibility: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M9.9 5.8A9 9 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.7 3.4M6.3 7.3A16 16 0 0 0 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.3-1.1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M4 4l16 16" />
    </>
  ),
  login: <path d="M14 4.5h4a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5h-4M4.5 12h10M11 8l4 4-4 4" />,
  translate: (
    <>
      <path d="M4 5.5h9M8.5 3.5v2M11 5.5c-.8 3.8-3.3 7-6.5 8.5M6.5 8.5c1.2 2.4 3 4.3 5 5.5" />
      <path d="M12.5 20.5l4-10 4 10M14 17h5" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.8 0-1 .8-1.7 1.8-1.7h2.1a3.8 3.8 0 0 0 3.8-3.8C20.5 6.8 16.7 3.5 12 3.5z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10" cy="7.2" r="1" />
      <circle cx="14.5" cy="7.2" r="1" />
    </>
  ),
  headset: (
    <>
      <path d="M4.5 14.5V12a7.5 7.5 0 0 1 15 0v2.5" />
      <rect x="3.5" y="13" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="13" width="4" height="6" rx="1.5" />
      <path d="M18.5 19c0 1.2-1.5 2-4 2h-1.5" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M9 6.3A6 6 0 0 1 17.4 10a4 4 0 0 1 3 5.9M17 18.5H7a4.5 4.5 0 0 1-1.2-8.8" />
      <path d="M4 4l16 16" />
    </>
  ),
  cloudSync: (
    <>
      <path d="M7 18.5a4.5 4.5 0 0 1-.8-8.9 6 6 0 0 1 11.2.4 4 4 0 0 1 .6 8" />
      <path d="M9.5 16a2.8 2.8 0 0 1 4.8-1.6M14.5 18a2.8 2.8 0 0 1-4.8 1.6M14.3 12.5v2h-2M9.7 21.5v-2h2" />
    </>
  ),
  networkCheck: (
    <>
      <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.2a9.5 9.5 0 0 1 9.5-2.3M8.5 15.3a5 5 0 0 1 3.5-1.3" />
      <path d="M13 18l2.5 2.5 5-5" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  shield: (
    <>
      <path d="M12 3.5l7 2.8v5.2c0 4.3-3 7.6-7 9-4-1.4-7-4.7-7-9V6.3z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </>
  ),
  lockReset: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4 3.5v4h4" />
      <rect x="9" y="11.5" width="6" height="5" rx="1" />
      <path d="M10.5 11.5v-1a1.5 1.5 0 0 1 3 0v1" />
    </>
  ),
  gift: (
    <>
      <rect x="3.5" y="8" width="17" height="4" rx="1" />
      <path d="M5 12v8h14v-8M12 8v12M12 8S10.5 4 8.3 4.5C6.5 5 7 8 12 8zM12 8s1.5-4 3.7-3.5C17.5 5 17 8 12 8z" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 20c.5-3.5 3.2-5.5 6.5-5.5s6 2 6.5 5.5M18.5 8v6M15.5 11h6" />
    </>
  ),
  server: (
    <>
      <rect x="4" y="4" width="16" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6.5" rx="1.5" />
      <path d="M7.5 7.25h.5M7.5 16.75h.5M11 7.25h5.5M11 16.75h5.5" />
    </>
  ),
  gauge: (
    <>
      <path d="M4.2 17.5a8.5 8.5 0 1 1 15.6 0" />
      <path d="M12 14l4-5" />
      <circle cx="12" cy="14" r="1.2" />
    </>
  ),
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M20 3.5v4h-4" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.3l2.8 2.7L16 9.5" />
    </>
  ),
  cancelCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  expand: <path d="M7 10l5 5 5-5" />,
};

/**
 * Wraps one drawing of the table in an svg that supplies the shared line style. The icon is hidden
 * from assistive technology, so a button that shows nothing else needs its own accessible label.
 */
export function AuthIcon({
  name,
  size = 24,
  className,
}: {
  /**
   * Looked up directly in the table with no fallback drawing, so a name that comes from untyped
   * data has to be checked before it gets here.
   */
  readonly name: AuthIconName;
  /**
   * Side length in pixels. The stroke scales with the drawing: at 24 a line is 2 pixels wide, at
   * 12 it is 1 and at 48 it is 4. A style sheet rule for width or height wins over these
   * attributes.
   */
  readonly size?: number;
  /**
   * Added after the `icon` class and not in place of it; undefined is accepted explicitly, so a
   * caller can pass on its own optional value.
   */
  readonly className?: string | undefined;
}) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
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

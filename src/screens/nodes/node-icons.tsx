// The node screens' line icons, on the interface's 24 by 24 grid in the current text colour.

import type { ReactNode } from 'react';

/**
 * Draws the node screens' icons as inline SVG, and a spinner that can take an icon's place. An
 * icon's name picks its shapes from one table, and a shared svg element adds the stroke and the
 * size. The table is typed by the names, so a name added without shapes does not compile.
 */
export type NodeIconName =
  | 'route'
  | 'refresh'
  | 'gauge'
  | 'cloudOff'
  | 'cloudDownload'
  | 'tune'
  | 'alternateRoute'
  | 'balance'
  | 'link'
  | 'shield'
  | 'bolt'
  | 'sort'
  | 'search'
  | 'close'
  | 'chevronRight'
  | 'arrowDropDown';

/**
 * The shapes carry coordinates only; colour, line width and caps are inherited from the svg around
 * them. The elements are made once when the module loads and reused by the icons that show them.
 */
const paths: Readonly<Record<NodeIconName, ReactNode>> = {
  route: (
    <>
      <circle cx="6" cy="18" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <path d="M8.5 18H15a3.5 3.5 0 0 0 0-7H9a3.5 3.5 0 0 1 0-7h6.5" />
    </>
  ),
  refresh: <path d="M18.5 12a6.5 6.5 0 1 1-2-4.7M19 4.5V8h-3.5" />,
  gauge: (
    <>
      <path d="M4.5 17a8 8 0 1 1 15 0" />
      <path d="M12 13l4-4M12 13v.5" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M8 8.3A5 5 0 0 0 7 18h9.5M19.5 16.5A3.5 3.5 0 0 0 17 11a5 5 0 0 0-6.9-4.6" />
      <path d="M4 4l16 16" />
    </>
  ),
  cloudDownload: (
    <>
      <path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.8 10 4 4 0 0 1 17 18" />
      <path d="M12 11v8M9 16l3 3 3-3" />
    </>
  ),
  tune: <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4" />,
  alternateRoute: <path d="M12 21v-7l-6-6M6 12V8h4M12 14l6-6M18 12V8h-4M12 3v3" />,
  balance: <path d="M12 4v16M7 20h10M5 7h14M5 7l-2.5 6a2.5 2.5 0 0 0 5 0zM19 7l-2.5 6a2.5 2.5 0 0 0 5 0z" />,
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  ),
  shield: <path d="M12 3.5l7 3v5c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9v-5z" />,
  bolt: <path d="M13 3L5.5 13.5H12L11 21l7.5-10.5H12z" />,
  sort: <path d="M4 7h16M7 12h10M10 17h4" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" />
      <path d="M14.5 14.5L19.5 19.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  arrowDropDown: <path d="M7 10l5 5 5-5" />,
};

export function NodeIcon({ name, size = 20 }: { readonly name: NodeIconName; readonly size?: number }) {
  // Size changes the outer box and not the viewBox, so the line scales along: at the default 20
  // the 1.8 stroke is drawn 1.5 pixels wide. The drawing is hidden from screen readers, so the
  // control around it has to carry the label.
  return (
    <svg
      className="icon node-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths[name]}
    </svg>
  );
}

/** A small spinner in place of an icon while its control's run goes on. */
export function NodeSpinner({ size = 18, label }: { readonly size?: number; readonly label?: string }) {
  // Without a value the progressbar role reads as indeterminate. It has no name for a screen
  // reader unless label is passed.
  return (
    <span
      className="node-spinner"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    />
  );
}

// The dashboard cards' header icons, on a 24 by 24 grid in the current text colour.

export type CardGlyph =
  | 'speed'
  | 'dataSaver'
  | 'networkCheck'
  | 'devices'
  | 'memory'
  | 'stackedLineChart'
  | 'shuffle'
  | 'info'
  | 'addCircle'
  | 'save';

/**
 * Typing the table as a record over the glyph names makes a name without a drawing a compile
 * error. Each string is the data of a single path element, with a new M for every separate stroke.
 * The shapes are stroked and not filled, so a new one has to be drawn as lines.
 */
const paths: Readonly<Record<CardGlyph, string>> = {
  speed: 'M4.5 16a7.5 7.5 0 1 1 15 0M12 16l4-5M6.5 16h1M16.5 16h1M12 9.5v1',
  dataSaver: 'M12 3.5a8.5 8.5 0 1 0 8.5 8.5M12 3.5v4a4.5 4.5 0 1 0 4.5 4.5h4M12 9.5v5M9.5 12h5',
  networkCheck: 'M3 9a13 13 0 0 1 18 0M6 12.5a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0M12 19.5v.5',
  devices: 'M3.5 6.5h13v9h-13zM1.5 18.5h17M18.5 9.5h4v9h-4z',
  memory:
    'M6.5 6.5h11v11h-11zM9.5 9.5h5v5h-5zM9 3.5v3M15 3.5v3M9 17.5v3M15 17.5v3M3.5 9v0M3.5 9h3M3.5 15h3M17.5 9h3M17.5 15h3',
  stackedLineChart: 'M3.5 19.5h17M4 15l5-5 4 3 7-7M4 19l5-4 4 2 7-6',
  shuffle:
    'M4 7h3.5l9 10H20M4 17h3.5l2.5-2.8M13.9 9.8L16.5 7H20M17.5 4.5L20 7l-2.5 2.5M17.5 14.5L20 17l-2.5 2.5',
  info: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M12 11v5.5M12 7.5v.5',
  addCircle: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M12 8v8M8 12h8',
  save: 'M5 4.5h11l3 3v12H5zM8 4.5v4.5h7V4.5M8 19.5v-6h8v6',
};

/**
 * The view box stays at 24 whatever the size, so the stroke scales with the drawing: at the
 * default size of 20 it is 1.8 × 20 / 24 = 1.5 px wide. The icon is hidden from assistive
 * technology, so the text beside it must carry the meaning.
 */
export function CardIcon({ name, size = 20 }: { readonly name: CardGlyph; readonly size?: number }) {
  return (
    <svg
      className="card-icon"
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
      <path d={paths[name]} />
    </svg>
  );
}

// The map's own line icons, on a 24 by 24 grid in the current text colour.

export type MapIconName = 'globe' | 'zoomIn' | 'zoomOut' | 'reset';

/**
 * Every circle is two half arcs, since a single arc cannot end where it starts. The Record type
 * makes the compiler ask for a path for each name added to MapIconName.
 */
const paths: Readonly<Record<MapIconName, string>> = {
  globe:
    'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M3.5 12h17M12 3.5c2.6 2.3 3.6 5.3 3.6 8.5s-1 6.2-3.6 8.5c-2.6-2.3-3.6-5.3-3.6-8.5s1-6.2 3.6-8.5',
  zoomIn: 'M10.5 4.5a6 6 0 1 0 0 12 6 6 0 1 0 0-12M15 15l4.5 4.5M8 10.5h5M10.5 8v5',
  zoomOut: 'M10.5 4.5a6 6 0 1 0 0 12 6 6 0 1 0 0-12M15 15l4.5 4.5M8 10.5h5',
  reset: 'M12 4v3M12 17v3M4 12h3M17 12h3M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7',
};

/**
 * The stroke width counts in grid units and scales with the icon: 1.8 px at size 24, 0.9 px at
 * size 12.
 */
export function MapIcon({ name, size }: { readonly name: MapIconName; readonly size: number }) {
  return (
    <svg
      className="world-map-icon"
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

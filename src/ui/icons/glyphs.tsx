// Every glyph of the interface, by name: line drawings on a 24 by 24 grid in the current text colour,
// drawn by `Icon`. Names with a screen's suffix are that screen's own drawing of a common picture. Each
// is made when first drawn: made at import, the whole table was work of every start.

import type { ReactNode } from 'react';

/**
 * Each entry is a function returning bare shapes, to be placed inside an svg that sets the line
 * style. `satisfies` checks the entries yet keeps the literal names, so `keyof typeof glyphs` is
 * the exact set of names; a type annotation with string keys would widen it to any string. In the
 * paths, capital commands take absolute coordinates and small ones offsets, and y grows downwards.
 */
export const glyphs = {
  // The shoulders run from (4,20) over (12,14) to (20,20) and stay open at the bottom. `personOff`
  // uses the same head and shoulders under a slash, so a change here needs the same change there.
  account: () => (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" />
    </>
  ),
  adb: () => (
    <>
      <path d="M7 10a5 5 0 0 1 10 0v6a3 3 0 0 1-3 3h-4a3 3 0 0 1-3-3z" />
      <path d="M9 5.5L7.5 3.5M15 5.5l1.5-2M10 10v.5M14 10v.5M7 13h10" />
    </>
  ),
  add: () => <path d="M12 5v14M5 12h14" />,
  // The circle is made of two half arcs, from (12,3.5) down to (12,20.5) and back, because SVG
  // leaves out an arc that ends where it starts. `resetMap`, `zoomIn` and `zoomOut` draw their
  // circles the same way.
  addCircle: () => <path d="M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M12 8v8M8 12h8" />,
  // The box is left open between (13,4.5) and (20,11.5) to make room for the plus, which is
  // centred on (19,5) and reaches 2.5 units each way.
  addTask: () => (
    <>
      <path d="M20 11.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19V6a1.5 1.5 0 0 1 1.5-1.5H13" />
      <path d="M8 11.5l3 3 5.5-6M19 2.5v5M16.5 5h5" />
    </>
  ),
  // The stem splits at (12,14) into branches ending at (6,8) and (18,8), where the arrowheads have
  // their corners. `splitArrows` has the same fork without the short tick at the top.
  alternateRoute: () => <path d="M12 21v-7l-6-6M6 12V8h4M12 14l6-6M18 12V8h-4M12 3v3" />,
  apps: () => (
    <>
      <rect x="4" y="4" width="6" height="6" rx="1.2" />
      <rect x="14" y="4" width="6" height="6" rx="1.2" />
      <rect x="4" y="14" width="6" height="6" rx="1.2" />
      <rect x="14" y="14" width="6" height="6" rx="1.2" />
    </>
  ),
  arrowBack: () => <path d="M19 12H5M11 6l-6 6 6 6" />,
  arrowDown: () => <path d="M12 5v14M6 13l6 6 6-6" />,
  arrowUp: () => <path d="M12 19V5M6 11l6-6 6 6" />,
  // Each pan starts at the beam, runs down to its rim, follows an arc and closes back to the beam.
  // The sweep flag 0 makes that arc bulge downwards; with 1 the bowl would arch up.
  balance: () => (
    <path d="M12 4v16M7 20h10M5 7h14M5 7l-2.5 6a2.5 2.5 0 0 0 5 0zM19 7l-2.5 6a2.5 2.5 0 0 0 5 0z" />
  ),
  // The right flare is drawn by the offset to (19.5,18); the left one comes from closing the path
  // from (4.5,18) back to (6,16.5), so the z is part of the shape.
  bell: () => (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  block: () => (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M6.5 17.5l11-11" />
    </>
  ),
  bolt: () => <path d="M13 3L5.5 13.5H12L11 21l7.5-10.5H12z" />,
  box: () => <path d="M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8" />,
  briefcase: () => (
    <>
      <rect x="3.5" y="7" width="17" height="12" rx="2" />
      <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3.5 12.5h17" />
    </>
  ),
  // The crossbar of the letter is fitted to its legs: at y 13 they stand about 0.77 in from their
  // feet at 9.5 and 14.5, hence the line from 10.3 to 13.7.
  brightnessAuto: () => (
    <>
      <path d="M12 2.5l2.8 2.7h3.9v3.9l2.8 2.9-2.8 2.8v3.9h-3.9L12 21.5l-2.8-2.8H5.3v-3.9L2.5 12l2.8-2.9V5.2h3.9z" />
      <path d="M9.5 15l2.5-6.5 2.5 6.5M10.3 13h3.4" />
    </>
  ),
  businessCenter: () => (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="2" />
      <path d="M9 7.5V5.5h6v2M3.5 13h17M12 12v2" />
    </>
  ),
  calendar: () => (
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  campaign: () => (
    <>
      <path d="M4 9.5h3.5L14 5.5v13l-6.5-4H4z" />
      <path d="M7.5 14.5l1.5 5h2.5l-1-4.2M17.5 9.5a3.5 3.5 0 0 1 0 5M19.5 7a7 7 0 0 1 0 10" />
    </>
  ),
  cancelCircle: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  card: () => (
    <>
      <rect x="3.5" y="6" width="17" height="12" rx="2" />
      <path d="M3.5 10h17M7 14.5h4" />
    </>
  ),
  // The two loops of the bow mirror each other about x 12, though the left uses absolute and the
  // right relative coordinates: the outer points are 7.6 and 16.4.
  cardGiftcard: () => (
    <>
      <path d="M3.5 8.5h17v4h-17zM5 12.5V20h14v-7.5M12 8.5V20" />
      <path d="M12 8.5C10.5 4.5 7 4.8 7.6 7.2 8 8.5 12 8.5 12 8.5zM12 8.5c1.5-4 5-3.7 4.4-1.3-.4 1.3-4.4 1.3-4.4 1.3z" />
    </>
  ),
  cart: () => (
    <>
      <path d="M3 4h2.5l2.2 10.5h10.1L20 7H6.4" />
      <circle cx="9" cy="19" r="1.4" />
      <circle cx="17" cy="19" r="1.4" />
    </>
  ),
  // The bars share the base y 16. Note the mix of commands: v-4 is a height of 4, while V8 goes to
  // y 8 and so gives a height of 8.
  chart: () => <path d="M4 20V4M4 20h16M8 16v-4M12 16V8M16 16v-6" />,
  chat: () => (
    <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H5A1.5 1.5 0 0 1 3.5 15V7A1.5 1.5 0 0 1 5 5.5z" />
  ),
  check: () => <path d="M5 12.5l4.5 4.5L19 7.5" />,
  checkCircle: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12.3l2.8 2.7L16 9.5" />
    </>
  ),
  chevronLeft: () => <path d="M14.5 6l-6 6 6 6" />,
  chevronRight: () => <path d="M9.5 6l6 6-6 6" />,
  close: () => <path d="M6 6l12 12M18 6L6 18" />,
  cloud: () => <path d="M7 18h10.5a4 4 0 0 0 .4-8A6 6 0 0 0 6.3 9.5 4.3 4.3 0 0 0 7 18z" />,
  // The cloud is open at the bottom between x 7 and 17, so the arrow can pass through to y 19
  // without crossing a line.
  cloudDownload: () => (
    <>
      <path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.8 10 4 4 0 0 1 17 18" />
      <path d="M12 11v8M9 16l3 3 3-3" />
    </>
  ),
  // The outline has gaps at the upper left and lower right, just where the slash from (4,4) to
  // (20,20) crosses it, which keeps the slash readable at small sizes.
  cloudOff: () => (
    <>
      <path d="M9 6.3A6 6 0 0 1 17.4 10a4 4 0 0 1 3 5.9M17 18.5H7a4.5 4.5 0 0 1-1.2-8.8" />
      <path d="M4 4l16 16" />
    </>
  ),
  cloudSync: () => (
    <>
      <path d="M7 18.5a4.5 4.5 0 0 1-.8-8.9 6 6 0 0 1 11.2.4 4 4 0 0 1 .6 8" />
      <path d="M9.5 16a2.8 2.8 0 0 1 4.8-1.6M14.5 18a2.8 2.8 0 0 1-4.8 1.6M14.3 12.5v2h-2M9.7 21.5v-2h2" />
    </>
  ),
  // Drawn as a cloud with an arrow pointing up, its tip at (12,12); unlike `cloudOff` it carries
  // no slash.
  cloudSyncOffline: () => (
    <path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5M9.5 14.5l2.5-2.5 2.5 2.5M12 12v7" />
  ),
  coin: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 8.5l3 3.5 3-3.5M12 12v5M9.5 13h5M9.5 15.5h5" />
    </>
  ),
  colorFill: () => (
    <>
      <path d="M10 3.5l7.5 7.5-6 6a1.5 1.5 0 0 1-2.1 0L4 11.6a1.5 1.5 0 0 1 0-2.1l6-6M5 10.5h11.5" />
      <path d="M19.5 14.5s1.5 2 1.5 3a1.5 1.5 0 0 1-3 0c0-1 1.5-3 1.5-3zM3.5 21h17" />
    </>
  ),
  // The half disc sets its own fill, which overrides the one inherited from the svg. Sweep flag 0
  // on the way up from (12,20.5) takes the arc round the right side, so the right half is the
  // solid one.
  contrast: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 3.5v17a8.5 8.5 0 0 0 0-17z" fill="currentColor" />
    </>
  ),
  // The back sheet is an open path that stops at (15.5,8.5) and (8.5,15.5), on the edges of the
  // front sheet; a full rectangle would show through, as the shapes are outlines.
  copy: () => (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </>
  ),
  crypto: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10 7.5v9M13 7.5v9M9 8.5h4.5a1.8 1.8 0 0 1 0 3.5H9h5a1.8 1.8 0 0 1 0 3.5H9" />
    </>
  ),
  // Both arcs have radius 8 and join the same two points. The first takes the short way and the
  // second, with the large-arc flag set, the long way round; the crescent lies between them.
  darkMode: () => <path d="M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z" />,
  dataSaver: () => (
    <path d="M12 3.5a8.5 8.5 0 1 0 8.5 8.5M12 3.5v4a4.5 4.5 0 1 0 4.5 4.5h4M12 9.5v5M9.5 12h5" />
  ),
  delete: () => (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13" />
      <path d="M10.5 10v6.5M13.5 10v6.5" />
    </>
  ),
  device: () => (
    <>
      <rect x="3" y="5" width="18" height="12" rx="1.5" />
      <path d="M8 20.5h8M12 17v3.5" />
    </>
  ),
  devices: () => <path d="M3.5 6.5h13v9h-13zM1.5 18.5h17M18.5 9.5h4v9h-4z" />,
  // The vertical offsets -5, +10 and -5 add up to zero, so the pulse returns to the base line y 12
  // before the closing horizontal stroke.
  diagnosis: () => <path d="M3 12h4l2.5-5 4 10 2.5-5H21" />,
  diamond: () => <path d="M6 4h12l3 5-9 11L3 9zM3 9h18M9 4l3 16 3-16" />,
  // The lamps are strokes of length .01: they show as dots through round or square line caps and
  // would all but vanish with butt caps. `router` and `noNetwork` rely on the same thing.
  dns: () => (
    <>
      <rect x="4" y="4.5" width="16" height="6" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6" rx="1.5" />
      <path d="M7.5 7.5h.01M7.5 16.5h.01M11 7.5h5M11 16.5h5" />
    </>
  ),
  download: () => <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  downloadDone: () => <path d="M5.5 12.5l4.5 4.5 8.5-9M5 20.5h14" />,
  drop: () => <path d="M12 3.5c3 4 6 7 6 10.5a6 6 0 0 1-12 0c0-3.5 3-6.5 6-10.5z" />,
  edit: () => <path d="M5 19l1-4L15.5 5.5l3 3L9 18l-4 1zM13.5 7.5l3 3" />,
  // `info` is this drawing turned upside down about y 12: the bar from 7.5 to 13 becomes 11 to
  // 16.5, and the dot at 16 to 16.5 becomes 7.5 to 8.
  error: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16v.5" />
    </>
  ),
  // Same outline as `calendar`, with one day marked by a small square; keep the two in step.
  event: () => (
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
      <rect x="13" y="13" width="3.5" height="3.5" />
    </>
  ),
  expand: () => <path d="M7 10l5 5 5-5" />,
  filter: () => <path d="M4 5.5h16l-6 7.5v5l-4 2v-7L4 5.5z" />,
  // The ends 15.6 apart and the radius 8.5 put the centre of the dial near (12,14.1), which is why
  // the needle and its hub start from (12,14). Moving the arc means moving these too.
  gauge: () => (
    <>
      <path d="M4.2 17.5a8.5 8.5 0 1 1 15.6 0" />
      <path d="M12 14l4-5" />
      <circle cx="12" cy="14" r="1.2" />
    </>
  ),
  gear: () => (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1" />
    </>
  ),
  gift: () => (
    <>
      <rect x="3.5" y="8" width="17" height="4" rx="1" />
      <path d="M5 12v8h14v-8M12 8v12M12 8S10.5 4 8.3 4.5C6.5 5 7 8 12 8zM12 8s1.5-4 3.7-3.5C17.5 5 17 8 12 8z" />
    </>
  ),
  // The upper and lower lines stop just inside the rim: at 5 units from the centre the circle is
  // about 6.9 wide on each side, and the lines reach 6.5. Without them the drawing equals
  // `language`.
  globe: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.3 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.3-3.5-8.5s1-6 3.5-8.5zM5.5 7h13M5.5 17h13" />
    </>
  ),
  // Arc flags are single digits and may run into the next number: 0018.4 reads as flags 0 and 0,
  // then x 18.4, and 0120.3 as flags 0 and 1, then 20.3. Take care when reformatting such paths.
  globeOff: () => (
    <path d="M3 3l18 18M5.6 5.6A9 9 0 0018.4 18.4M8.5 3.7A9 9 0 0120.3 15.5M3 12h9M15.8 12h5.2" />
  ),
  grid: () => <path d="M4.5 4.5h5.5v5.5H4.5zM14 4.5h5.5v5.5H14zM4.5 14h5.5v5.5H4.5zM14 14h5.5v5.5H14z" />,
  headset: () => (
    <>
      <path d="M4.5 14.5V12a7.5 7.5 0 0 1 15 0v2.5" />
      <rect x="3.5" y="13" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="13" width="4" height="6" rx="1.5" />
      <path d="M18.5 19c0 1.2-1.5 2-4 2h-1.5" />
    </>
  ),
  home: () => <path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" />,
  // The same path as `home` with a fill. If one outline changes alone, swapping the two for a
  // selected state would make the icon jump.
  homeFilled: () => <path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" fill="currentColor" />,
  // The spokes run from rim to rim: the lower one starts at 12 + 2.5 = 14.5 and ends at 19.5 - 1.8
  // = 17.7. A new radius therefore needs new spoke ends.
  hub: () => (
    <>
      <circle cx="12" cy="12" r="2.5" />
      <circle cx="5.5" cy="6" r="1.8" />
      <circle cx="18.5" cy="6" r="1.8" />
      <circle cx="12" cy="19.5" r="1.8" />
      <path d="M7 7.3l3.2 3M17 7.3l-3.2 3M12 14.5v3.2" />
    </>
  ),
  info: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.5v.5" />
    </>
  ),
  install: () => (
    <>
      <path d="M12 3.5v9M8.5 9L12 12.5 15.5 9" />
      <path d="M4.5 14.5v3a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-3" />
    </>
  ),
  // The branches come down at x 6.5 and 17.5, the middles of the two lower boxes (3.5 + 3 and 14.5
  // + 3).
  lan: () => (
    <>
      <rect x="9" y="3.5" width="6" height="5" rx="1" />
      <rect x="3.5" y="15.5" width="6" height="5" rx="1" />
      <rect x="14.5" y="15.5" width="6" height="5" rx="1" />
      <path d="M12 8.5v3.5M6.5 15.5V12h11v3.5" />
    </>
  ),
  language: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.3 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.3-3.5-8.5s1-6 3.5-8.5z" />
    </>
  ),
  lightMode: () => (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  // The second half is the first turned by 180 degrees about (12,12), so all its offsets have the
  // opposite sign. The end arcs span about 8.06, slightly over the diameter 8; SVG then enlarges
  // the radius to fit, which gives a half circle.
  link: () => (
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  ),
  linkOff: () => (
    <>
      <path d="M13 6.3l1-1a4 4 0 0 1 5.7 5.7l-1.5 1.5M11 17.7l-1 1a4 4 0 0 1-5.7-5.7l1.5-1.5" />
      <path d="M4 4l16 16" />
    </>
  ),
  location: () => (
    <>
      <path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  lock: () => (
    <>
      <rect x="5" y="10.5" width="14" height="9.5" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2" />
    </>
  ),
  // The shackle ends in the air at (15.7,5.5), while that of `lock` comes down to the body on both
  // sides. The text 017.7 holds the flags 0 and 1 and then x 7.7.
  lockOpen: () => (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7a4 4 0 017.7-1.5" />
    </>
  ),
  lockReset: () => (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4 3.5v4h4" />
      <rect x="9" y="11.5" width="6" height="5" rx="1" />
      <path d="M10.5 11.5v-1a1.5 1.5 0 0 1 3 0v1" />
    </>
  ),
  login: () => (
    <path d="M14 4.5h4a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5h-4M4.5 12h10M11 8l4 4-4 4" />
  ),
  logout: () => <path d="M10 4H5.5v16H10M15 8l4 4-4 4M9 12h10" />,
  mail: () => (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  memory: () => (
    <path d="M6.5 6.5h11v11h-11zM9.5 9.5h5v5h-5zM9 3.5v3M15 3.5v3M9 17.5v3M15 17.5v3M3.5 9v0M3.5 9h3M3.5 15h3M17.5 9h3M17.5 15h3" />
  ),
  monitorHeart: () => (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 12h4.5l1.5-3 3 6 1.5-3H21" />
    </>
  ),
  month: () => <path d="M4 19l5-6 4 3 7-9M15 7h5v5" />,
  // The strokes are half a unit long, so their own width of 3, in place of the inherited one, is
  // what makes them look like dots.
  moreVert: () => <path d="M12 5.5v.5M12 11.75v.5M12 18v.5" strokeWidth={3} />,
  movie: () => (
    <>
      <rect x="4" y="5.5" width="16" height="13" rx="2" />
      <path d="M4 9.5h16M8 5.5l2 4M13 5.5l2 4M11 13l3 1.8-3 1.7z" />
    </>
  ),
  navigation: () => <path d="M12 3.5l7 16-7-3.5-7 3.5z" />,
  networkCheck: () => (
    <>
      <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.2a9.5 9.5 0 0 1 9.5-2.3M8.5 15.3a5 5 0 0 1 3.5-1.3" />
      <path d="M13 18l2.5 2.5 5-5" />
    </>
  ),
  noNetwork: () => (
    <>
      <path d="M3 3l18 18" />
      <path d="M5 10.5a10.5 10.5 0 0 1 4-2.3M19 10.5a10.5 10.5 0 0 0-5.5-2.8M8 14a6 6 0 0 1 5-1.5M12 18h.01" />
    </>
  ),
  notificationsActive: () => (
    <>
      <path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z" />
      <path d="M10 20.5a2 2 0 0 0 4 0M3.5 9A8.5 8.5 0 0 1 6 4.5M20.5 9A8.5 8.5 0 0 0 18 4.5" />
    </>
  ),
  openInNew: () => (
    <path d="M13.5 4.5h6v6M19.5 4.5l-8 8M17.5 13.5v4a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2h4" />
  ),
  palette: () => (
    <>
      <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.8 0-1 .8-1.7 1.8-1.7h2.1a3.8 3.8 0 0 0 3.8-3.8C20.5 6.8 16.7 3.5 12 3.5z" />
      <circle cx="7.5" cy="11" r="1" />
      <circle cx="10" cy="7.2" r="1" />
      <circle cx="14.5" cy="7.2" r="1" />
    </>
  ),
  payments: () => (
    <>
      <rect x="3.5" y="6.5" width="17" height="11" rx="1.5" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6.5 9.5v.5M17.5 14v.5" />
    </>
  ),
  people: () => (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.8a3 3 0 0 1 0 5.4M17 14.2a5.5 5.5 0 0 1 3.5 4.8" />
    </>
  ),
  percent: () => (
    <>
      <path d="M18 6L6 18" />
      <circle cx="7.5" cy="7.5" r="2" />
      <circle cx="16.5" cy="16.5" r="2" />
    </>
  ),
  person: () => (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20a7 7 0 0 1 14 0" />
    </>
  ),
  personAdd: () => (
    <>
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 20c.5-3.5 3.2-5.5 6.5-5.5s6 2 6.5 5.5M18.5 8v6M15.5 11h6" />
    </>
  ),
  personOff: () => (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6M3 3l18 18" />
    </>
  ),
  // Same head as `person`; the shoulders are curves peaking at y 14, where `person` has a half
  // circle of radius 7 peaking at y 13.
  personOutline: () => (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c0-3.9 3.1-6 7-6s7 2.1 7 6" />
    </>
  ),
  phone: () => (
    <>
      <rect x="7" y="2.5" width="10" height="19" rx="2" />
      <path d="M11 18.5h2" />
    </>
  ),
  // The first path covers three quarters of the rim, clockwise from the right to the top; the
  // second closes the remaining quarter with its two radii.
  pieChart: () => (
    <>
      <path d="M20.5 12A8.5 8.5 0 1 1 12 3.5" />
      <path d="M12 3.5V12h8.5A8.5 8.5 0 0 0 12 3.5z" />
    </>
  ),
  // Differs from `location` just in the inner circle, 2.5 against 2.3.
  pin: () => (
    <>
      <path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.5" />
    </>
  ),
  play: () => <path d="M8 5.5v13l10.5-6.5z" />,
  // The large-arc flag sends the ring round the bottom, leaving a gap 9.6 wide at the top for the
  // stem.
  power: () => <path d="M12 3.5v8M7.2 6.3a7.5 7.5 0 1 0 9.6 0" />,
  premium: () => <path d="M4 8l4 3 4-6 4 6 4-3-2 10H6zM6 21h12" />,
  qrCode: () => (
    <>
      <rect x="4" y="4" width="6" height="6" />
      <rect x="14" y="4" width="6" height="6" />
      <rect x="4" y="14" width="6" height="6" />
      <path d="M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h1M20 14v1" />
    </>
  ),
  receipt: () => (
    <>
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
      <path d="M9 8h6M9 11.5h6M9 15h3.5" />
    </>
  ),
  receiptLong: () => (
    <>
      <path d="M6 3.5h12v17l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4z" />
      <path d="M9 8h6M9 12h6M9 16h3.5" />
    </>
  ),
  // Runs clockwise (sweep flag 1); `reset` is its mirror image about x 12 and runs the other way.
  refresh: () => <path d="M18.5 12a6.5 6.5 0 1 1-2-4.7M19 4.5v3.5h-3.5" />,
  remaining: () => (
    <>
      <path d="M12 3.5C9 8 6.5 11 6.5 14.5a5.5 5.5 0 0 0 11 0C17.5 11 15 8 12 3.5z" />
    </>
  ),
  // The flags are written together here as well: 0013.5 means flags 0 and 0, then x 13.5.
  renew: () => <path d="M19 8a7.5 7.5 0 00-13.5 1M5 16a7.5 7.5 0 0013.5-1M19 4v4h-4M5 20v-4h4" />,
  repeat: () => (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 9h16M8 3v4M16 3v4M9.5 16.5a3 3 0 1 0-.3-3.8M9 11v2h2" />
    </>
  ),
  reset: () => <path d="M5.5 12a6.5 6.5 0 1 0 2-4.7M5 4.5v3.5h3.5" />,
  resetMap: () => <path d="M12 4v3M12 17v3M4 12h3M17 12h3M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7" />,
  restart: () => (
    <>
      <path d="M5.5 13a6.5 6.5 0 1 0 2-5.2" />
      <path d="M7 3.5v4.5h4.5" />
    </>
  ),
  // The slash ends lie on the rim, as 6 times the square root of 2 is about 8.49 against the
  // radius 8.5. The slash of `block` leans the other way.
  restricted: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M6 6l12 12" />
    </>
  ),
  // The line leaves the first circle at 6 + 2.5 = 8.5 and meets the second at 18 - 2.5 = 15.5; the
  // two half circles of radius 3 between them bend in opposite directions and so use opposite
  // sweep flags.
  route: () => (
    <>
      <circle cx="6" cy="18" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" />
    </>
  ),
  router: () => (
    <>
      <rect x="3.5" y="13" width="17" height="6" rx="1.5" />
      <path d="M7 16h.01M10.5 16h.01M15 13V9M12 7a4.5 4.5 0 0 1 6 0M10 5a7.5 7.5 0 0 1 10 0" />
    </>
  ),
  ruleFolder: () => (
    <>
      <path d="M3.5 6.5h6l2 2h9v10h-17z" />
      <path d="M9 13.5l2 2 4-4" />
    </>
  ),
  save: () => (
    <>
      <path d="M5 4h11l3 3v13H5z" />
      <path d="M8 4v5h7V4M8 20v-6h8v6" />
    </>
  ),
  schedule: () => (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  school: () => (
    <>
      <path d="M2.5 9.5L12 5l9.5 4.5L12 14 2.5 9.5z" />
      <path d="M6.5 11.5v4.5c1.5 1.5 3.5 2.3 5.5 2.3s4-.8 5.5-2.3v-4.5M21.5 9.5V15" />
    </>
  ),
  // The handle begins about 5.66 from the centre of the lens, just outside its radius of 5.5, so
  // no line enters the glass.
  search: () => (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" />
      <path d="M14.5 14.5L19.5 19.5" />
    </>
  ),
  searchOff: () => (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" />
      <path d="M14.5 14.5l5 5M8.5 8.5l4 4M12.5 8.5l-4 4" />
    </>
  ),
  send: () => <path d="M4 12l16-7.5-5.5 15-3-6zM11.5 13.5L20 4.5" />,
  // The arcs on both sides are concentric with the dot: (8.5,8.5) lies about 5 from (12,12) and
  // (5.6,5.6) about 9, matching their radii.
  sensors: () => (
    <>
      <circle cx="12" cy="12" r="1.8" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </>
  ),
  server: () => (
    <>
      <rect x="4" y="4" width="16" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="16" height="6.5" rx="1.5" />
      <path d="M7.5 7.25h.5M7.5 16.75h.5M11 7.25h5.5M11 16.75h5.5" />
    </>
  ),
  settings: () => (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v3M12 17.5v3M3.5 12h3M17.5 12h3M6 6l2.1 2.1M15.9 15.9L18 18M6 18l2.1-2.1M15.9 8.1L18 6" />
    </>
  ),
  shield: () => (
    <>
      <path d="M12 3.5l7 2.8v5.2c0 4.3-3 7.6-7 9-4-1.4-7-4.7-7-9V6.3z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </>
  ),
  shieldAccount: () => <path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM9.5 9.5l5 5M14.5 9.5l-5 5" />,
  shieldOutline: () => <path d="M12 3.5l7 2.5v5.5c0 4.3-3 7.7-7 9-4-1.3-7-4.7-7-9V6z" />,
  showChart: () => <path d="M4 17l5-6 4 3 7-8" />,
  shuffle: () => (
    <path d="M4 7h3.5l9 10H20M4 17h3.5l2.5-2.8M13.9 9.8L16.5 7H20M17.5 4.5L20 7l-2.5 2.5M17.5 14.5L20 17l-2.5 2.5" />
  ),
  sort: () => <path d="M4 7h16M7 12h10M10 17h4" />,
  speed: () => <path d="M4.5 16a7.5 7.5 0 1 1 15 0M12 16l3.5-5M4.5 16h2M17.5 16h2" />,
  // Same dial as `speed`, but its side ticks stand clear of the arc and a third sits at the top,
  // from 9.5 to 10.5, under the arc's highest point at 8.5.
  speedCard: () => <path d="M4.5 16a7.5 7.5 0 1 1 15 0M12 16l4-5M6.5 16h1M16.5 16h1M12 9.5v1" />,
  splitArrows: () => <path d="M12 21v-7L6 8M6 8V12M6 8h4M12 14l6-6M18 8v4M18 8h-4" />,
  stackedLineChart: () => <path d="M3.5 19.5h17M4 15l5-5 4 3 7-7M4 19l5-4 4 2 7-6" />,
  // The sides start at 12 - 7.5 = 4.5 and end at 19.5, the ends of the top ellipse, so they meet
  // it without a step; the middle ring repeats the bottom curve 6 units higher.
  storage: () => (
    <>
      <ellipse cx="12" cy="6" rx="7.5" ry="2.5" />
      <path d="M4.5 6v12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5V6M4.5 12c0 1.4 3.4 2.5 7.5 2.5s7.5-1.1 7.5-2.5" />
    </>
  ),
  supportAgent: () => (
    <>
      <path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13" />
      <rect x="3.5" y="12.5" width="3.5" height="5.5" rx="1.5" />
      <rect x="17" y="12.5" width="3.5" height="5.5" rx="1.5" />
      <path d="M19 18v.5a2.5 2.5 0 0 1-2.5 2.5H13" />
    </>
  ),
  swap: () => <path d="M7 4.5L3.5 8 7 11.5M3.5 8h13M17 12.5l3.5 3.5-3.5 3.5M20.5 16h-13" />,
  swapVert: () => <path d="M8 19V5M4.5 8.5L8 5l3.5 3.5M16 5v14M12.5 15.5L16 19l3.5-3.5" />,
  sweep: () => (
    <>
      <path d="M14.5 4.5l-4 8M7 12.5h7.5l2 7H5z" />
      <path d="M9 16v3.5M12 16v3.5" />
      <path d="M17.5 9.5h3M18.5 6.5h2.5" />
    </>
  ),
  sync: () => (
    <>
      <path d="M18.5 9.5A7 7 0 0 0 6 7.5M5.5 14.5A7 7 0 0 0 18 16.5" />
      <path d="M18.5 4.5v5h-5M5.5 19.5v-5h5" />
    </>
  ),
  systemUpdate: () => (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
    </>
  ),
  timeline: () => <path d="M5 6h9M8 12h11M5 18h7" />,
  today: () => (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 9h16M8 3v4M16 3v4M9 14h3v3H9z" />
    </>
  ),
  total: () => (
    <>
      <ellipse cx="12" cy="6" rx="7" ry="3" />
      <path d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3" />
    </>
  ),
  translate: () => (
    <>
      <path d="M4 5.5h9M8.5 3.5v2M11 5.5c-.8 3.8-3.3 7-6.5 8.5M6.5 8.5c1.2 2.4 3 4.3 5 5.5" />
      <path d="M12.5 20.5l4-10 4 10M14 17h5" />
    </>
  ),
  // Each rail is broken around its knob: the upper one has a gap from 13 to 17 with the knob at
  // 15, the lower from 7 to 11 with the knob at 9.
  tune: () => <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4" />,
  unfoldMore: () => <path d="M8 9.5l4-4 4 4M8 14.5l4 4 4-4" />,
  upgrade: () => <path d="M12 19V6M6.5 11.5L12 6l5.5 5.5M5 21h14" />,
  upload: () => <path d="M12 16V4.5M7 9.5l5-5 5 5M5 20h14" />,
  usage: () => <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />,
  verifiedBadge: () => (
    <>
      <path d="M12 3l2.4 1.8 3-.2.9 2.9 2.4 1.8-.9 2.9.9 2.9-2.4 1.8-.9 2.9-3-.2L12 21l-2.4-1.8-3 .2-.9-2.9-2.4-1.8.9-2.9-.9-2.9 2.4-1.8.9-2.9 3 .2z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
  verifiedUser: () => (
    <>
      <path d="M12 3.5l7 3v5c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9v-5z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </>
  ),
  verticalAlignTop: () => <path d="M5 4.5h14M12 20V8.5M7.5 12.5L12 8l4.5 4.5" />,
  visibility: () => (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  // The lid lines are broken where the slash passes, and half the iris is left: its arc joins two
  // points almost a diameter apart, and sweep flag 0 keeps the lower left side.
  visibilityOff: () => (
    <>
      <path d="M9.9 5.8A9 9 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.7 3.4M6.3 7.3A16 16 0 0 0 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.3-1.1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M4 4l16 16" />
    </>
  ),
  // Arc flags are joined to the next number here too: 011 is flags 0 and 1, then x 1, and 012-2 is
  // flags 0 and 1, then the offset (2,-2).
  wallet: () => (
    <>
      <path d="M4 7h15a1 1 0 011 1v11a1 1 0 01-1 1H5a1 1 0 01-1-1V6a2 2 0 012-2h11v3" />
      <path d="M15 13.5h2" />
    </>
  ),
  warning: () => <path d="M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.2v.3" />,
  wifi: () => <path d="M3 9.5a13 13 0 0 1 18 0M6 12.8a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0M12 19.2v.3" />,
  // The bands are drawn in pieces so that the slash runs through gaps, and the dot at the bottom
  // has a wider stroke of its own to stay visible.
  wifiOff: () => (
    <>
      <path d="M3.5 3.5l17 17" />
      <path d="M8.6 15.6a5 5 0 0 1 6.1-.6M5.2 12.2a10 10 0 0 1 4.5-2.6M14.4 9.5a10 10 0 0 1 4.4 2.7M2.5 8.8a14.5 14.5 0 0 1 3.6-2.4M10.8 5.1A14.5 14.5 0 0 1 21.5 8.8" />
      <path d="M12 19v.5" strokeWidth={2.6} />
    </>
  ),
  // The lens is centred on (10.5,10.5), so the plus runs from 8 to 13 both ways. `zoomOut` is the
  // same drawing without the vertical stroke.
  zoomIn: () => <path d="M10.5 4.5a6 6 0 1 0 0 12 6 6 0 1 0 0-12M15 15l4.5 4.5M8 10.5h5M10.5 8v5" />,
  zoomOut: () => <path d="M10.5 4.5a6 6 0 1 0 0 12 6 6 0 1 0 0-12M15 15l4.5 4.5M8 10.5h5" />,
} satisfies Readonly<Record<string, () => ReactNode>>;

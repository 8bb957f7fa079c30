/*
 * Checks the map's geometry and lookups as plain functions, with no map or page involved. Nodes
 * are first placed around their country's centre and then spread for a zoom, so the spreading
 * cases take the output of the placing ones' function as input. The other groups cover country
 * labels, the user's position with its fallbacks, the route across the 180th meridian, and the
 * zoom limits with the pulse curve. Expected points mostly come from the country table itself, so
 * a corrected centre does not break them.
 */
import { describe, expect, test } from 'vitest';
import type { IpInfo } from '../../../models/ip-info';
import {
  canZoomIn,
  canZoomOut,
  clampZoom,
  countryCentreOf,
  countryLabels,
  DEFAULT_USER_POSITION,
  easeOut,
  interpolateRoutePoint,
  lookupMapPosition,
  mapCountryCodeOf,
  pixelsPerDegree,
  placeNodes,
  spreadAtZoom,
  userMapPosition,
  type LatLng,
} from './world-map-model';

/**
 * The defaults hold no place at all, so each case names just the fields it is about.
 */
const ip = (o: Partial<IpInfo>): IpInfo => ({
  ip: '203.0.113.9',
  countryCode: '',
  latitude: null,
  longitude: null,
  ...o,
});

/** Distance in degrees and angle from east towards north, in degrees 0..360. */
function polar(from: LatLng, to: LatLng): [number, number] {
  const dy = to.lat - from.lat;
  const dx = to.lng - from.lng;
  const a = (Math.atan2(dy, dx) * 180) / Math.PI;
  // atan2 gives -180 to 180; adding 360 before the remainder turns -85 into 275, the form the
  // expectations use.
  return [Math.hypot(dx, dy), (a + 360) % 360];
}

describe('placing nodes', () => {
  // Each further node turns by another 137.5°, so the third stands at 2 × 137.5 = 275°.
  test('three nodes of one country: the centre, then 2.05° at 137.5° and 2.36° at 275.0°', () => {
    const jp = countryCentreOf('JP')!;
    const placed = placeNodes(
      ['a', 'b', 'c'].map((name) => ({ name, countryCode: 'JP' })),
      null,
    );
    expect(placed.map((p) => p.node.name)).toEqual(['a', 'b', 'c']);
    expect(placed[0]?.point).toEqual(jp);
    const [r1, a1] = polar(jp, placed[1]!.point);
    const [r2, a2] = polar(jp, placed[2]!.point);
    expect(r1).toBeCloseTo(2.05, 2);
    expect(a1).toBeCloseTo(137.5, 1);
    expect(r2).toBeCloseTo(2.36, 2);
    expect(a2).toBeCloseTo(275.0, 1);
  });

  // A flag wins over a city in the same name. The Chinese name of Indonesia begins with that of
  // India, so the longer name has to be matched first. One regional letter, or two that are not
  // adjacent, make no flag: the first such case falls back to its city, the second has nothing
  // left.
  test.each([
    ['🇭🇰 tokyo 01', 'HK'],
    ['印度尼西亚 01', 'ID'],
    ['印度 01', 'IN'],
    ['Seoul Premium', 'KR'],
    ['🇭 lone letter tokyo', 'JP'],
    ['🇭 x 🇰 split', null],
    ['plain node', null],
  ])('the country of %j is %s', (name, code) => {
    expect(mapCountryCodeOf(name)).toBe(code);
  });

  test('a node of that name without its own code lands in the named country', () => {
    const [p] = placeNodes([{ name: '🇭🇰 tokyo 01' }], null);
    expect(p?.point).toEqual(countryCentreOf('HK'));
  });

  // Of five nodes one is left: the second x is a duplicate, ZZ has no centre, the last has no
  // country, and "jp" is not matched in lower case here.
  test('a name twice is drawn once, the first wins; unknown countries are not drawn', () => {
    const placed = placeNodes(
      [
        { name: 'x', countryCode: 'JP', delay: 10 },
        { name: 'x', countryCode: 'US', delay: 20 },
        { name: 'y', countryCode: 'ZZ' },
        { name: 'z', countryCode: 'jp' },
        { name: 'no country' },
      ],
      null,
    );
    expect(placed).toHaveLength(1);
    expect(placed[0]?.node.delay).toBe(10);
  });

  // Markers drawn later lie above, so moving the focused node to the end keeps its callout over
  // its neighbours.
  test('the focused node comes last', () => {
    const placed = placeNodes(
      ['a', 'b', 'c'].map((name) => ({ name, countryCode: 'SG' })),
      'a',
    );
    expect(placed.map((p) => p.node.name)).toEqual(['b', 'c', 'a']);
    // Its place is still the one of the first node.
    expect(placed[2]?.point).toEqual(countryCentreOf('SG'));
  });

  test('1,000 nodes of one country near the pole stay within ±80° and ±180°, each its own spot', () => {
    const nodes = Array.from({ length: 1000 }, (_, i) => ({ name: `n${i}`, countryCode: 'IS' }));
    const placed = placeNodes(nodes, null);
    expect(placed).toHaveLength(1000);
    for (const p of placed) {
      expect(Math.abs(p.point.lat)).toBeLessThanOrEqual(80);
      expect(Math.abs(p.point.lng)).toBeLessThanOrEqual(180);
    }
    // Exactly 80 shows that the spiral reached the limit and was held there, not that it merely
    // stayed below it.
    expect(Math.max(...placed.map((p) => p.point.lat))).toBe(80);
    // Near the 180th meridian the spiral wraps instead of leaving the map.
    const nz = placeNodes(
      Array.from({ length: 200 }, (_, i) => ({ name: `n${i}`, countryCode: 'NZ' })),
      null,
    );
    expect(nz.some((p) => p.point.lng < 0)).toBe(true);
    expect(nz.every((p) => p.point.lng >= -180 && p.point.lng <= 180)).toBe(true);
  });

  test('drawn at a zoom: a few nodes of one country at least 16 px apart, a crowd and close views as placed', () => {
    // The distance of each pair once, in pixels: slice(i + 1) skips the point itself and the pairs
    // already seen. Degrees are treated as a flat grid.
    const gaps = (points: readonly LatLng[], zoom: number) =>
      points.flatMap((a, i) =>
        points.slice(i + 1).map((b) => Math.hypot(a.lat - b.lat, a.lng - b.lng) * pixelsPerDegree(zoom)),
      );
    // The countries come from the names. The fourth node is alone in its country, and with no
    // focused node the input order is kept, so the first three are the crowded ones.
    const hk = placeNodes(
      ['香港 01', '香港 02', '香港 03', 'Tokyo 01'].map((name) => ({ name })),
      null,
    );
    const drawn = spreadAtZoom(hk, 1.75);
    const placedPoints = hk.slice(0, 3).map((p) => p.point);
    const hkPoints = drawn.slice(0, 3).map((p) => p.point);
    // As placed the three sit within a dot's width of each other.
    expect(Math.max(...gaps(placedPoints, 1.75))).toBeLessThan(10);
    // The small allowance is for rounding in the conversion between degrees and pixels.
    expect(Math.min(...gaps(hkPoints, 1.75))).toBeGreaterThanOrEqual(16 - 1e-9);
    // The first stays on the centre, the others keep their direction from it; a lone node stays put.
    expect(drawn[0]?.point).toEqual(countryCentreOf('HK'));
    expect(polar(countryCentreOf('HK')!, drawn[1]!.point)[1]).toBeCloseTo(137.5, 1);
    // toBe asks for the very same object: a node that needs no move is handed through, not copied.
    expect(drawn[3]).toBe(hk[3]);
    // Close enough, the spiral's own places already stand apart.
    expect(spreadAtZoom(hk, 4)).toEqual(hk);
    const crowd = placeNodes(
      Array.from({ length: 1000 }, (_, i) => ({ name: `n${i}`, countryCode: 'IS' })),
      null,
    );
    // The same zoom that moved the three nodes above leaves a thousand where they were placed.
    expect(spreadAtZoom(crowd, 1.75)).toEqual(crowd);
  });

  // The selected US comes before JP although it is second in the list, and the two JP nodes give
  // one label.
  test('labels: the selected country first, each once, code-less and unknown countries left out', () => {
    const labels = countryLabels(
      [
        { name: 'a', countryCode: 'JP' },
        { name: 'b', countryCode: 'US' },
        { name: 'c', countryCode: 'JP' },
        { name: 'd', countryCode: 'XX' },
      ],
      'US',
    );
    expect(labels.map((l) => [l.code, l.label])).toEqual([
      ['US', 'United States'],
      ['JP', 'Japan'],
    ]);
  });

  // Both languages write these two names alike, so the cases tell them from the English labels but
  // not from each other.
  test.each([
    ['zh-CN', ['香港', '日本']],
    ['ja', ['香港', '日本']],
  ])('labels in %s are in that language', (tag, names) => {
    const labels = countryLabels(
      [
        { name: 'a', countryCode: 'HK' },
        { name: 'b', countryCode: 'JP' },
      ],
      null,
      tag,
    );
    expect(labels.map((l) => l.label)).toEqual(names);
  });
});

describe('the user position', () => {
  // Coordinates count only as a finite pair within range; one bad value, such as a latitude of 95,
  // discards both. The country code then decides, after trimming and without regard to case, as "
  // NZ " and "de" show. In the first case the point wins although a code is present.
  test.each<[string, Partial<IpInfo>, LatLng | null]>([
    ['its own point', { latitude: -33.9, longitude: 151.2, countryCode: 'AU' }, { lat: -33.9, lng: 151.2 }],
    [
      'a NaN latitude falls back to the country',
      { latitude: NaN, longitude: 10, countryCode: 'de' },
      countryCentreOf('DE'),
    ],
    [
      '95° falls back to the country',
      { latitude: 95, longitude: 10, countryCode: ' NZ ' },
      countryCentreOf('NZ'),
    ],
    [
      'an infinite longitude falls back',
      { latitude: 1, longitude: Infinity, countryCode: 'SG' },
      countryCentreOf('SG'),
    ],
    [
      'one coordinate missing falls back',
      { latitude: 1, longitude: null, countryCode: 'SG' },
      countryCentreOf('SG'),
    ],
    ['CN gives the default', { countryCode: 'cn' }, DEFAULT_USER_POSITION],
    ['an unknown code gives none', { countryCode: 'ZZ' }, null],
    ['an empty code gives none', { countryCode: '  ' }, null],
  ])('%s', (_, o, want) => {
    expect(lookupMapPosition(ip(o))).toEqual(want);
  });

  // The flag says whether a route is to be drawn. A route needs a starting point, so a missing or
  // unknown place gives the default then, and null otherwise.
  test('no lookup: none alone, the default with a route', () => {
    expect(lookupMapPosition(null)).toBeNull();
    expect(userMapPosition(null, false)).toBeNull();
    expect(userMapPosition(null, true)).toEqual(DEFAULT_USER_POSITION);
    expect(userMapPosition(ip({ countryCode: 'ZZ' }), true)).toEqual(DEFAULT_USER_POSITION);
  });
});

describe('the route', () => {
  test('from New Zealand to the United States it crosses the 180th meridian', () => {
    const nz = countryCentreOf('NZ')!;
    const us = countryCentreOf('US')!;
    // Eleven points in steps of a tenth, both ends included.
    const points = Array.from({ length: 11 }, (_, i) => interpolateRoutePoint(nz, us, i / 10));
    expect(points[0]).toEqual(nz);
    // The start has to come back exactly, while the end is reached by arithmetic and is compared
    // to nine decimals.
    expect(points[10]?.lat).toBeCloseTo(us.lat, 9);
    expect(points[10]?.lng).toBeCloseTo(us.lng, 9);
    // East from 174.9°, past 180° into the western longitudes, never through Europe.
    expect(points[1]!.lng).toBeLessThan(-170);
    expect(points.some((p) => p.lng < 0 && p.lng > -180)).toBe(true);
    // The band from -90 to 150 is what a route going the long way round would pass through.
    expect(points.every((p) => p.lng > 150 || p.lng < -90)).toBe(true);
  });

  test('the other way and within one hemisphere', () => {
    const a = { lat: 0, lng: -170 };
    const b = { lat: 10, lng: 170 };
    const mid = interpolateRoutePoint(a, b, 0.5);
    // From -170 to 170 is 340° one way and 20° the other, so the middle of the short way lies on
    // the meridian itself. It may be written as 180 or -180, hence the absolute value.
    expect([mid.lat, Math.abs(mid.lng)]).toEqual([5, 180]);
    // No wrap is needed here: 10 + 0.25 × 20 = 15.
    expect(interpolateRoutePoint({ lat: 0, lng: 10 }, { lat: 0, lng: 30 }, 0.25)).toEqual({
      lat: 0,
      lng: 15,
    });
  });
});

describe('zoom', () => {
  // The zoom runs from 1 to 5; a button is off only at its own end, so 1.5 still zooms out and 4.5
  // still zooms in.
  test('limits and the buttons they enable', () => {
    expect(clampZoom(0.5)).toBe(1);
    expect(clampZoom(7)).toBe(5);
    expect([canZoomOut(1), canZoomOut(1.5), canZoomIn(5), canZoomIn(4.5)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  // UserPulse sizes and fades its ring by this curve, so the ends have to be exactly 0 and 1. More
  // than half the way at half time means a quick start and a slow finish.
  test('the pulse curve eases out', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });
});

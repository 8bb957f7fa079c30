// Where the world map puts things: nodes around their country's centre on the golden angle, the user's
// position from the last public-address lookup, the route's moving point, and the camera's zoom steps.
// Pure functions, so the component only draws what these give.

import { countryCodeFromText } from '../../../models/node-choice/node-presentation';
import type { IpInfo } from '../../../models/ip-info';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** One node as the caller hands it to the map. */
export interface VantorWorldMapNode {
  readonly name: string;
  /** ms; 0 while a test runs, negative for a failure. */
  readonly delay?: number | null | undefined;
  readonly connectionDelay?: number | null | undefined;
  readonly standardizedDelay?: number | null | undefined;
  readonly countryCode?: string | null | undefined;
}

export interface PlacedNode {
  readonly node: VantorWorldMapNode;
  readonly point: LatLng;
}

/** The area the world picture covers (Web Mercator's square). */
export const STATIC_WORLD_MAP_BOUNDS = Object.freeze({
  south: -85.05112878,
  west: -180,
  north: 85.05112878,
  east: 180,
});

export const DEFAULT_USER_POSITION: LatLng = Object.freeze({ lat: 39.9042, lng: 116.4074 });
export const NO_USER_CENTRE: LatLng = Object.freeze({ lat: 20, lng: 0 });
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const USER_ZOOM = 1.75;
export const WORLD_ZOOM = 1.35;
export const ZOOM_STEP = 0.5;
export const ROUTE_PERIOD_MS = 2600;
const MAX_NODE_LATITUDE = 80;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

type Centre = readonly [lat: number, lng: number, label: string];

// The centre of each country the map knows, with the label drawn there.
const COUNTRY_CENTRES: ReadonlyMap<string, Centre> = new Map<string, Centre>([
  ['AR', [-38.4, -63.6, 'Argentina']],
  ['AT', [47.5, 14.6, 'Austria']],
  ['AZ', [40.1, 47.6, 'Azerbaijan']],
  ['BE', [50.5, 4.5, 'Belgium']],
  ['BG', [42.7, 25.5, 'Bulgaria']],
  ['BO', [-16.3, -63.6, 'Bolivia']],
  ['US', [39.8, -98.6, 'United States']],
  ['CA', [56.1, -106.3, 'Canada']],
  ['BR', [-14.2, -51.9, 'Brazil']],
  ['CL', [-35.7, -71.5, 'Chile']],
  ['CO', [4.6, -74.3, 'Colombia']],
  ['CR', [9.7, -83.8, 'Costa Rica']],
  ['CU', [21.5, -79.4, 'Cuba']],
  ['DO', [18.7, -70.2, 'Dominican Rep.']],
  ['EC', [-1.8, -78.2, 'Ecuador']],
  ['GT', [15.8, -90.2, 'Guatemala']],
  ['MX', [23.6, -102.5, 'Mexico']],
  ['PA', [8.5, -80.8, 'Panama']],
  ['PE', [-9.2, -75.0, 'Peru']],
  ['PR', [18.2, -66.5, 'Puerto Rico']],
  ['PY', [-23.4, -58.4, 'Paraguay']],
  ['UY', [-32.5, -55.8, 'Uruguay']],
  ['VE', [6.4, -66.6, 'Venezuela']],
  ['GB', [55.4, -3.4, 'United Kingdom']],
  ['CH', [46.8, 8.2, 'Switzerland']],
  ['CZ', [49.8, 15.5, 'Czechia']],
  ['DK', [56.3, 9.5, 'Denmark']],
  ['EE', [58.6, 25.0, 'Estonia']],
  ['ES', [40.5, -3.7, 'Spain']],
  ['FI', [61.9, 25.7, 'Finland']],
  ['FR', [46.2, 2.2, 'France']],
  ['DE', [51.2, 10.4, 'Germany']],
  ['GR', [39.1, 21.8, 'Greece']],
  ['HR', [45.1, 15.2, 'Croatia']],
  ['HU', [47.2, 19.5, 'Hungary']],
  ['IE', [53.1, -8.2, 'Ireland']],
  ['IS', [65.0, -19.0, 'Iceland']],
  ['IT', [41.9, 12.6, 'Italy']],
  ['LT', [55.2, 23.9, 'Lithuania']],
  ['LU', [49.8, 6.1, 'Luxembourg']],
  ['LV', [56.9, 24.6, 'Latvia']],
  ['NL', [52.1, 5.3, 'Netherlands']],
  ['NO', [60.5, 8.5, 'Norway']],
  ['PL', [51.9, 19.1, 'Poland']],
  ['PT', [39.4, -8.2, 'Portugal']],
  ['RO', [45.9, 24.9, 'Romania']],
  ['RS', [44.0, 21.0, 'Serbia']],
  ['RU', [61.5, 105.3, 'Russia']],
  ['SE', [60.1, 18.6, 'Sweden']],
  ['SI', [46.2, 14.8, 'Slovenia']],
  ['SK', [48.7, 19.7, 'Slovakia']],
  ['TR', [39.0, 35.2, 'Türkiye']],
  ['UA', [48.4, 31.2, 'Ukraine']],
  ['AE', [23.4, 53.8, 'UAE']],
  ['AM', [40.1, 45.0, 'Armenia']],
  ['BD', [23.7, 90.4, 'Bangladesh']],
  ['GE', [42.3, 43.4, 'Georgia']],
  ['IL', [31.0, 34.9, 'Israel']],
  ['IN', [20.6, 79.0, 'India']],
  ['IR', [32.4, 53.7, 'Iran']],
  ['KZ', [48.0, 67.0, 'Kazakhstan']],
  ['KH', [12.6, 105.0, 'Cambodia']],
  ['LK', [7.9, 80.8, 'Sri Lanka']],
  ['MN', [46.9, 103.8, 'Mongolia']],
  ['NP', [28.4, 84.1, 'Nepal']],
  ['PK', [30.4, 69.3, 'Pakistan']],
  ['QA', [25.4, 51.2, 'Qatar']],
  ['SA', [23.9, 45.1, 'Saudi Arabia']],
  ['CN', [35.9, 104.2, 'China']],
  ['HK', [22.3, 114.2, 'Hong Kong']],
  ['TW', [23.7, 121.0, 'Taiwan']],
  ['JP', [36.2, 138.3, 'Japan']],
  ['KR', [35.9, 127.8, 'South Korea']],
  ['SG', [1.35, 103.8, 'Singapore']],
  ['MY', [4.2, 101.9, 'Malaysia']],
  ['TH', [15.9, 100.9, 'Thailand']],
  ['VN', [16.0, 108.3, 'Vietnam']],
  ['PH', [12.9, 121.8, 'Philippines']],
  ['ID', [-2.5, 118.0, 'Indonesia']],
  ['AU', [-25.3, 133.8, 'Australia']],
  ['NZ', [-40.9, 174.9, 'New Zealand']],
  ['DZ', [28.0, 1.7, 'Algeria']],
  ['EG', [26.8, 30.8, 'Egypt']],
  ['ET', [9.1, 40.5, 'Ethiopia']],
  ['GH', [7.9, -1.0, 'Ghana']],
  ['KE', [-0.02, 37.9, 'Kenya']],
  ['MA', [31.8, -7.1, 'Morocco']],
  ['NG', [9.1, 8.7, 'Nigeria']],
  ['TN', [33.9, 9.5, 'Tunisia']],
  ['ZA', [-30.6, 22.9, 'South Africa']],
]);

/** The country a node's name names: its first flag, else the first keyword found. */
export function mapCountryCodeOf(name: string): string | null {
  return countryCodeFromText(name);
}

/** The centre of a country the map knows (upper-case code, matched exactly). */
export function countryCentreOf(code: string): LatLng | null {
  const c = COUNTRY_CENTRES.get(code);
  return c ? { lat: c[0], lng: c[1] } : null;
}

/** The label drawn at the country's centre; the code itself for a country without one. */
export function countryNameOf(code: string, localeTag = 'en'): string {
  const english = COUNTRY_CENTRES.get(code)?.[2] ?? code;
  // The table's names are the English ones; other languages take the platform's short region names.
  if (localeTag === 'en' || localeTag.startsWith('en-')) return english;
  try {
    return new Intl.DisplayNames([localeTag], { type: 'region', style: 'short' }).of(code) ?? english;
  } catch {
    return english;
  }
}

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** The lookup's own point when usable, else its country's centre (Beijing for "CN"). */
export function lookupMapPosition(lookup: IpInfo | null | undefined): LatLng | null {
  if (!lookup) return null;
  const { latitude: lat, longitude: lng } = lookup;
  if (finite(lat) && finite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) return { lat, lng };
  const code = lookup.countryCode.trim().toUpperCase();
  if (code === '') return null;
  if (code === 'CN') return DEFAULT_USER_POSITION;
  return countryCentreOf(code);
}

export function userMapPosition(lookup: IpInfo | null | undefined, showRoute: boolean): LatLng | null {
  return lookupMapPosition(lookup) ?? (showRoute ? DEFAULT_USER_POSITION : null);
}

/** Into -180..180 by whole turns. */
export function wrapLongitude(lng: number): number {
  let v = lng;
  while (v > 180) v -= 360;
  while (v < -180) v += 360;
  return v;
}

/** The point a fraction t along the route, going the shorter way round (across the 180th meridian). */
export function interpolateRoutePoint(from: LatLng, to: LatLng, t: number): LatLng {
  let d = to.lng - from.lng;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  return { lat: from.lat + (to.lat - from.lat) * t, lng: wrapLongitude(from.lng + d * t) };
}

/** The node's country: its own code when given, else what its name says. */
export function nodeCountryOf(node: VantorWorldMapNode): string | null {
  return node.countryCode ?? mapCountryCodeOf(node.name);
}

/** The k-th node of a country (0 first): at the centre, then spiralling out on the golden angle. */
export function offsetFromCentre(centre: LatLng, k: number): LatLng {
  const r = k === 0 ? 0 : 1.3 + 0.75 * Math.sqrt(k);
  const a = k * GOLDEN_ANGLE;
  const lat = Math.min(MAX_NODE_LATITUDE, Math.max(-MAX_NODE_LATITUDE, centre.lat + Math.sin(a) * r));
  return { lat, lng: wrapLongitude(centre.lng + Math.cos(a) * r) };
}

/**
 * The nodes that can be drawn, each once (the first of a name wins), placed around their country's centre;
 * the focused node last, so that it is drawn above the others.
 */
export function placeNodes(nodes: readonly VantorWorldMapNode[], focusedName: string | null): PlacedNode[] {
  const seen = new Set<string>();
  const perCountry = new Map<string, number>();
  const placed: PlacedNode[] = [];
  let focused: PlacedNode | null = null;
  for (const node of nodes) {
    if (seen.has(node.name)) continue;
    seen.add(node.name);
    const code = nodeCountryOf(node);
    const centre = code === null ? null : countryCentreOf(code);
    if (code === null || centre === null) continue;
    const k = perCountry.get(code) ?? 0;
    perCountry.set(code, k + 1);
    const p = { node, point: offsetFromCentre(centre, k) };
    if (focusedName !== null && node.name === focusedName) focused = p;
    else placed.push(p);
  }
  if (focused) placed.push(focused);
  return placed;
}

/** Neighbours of one country at least this far apart on the screen, unless the country is crowded. */
const MIN_NODE_GAP_PX = 16;
/** A country whose nodes already span this radius on the screen keeps their places. */
const MAX_SPREAD_PX = 48;
/** The offset of a country's second node, the closest pair the spiral makes. */
const FIRST_OFFSET_DEG = 1.3 + 0.75;

/** Screen pixels per degree of longitude: the world is 256 × 2^zoom pixels wide. */
export const pixelsPerDegree = (zoom: number): number => (256 * 2 ** zoom) / 360;

/**
 * The placed nodes as drawn at a zoom. The spiral's 2.05° between a country's first two nodes is 5 px at
 * the start zoom, so a few nodes of one country sit on each other; there, the country's offsets from its
 * centre grow by one factor until neighbours are MIN_NODE_GAP_PX apart. A crowded country, whose spiral
 * already reaches MAX_SPREAD_PX, keeps the spiral's places.
 */
export function spreadAtZoom(placed: readonly PlacedNode[], zoom: number): readonly PlacedNode[] {
  const perDegree = pixelsPerDegree(zoom);
  const offsets = placed.map((p) => {
    const code = nodeCountryOf(p.node);
    const centre = code === null ? null : countryCentreOf(code);
    if (code === null || centre === null) return null;
    const dLat = p.point.lat - centre.lat;
    const dLng = wrapLongitude(p.point.lng - centre.lng);
    return { code, centre, dLat, dLng, r: Math.hypot(dLat, dLng) };
  });
  const widest = new Map<string, number>();
  for (const o of offsets) if (o) widest.set(o.code, Math.max(widest.get(o.code) ?? 0, o.r));
  const factorOf = (code: string) => {
    const r = widest.get(code) ?? 0;
    if (r === 0) return 1;
    return Math.min(MIN_NODE_GAP_PX / (FIRST_OFFSET_DEG * perDegree), MAX_SPREAD_PX / (r * perDegree));
  };
  return placed.map((p, i) => {
    const o = offsets[i];
    const f = o ? factorOf(o.code) : 1;
    if (!o || f <= 1) return p;
    const lat = Math.min(MAX_NODE_LATITUDE, Math.max(-MAX_NODE_LATITUDE, o.centre.lat + o.dLat * f));
    return { node: p.node, point: { lat, lng: wrapLongitude(o.centre.lng + o.dLng * f) } };
  });
}

/** The countries to label: the selected one first, then those of the nodes, each once, known ones only. */
export function countryLabels(
  nodes: readonly VantorWorldMapNode[],
  selectedCountry: string | null,
  localeTag = 'en',
): { readonly code: string; readonly point: LatLng; readonly label: string }[] {
  const codes = new Set<string>();
  if (selectedCountry !== null) codes.add(selectedCountry);
  for (const n of nodes) {
    const c = nodeCountryOf(n);
    if (c !== null) codes.add(c);
  }
  const out = [];
  for (const code of codes) {
    const point = countryCentreOf(code);
    if (point) out.push({ code, point, label: countryNameOf(code, localeTag) });
  }
  return out;
}

export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
export const canZoomOut = (zoom: number): boolean => zoom > 1.01;
export const canZoomIn = (zoom: number): boolean => zoom < 4.99;
export const resetZoomOf = (user: LatLng | null): number => (user ? USER_ZOOM : WORLD_ZOOM);

/** The cubic Bézier ease-out (0, 0, 0.58, 1) at t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for s by bisection, then y(s).
  const bx = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

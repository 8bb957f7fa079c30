// The offline world map of the service's nodes: the static world picture in Web Mercator, one marker per
// node around its country's centre, the country labels, the user's position and a route to the country of
// the node in use, with zoom controls. No tiles are fetched. The map view itself is never a stop of the
// remote control: the markers and the zoom buttons are the controls.

import { Icon } from '../../../ui/icons/icon';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { useAppColorScheme } from '../../../theme/app-color-scheme-context';
import { delayClassOf } from '../../../models/node-choice/node-presentation';
import { AppLocalizations, currentLocaleName, intlLocaleTag } from '../../../l10n';
import type { IpInfo } from '../../../models/ip-info';
import { afterFrame } from '../../../ui/frame';
import { prefersReducedMotion } from '../../../ui/motion/reduced-motion';
import worldPicture from '../../../../assets/images/world_map_static.svg?url';
import { calloutText } from './callout-text';
import { MapMarker } from './map-marker';
import {
  canZoomIn,
  canZoomOut,
  clampZoom,
  countryCentreOf,
  easeOut,
  countryLabels,
  interpolateRoutePoint,
  mapCountryCodeOf,
  MAX_ZOOM,
  MIN_ZOOM,
  NO_USER_CENTRE,
  placeNodes,
  resetZoomOf,
  ROUTE_PERIOD_MS,
  spreadAtZoom,
  STATIC_WORLD_MAP_BOUNDS,
  USER_ZOOM,
  userMapPosition,
  ZOOM_STEP,
  type LatLng,
  type VantorWorldMapNode,
} from './world-map-model';
import './world-map.css';

export const ROUTE_GREEN = '#39ff14';
const GOOD = { dark: '#46e39c', light: '#15bf70' } as const;
const MEDIUM = '#3b82f6';
const FAILED = '#e84c4c';
const SLOW = '#f29c38';
const NEUTRAL = 'var(--md-on-surface-variant)';
const DARK_FILTER_ID = 'vantor-world-map-dark';
const ROUTE_GRADIENT_ID = 'vantor-world-map-route';

export interface VantorWorldMapProps {
  /** Whether the connection runs. */
  readonly isStart: boolean;
  readonly showRoute?: boolean;
  readonly interactive?: boolean;
  /** Of the world picture, 0..1. */
  readonly opacity?: number;
  /** The node in use; its name decides the route's country. */
  readonly selectedNodeName: string;
  /** The last public-address lookup. */
  readonly ipInfo: IpInfo | null;
  readonly nodes: readonly VantorWorldMapNode[];
}

function delayColour(delay: number | null | undefined, dark: boolean): string {
  switch (delayClassOf(delay)) {
    case 'none':
      return NEUTRAL;
    case 'failed':
      return FAILED;
    case 'good':
      return dark ? GOOD.dark : GOOD.light;
    case 'medium':
      return MEDIUM;
    case 'slow':
      return SLOW;
  }
}

/**
 * The 2.6 s phase every moving part shares, 0..1, repeating for the life of the map. Only the parts that
 * move read it, so a tick redraws them and not the layers; held at 0 when motion is reduced.
 */
class PhaseClock {
  #t = 0;
  #frame = 0;
  #listeners = new Set<() => void>();
  start(): () => void {
    if (prefersReducedMotion()) return () => undefined;
    const begin = performance.now();
    const tick = (now: number) => {
      this.#t = ((now - begin) % ROUTE_PERIOD_MS) / ROUTE_PERIOD_MS;
      for (const l of this.#listeners) l();
      this.#frame = requestAnimationFrame(tick);
    };
    this.#frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(this.#frame);
  }
  readonly subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };
  readonly value = (): number => this.#t;
}

function usePhase(clock: PhaseClock): number {
  return useSyncExternalStore(clock.subscribe, clock.value);
}

const sameish = (a: LatLng | null, b: LatLng | null) =>
  a === b ||
  (a !== null && b !== null && Math.abs(a.lat - b.lat) < 0.000001 && Math.abs(a.lng - b.lng) < 0.000001);

export function VantorWorldMap({
  isStart,
  showRoute = true,
  interactive = true,
  opacity = 0.54,
  selectedNodeName,
  ipInfo,
  nodes,
}: VantorWorldMapProps) {
  const l10n = AppLocalizations.of();
  const dark = useAppColorScheme().brightness === 'dark';
  const user = useMemo(() => userMapPosition(ipInfo, showRoute), [ipInfo, showRoute]);
  const initialZoom = resetZoomOf(user);
  const container = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [ready, setReady] = useState(false);
  const [zoom, setZoom] = useState(initialZoom);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const [focused, setFocused] = useState<string | null>(null);
  const userRef = useRef(user);
  userRef.current = user;

  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    const centre = userRef.current ?? NO_USER_CENTRE;
    const m = L.map(el, {
      crs: L.CRS.EPSG3857,
      center: [centre.lat, centre.lng],
      zoom: zoomRef.current,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0,
      zoomDelta: ZOOM_STEP,
      worldCopyJump: false,
      attributionControl: false,
      zoomControl: false,
      keyboard: false,
      boxZoom: false,
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: interactive,
      inertia: interactive,
      fadeAnimation: false,
    });
    m.on('zoom', () => {
      const z = m.getZoom();
      if (Math.abs(z - zoomRef.current) > 0.01) setZoom(z);
    });
    m.whenReady(() => {
      setReady(true);
      const u = userRef.current;
      if (u) m.setView([u.lat, u.lng], USER_ZOOM, { animate: false });
    });
    const resize = new ResizeObserver(() => m.invalidateSize({ animate: false }));
    resize.observe(el);
    setMap(m);
    return () => {
      resize.disconnect();
      m.remove();
      setMap(null);
      setReady(false);
    };
  }, [interactive]);

  // The world picture, once per map.
  const picture = useRef<L.ImageOverlay | null>(null);
  useEffect(() => {
    if (!map) return;
    const b = STATIC_WORLD_MAP_BOUNDS;
    const overlay = L.imageOverlay(
      worldPicture,
      [
        [b.south, b.west],
        [b.north, b.east],
      ],
      { className: 'world-map-picture', interactive: false },
    ).addTo(map);
    picture.current = overlay;
    return () => {
      overlay.remove();
      picture.current = null;
    };
  }, [map]);
  useEffect(() => {
    picture.current?.setOpacity(Math.min(1, Math.max(0, opacity)));
  }, [map, opacity]);

  // The camera follows a new user position once the map is ready.
  const shownUser = useRef(user);
  useEffect(() => {
    if (!map || !ready) return;
    if (sameish(shownUser.current, user)) return;
    shownUser.current = user;
    if (!user) return;
    return afterFrame(() => {
      const z = Math.max(zoomRef.current, USER_ZOOM);
      map.setView([user.lat, user.lng], z, { animate: !prefersReducedMotion() });
      setZoom(z);
    });
  }, [map, ready, user]);

  const moveMap = (target: number, resetCenter = false) => {
    if (!map) return;
    const z = clampZoom(target);
    const c = resetCenter ? (user ?? NO_USER_CENTRE) : map.getCenter();
    map.setView([c.lat, c.lng], z, { animate: !prefersReducedMotion() });
    if (Math.abs(z - zoomRef.current) > 0.001) setZoom(z);
  };

  // A focused node that is no longer given loses the focus.
  const names = useMemo(() => new Set(nodes.map((n) => n.name)), [nodes]);
  const focusedName = focused !== null && names.has(focused) ? focused : null;
  useEffect(() => {
    if (focused !== null && focusedName === null) setFocused(null);
  }, [focused, focusedName]);

  const selectedCountry = mapCountryCodeOf(selectedNodeName);
  const target = selectedCountry === null ? null : countryCentreOf(selectedCountry);
  const routeShown = showRoute && user !== null && target !== null;
  const placed = useMemo(() => placeNodes(nodes, focusedName), [nodes, focusedName]);
  const drawn = useMemo(() => spreadAtZoom(placed, zoom), [placed, zoom]);
  // Country names in the page's language.
  const localeTag = intlLocaleTag(currentLocaleName());
  const labels = useMemo(
    () => countryLabels(nodes, selectedCountry, localeTag),
    [nodes, selectedCountry, localeTag],
  );
  const [phase] = useState(() => new PhaseClock());
  useEffect(() => phase.start(), [phase]);

  return (
    <div
      className={dark ? 'vantor-world-map world-map-dark' : 'vantor-world-map'}
      data-key="vantor-world-map"
      data-zoom={zoom.toFixed(2)}
      data-ready={ready ? 'true' : undefined}
    >
      <svg className="world-map-defs" aria-hidden="true" width="0" height="0">
        <defs>
          {/* Each channel c becomes 255 - 0.62 c: an inverted, softened picture. */}
          <filter id={DARK_FILTER_ID} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values="-0.62 0 0 0 1  0 -0.62 0 0 1  0 0 -0.62 0 1  0 0 0 1 0" />
          </filter>
        </defs>
      </svg>
      <div ref={container} className="world-map-view" data-key="vantor-world-map-view" />
      {map && routeShown && <RouteLine map={map} from={user} to={target} />}
      {map &&
        labels.map((c) => (
          <MapMarker
            key={c.code}
            map={map}
            point={c.point}
            width={86}
            height={34}
            anchor="topCenter"
            markerKey={`vantor-map-country-${c.code}`}
            passThrough
          >
            <div className="world-map-country">{c.label}</div>
          </MapMarker>
        ))}
      {map &&
        drawn.map((p, i) => (
          <MapMarker
            key={p.node.name}
            map={map}
            point={p.point}
            width={p.node.name === focusedName ? 280 : 40}
            height={p.node.name === focusedName ? 160 : 40}
            anchor={p.node.name === focusedName ? 'callout' : 'center'}
            zIndexOffset={p.node.name === focusedName ? 1000 : i}
            markerKey={`vantor-map-node-${p.node.name}`}
          >
            <NodeMarker
              node={p.node}
              colour={delayColour(p.node.delay, dark)}
              selected={p.node.name === selectedNodeName}
              focused={p.node.name === focusedName}
              clock={phase}
              onTap={() => setFocused((f) => (f === p.node.name ? null : p.node.name))}
            />
          </MapMarker>
        ))}
      {map && showRoute && user && (
        <MapMarker map={map} point={user} width={150} height={42} markerKey="vantor-route-user" passThrough>
          <div className="world-map-route-user">
            <span className="world-map-endpoint" />
            <span className="world-map-route-user-label">{l10n.userMapLabel}</span>
          </div>
        </MapMarker>
      )}
      {map && showRoute && target && (
        <MapMarker map={map} point={target} width={24} height={24} markerKey="vantor-route-node" passThrough>
          <span className="world-map-endpoint" />
        </MapMarker>
      )}
      {map && isStart && user && (
        <MapMarker
          map={map}
          point={user}
          width={42}
          height={42}
          markerKey="vantor-user-focus-pulse"
          passThrough
        >
          <UserPulse clock={phase} />
        </MapMarker>
      )}
      {map && isStart && user && routeShown && (
        <RouteProgress map={map} from={user} to={target} clock={phase} />
      )}
      {interactive && (
        <div className="world-map-controls">
          <div className="world-map-count">
            <Icon name="globeMap" size={16} className="world-map-icon" light />
            <span data-key="vantor-map-node-count">{l10n.nodesCount(nodes.length)}</span>
          </div>
          <MapControlButton
            fid="vantor-map-zoom-out"
            icon="zoomOut"
            label={l10n.zoomOut}
            enabled={canZoomOut(zoom)}
            onTap={() => moveMap(zoomRef.current - ZOOM_STEP)}
          />
          <MapControlButton
            fid="vantor-map-reset"
            icon="resetMap"
            label={l10n.reset}
            enabled
            onTap={() => moveMap(resetZoomOf(user), true)}
          />
          <MapControlButton
            fid="vantor-map-zoom-in"
            icon="zoomIn"
            label={l10n.zoomIn}
            enabled={canZoomIn(zoom)}
            onTap={() => moveMap(zoomRef.current + ZOOM_STEP)}
          />
        </div>
      )}
      <div className="world-map-attribution">Natural Earth (offline map)</div>
    </div>
  );
}

function MapControlButton({
  fid,
  icon,
  label,
  enabled,
  onTap,
}: {
  readonly fid: string;
  readonly icon: 'zoomOut' | 'zoomIn' | 'resetMap';
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  // Disabled by aria only: the button keeps the focus when a press reaches the limit.
  return (
    <button
      type="button"
      className="world-map-control"
      data-fid={fid}
      aria-label={label}
      title={label}
      aria-disabled={enabled ? undefined : 'true'}
      onClick={enabled ? onTap : undefined}
    >
      <Icon name={icon} size={18} className="world-map-icon" light />
    </button>
  );
}

function NodeMarker({
  node,
  colour,
  selected,
  focused,
  clock,
  onTap,
}: {
  readonly node: VantorWorldMapNode;
  readonly colour: string;
  readonly selected: boolean;
  readonly focused: boolean;
  readonly clock: PhaseClock;
  readonly onTap: () => void;
}) {
  const size = selected ? 12 : 9;
  const pulsing = selected || node.delay === 0;
  const style = { '--node-colour': colour } as CSSProperties;
  return (
    <div
      className={focused ? 'world-map-node world-map-node-focused' : 'world-map-node'}
      data-selected={selected ? 'true' : undefined}
      style={style}
    >
      {focused && <NodeCallout node={node} colour={colour} />}
      <button
        type="button"
        className="world-map-node-button"
        data-fid={`vantor-map-node-${node.name}`}
        aria-label={node.name}
        aria-expanded={focused}
        onClick={onTap}
      >
        {pulsing && <NodePulse name={node.name} size={size} clock={clock} />}
        <span
          className="world-map-node-dot"
          data-key={`vantor-map-node-dot-${node.name}`}
          style={{ width: size, height: size }}
        />
      </button>
    </div>
  );
}

function NodePulse({
  name,
  size,
  clock,
}: {
  readonly name: string;
  readonly size: number;
  readonly clock: PhaseClock;
}) {
  const t = usePhase(clock);
  return (
    <span
      className="world-map-node-pulse"
      data-key={`vantor-map-node-pulse-${name}`}
      style={{ width: size + 16 * t, height: size + 16 * t, opacity: (1 - t) * 0.48 }}
    />
  );
}

function NodeCallout({ node, colour }: { readonly node: VantorWorldMapNode; readonly colour: string }) {
  const l10n = AppLocalizations.of();
  return (
    <div className="world-map-callout" data-key={`vantor-map-node-label-${node.name}`} inert>
      <div className="world-map-callout-title">
        <span className="world-map-callout-dot" style={{ background: colour }} />
        <span className="world-map-callout-name">{node.name}</span>
      </div>
      <div className="world-map-callout-text">{calloutText(l10n, node)}</div>
    </div>
  );
}

function RouteProgress({
  map,
  from,
  to,
  clock,
}: {
  readonly map: L.Map;
  readonly from: LatLng;
  readonly to: LatLng;
  readonly clock: PhaseClock;
}) {
  const t = usePhase(clock);
  return (
    <MapMarker
      map={map}
      point={interpolateRoutePoint(from, to, t)}
      width={18}
      height={18}
      markerKey="vantor-route-progress"
      passThrough
    >
      <span className="world-map-progress" />
    </MapMarker>
  );
}

function UserPulse({ clock }: { readonly clock: PhaseClock }) {
  const e = easeOut(usePhase(clock));
  const d = 16 + 24 * e;
  return (
    <div className="world-map-user-pulse">
      <span
        className="world-map-user-ring"
        style={{
          width: d,
          height: d,
          background: `rgb(57 255 20 / ${(1 - e) * 8}%)`,
          borderColor: `rgb(57 255 20 / ${(1 - e) * 75}%)`,
        }}
      />
      <span className="world-map-user-dot" />
    </div>
  );
}

function RouteLine({ map, from, to }: { readonly map: L.Map; readonly from: LatLng; readonly to: LatLng }) {
  useEffect(() => {
    const points: L.LatLngExpression[] = [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ];
    const border = L.polyline(points, {
      color: '#ffffff',
      opacity: 0.72,
      weight: 5,
      interactive: false,
      smoothFactor: 0.3,
      className: 'world-map-route-border',
    }).addTo(map);
    const line = L.polyline(points, {
      color: ROUTE_GREEN,
      weight: 3,
      interactive: false,
      smoothFactor: 0.3,
      className: 'world-map-route',
    }).addTo(map);
    // The line fades in from the user's end: a gradient in the layer's own pixel space.
    const svg = (line.getElement() as SVGPathElement | undefined)?.ownerSVGElement ?? null;
    let gradient: SVGLinearGradientElement | null = null;
    if (svg) {
      const ns = 'http://www.w3.org/2000/svg';
      let defs = svg.querySelector('defs');
      if (!defs) defs = svg.insertBefore(document.createElementNS(ns, 'defs'), svg.firstChild);
      gradient = document.createElementNS(ns, 'linearGradient');
      gradient.id = ROUTE_GRADIENT_ID;
      gradient.setAttribute('gradientUnits', 'userSpaceOnUse');
      for (const [offset, alpha] of [
        ['0', '0.5'],
        ['1', '1'],
      ] as const) {
        const stop = document.createElementNS(ns, 'stop');
        stop.setAttribute('offset', offset);
        stop.setAttribute('stop-color', ROUTE_GREEN);
        stop.setAttribute('stop-opacity', alpha);
        gradient.appendChild(stop);
      }
      defs.appendChild(gradient);
      line.getElement()?.setAttribute('stroke', `url(#${ROUTE_GRADIENT_ID})`);
    }
    const place = () => {
      if (!gradient) return;
      const a = map.latLngToLayerPoint([from.lat, from.lng]);
      const b = map.latLngToLayerPoint([to.lat, to.lng]);
      gradient.setAttribute('x1', String(a.x));
      gradient.setAttribute('y1', String(a.y));
      gradient.setAttribute('x2', String(b.x));
      gradient.setAttribute('y2', String(b.y));
    };
    place();
    map.on('zoomend viewreset moveend', place);
    return () => {
      map.off('zoomend viewreset moveend', place);
      gradient?.remove();
      line.remove();
      border.remove();
    };
  }, [map, from.lat, from.lng, to.lat, to.lng]);
  return null;
}

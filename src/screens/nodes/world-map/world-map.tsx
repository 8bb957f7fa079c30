// The offline world map of the service's nodes: the static world picture in Web Mercator, one marker per
// node around its country's centre, the country labels, the user's position and a route to the country of
// the node in use, with zoom controls. No tiles are fetched. The map view itself is never a stop of the
// remote control: the markers and the zoom buttons are the controls.

import { Icon } from '../../../ui/icons/icon';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppColorScheme } from '../../../theme/app-color-scheme-context';
import { AppLocalizations, currentLocaleName, intlLocaleTag } from '../../../l10n';
import type { IpInfo } from '../../../models/ip-info';
import { afterFrame } from '../../../ui/frame';
import { prefersReducedMotion } from '../../../ui/motion/reduced-motion';
import worldPicture from '../../../../assets/images/world_map_static.svg?url';
import { MapControlButton } from './map-control-button';
import { MapMarker } from './map-marker';
import { delayColour, NodeMarker } from './node-marker';
import { PhaseClock } from './phase-clock';
import { RouteLine, RouteProgress, UserPulse } from './route-line';
import {
  canZoomIn,
  canZoomOut,
  clampZoom,
  countryCentreOf,
  countryLabels,
  mapCountryCodeOf,
  MAX_ZOOM,
  MIN_ZOOM,
  NO_USER_CENTRE,
  placeNodes,
  resetZoomOf,
  spreadAtZoom,
  STATIC_WORLD_MAP_BOUNDS,
  USER_ZOOM,
  userMapPosition,
  ZOOM_STEP,
  type LatLng,
  type VantorWorldMapNode,
} from './world-map-model';
import './world-map.css';
import { useLatest } from '../../../ui/use-latest';

const DARK_FILTER_ID = 'vantor-world-map-dark';

/**
 * Node names serve as identity throughout: focus, selection and marker keys compare them, so two
 * nodes with one name count as the same marker.
 */
export interface VantorWorldMapProps {
  /** Whether the connection runs. */
  readonly isStart: boolean;
  /**
   * When true, a lookup without a usable position falls back to DEFAULT_USER_POSITION, so a user
   * point exists even before the first lookup.
   */
  readonly showRoute?: boolean;
  /**
   * Gates the map's gestures and the row of zoom controls. Changing it rebuilds the map, since
   * Leaflet takes these options at creation here; markers stay tappable either way.
   */
  readonly interactive?: boolean;
  /** Of the world picture, 0..1. */
  readonly opacity?: number;
  /** The node in use; its name decides the route's country. */
  readonly selectedNodeName: string;
  /** The last public-address lookup. */
  readonly ipInfo: IpInfo | null;
  /**
   * The count in the controls is this array's length, so it includes repeated names and nodes
   * whose country has no centre, which get no marker.
   */
  readonly nodes: readonly VantorWorldMapNode[];
}

/**
 * Two lookups can give equal coordinates in different objects, so identity alone would move the
 * camera for nothing. The tolerance is a millionth of a degree, about 11 cm of latitude. Null
 * equals only null.
 */
const sameish = (a: LatLng | null, b: LatLng | null) =>
  a === b ||
  (a !== null && b !== null && Math.abs(a.lat - b.lat) < 0.000001 && Math.abs(a.lng - b.lng) < 0.000001);

/**
 * Leaflet owns the camera, and React keeps a copy of its zoom for what depends on it: marker
 * spreading and the buttons' enabled state. The map object sits in state, so overlays and markers
 * render only once it exists.
 */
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
  // Only the first render's value counts, as the seed of the zoom state: 1.75 with a user
  // position, 1.35 without.
  const initialZoom = resetZoomOf(user);
  const container = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [ready, setReady] = useState(false);
  const [zoom, setZoom] = useState(initialZoom);
  // The effect that builds the map reads zoom and user through refs; as plain dependencies, each
  // zoom step or lookup would tear the map down and build it again.
  const zoomRef = useLatest(zoom);
  // Held by name rather than by object, so the callout stays open when the caller passes a fresh
  // array with the same nodes.
  const [focused, setFocused] = useState<string | null>(null);
  const userRef = useLatest(user);

  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    const centre = userRef.current ?? NO_USER_CENTRE;
    // zoomSnap 0 lets fractional levels such as 1.75 stand, where Leaflet's default would round
    // them to whole ones. With keyboard on, Leaflet would make the container focusable.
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
    // The comparison is with the last stored zoom, so tiny pinch steps add up until they pass 0.01
    // and only then cause a render.
    m.on('zoom', () => {
      const z = m.getZoom();
      if (Math.abs(z - zoomRef.current) > 0.01) setZoom(z);
    });
    // Centre and zoom are already given, so this runs at once, inside the effect. The zoom
    // listener must be attached before it: on a rebuild at zoom 3 with a known user, this view
    // change to 1.75 reaches React through that listener.
    m.whenReady(() => {
      setReady(true);
      const u = userRef.current;
      if (u) m.setView([u.lat, u.lng], USER_ZOOM, { animate: false });
    });
    // Leaflet caches the container's size and by itself listens only to window resizes, so a
    // layout change around the map has to be reported to it.
    const resize = new ResizeObserver(() => m.invalidateSize({ animate: false }));
    resize.observe(el);
    setMap(m);
    return () => {
      // Disconnected before the map is removed, so that no late resize calls into a removed map.
      resize.disconnect();
      m.remove();
      setMap(null);
      setReady(false);
    };
  }, [interactive, userRef, zoomRef]);

  // The world picture, once per map.
  const picture = useRef<L.ImageOverlay | null>(null);
  // Has to stay above the opacity effect: effects run in order, and that one needs the overlay
  // stored here.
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
  // The map is a dependency because each new map gets a new overlay, created without an opacity of
  // its own.
  useEffect(() => {
    picture.current?.setOpacity(Math.min(1, Math.max(0, opacity)));
  }, [map, opacity]);

  // The camera follows a new user position once the map is ready.
  const shownUser = useRef(user);
  // The position known at mount is skipped here, as the map's creation has already centred on it.
  useEffect(() => {
    if (!map || !ready) return;
    if (sameish(shownUser.current, user)) return;
    // Recorded before the null check, so a position that disappears and then returns unchanged
    // still counts as new and moves the camera.
    shownUser.current = user;
    if (!user) return;
    return afterFrame(() => {
      // Zooms in to at least USER_ZOOM but never out: 1.35 becomes 1.75, while 3 stays 3.
      const z = Math.max(zoomRef.current, USER_ZOOM);
      map.setView([user.lat, user.lng], z, { animate: !prefersReducedMotion() });
      setZoom(z);
    });
  }, [map, ready, user, zoomRef]);

  // Shared by the three buttons. The target is clamped, so a step from 4.75 ends at 5, not 5.25.
  // Only a reset changes the centre.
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
  // Setting state during render makes React render again at once; the next pass finds focused
  // null, so it doesn't loop. Without it, a node that returns under the same name would reopen its
  // callout.
  if (focused !== null && focusedName === null) setFocused(null);

  // Read from the name's text alone. A name without a recognised country, or one missing from the
  // centre table, leaves the target null, and no route is drawn.
  const selectedCountry = mapCountryCodeOf(selectedNodeName);
  const target = selectedCountry === null ? null : countryCentreOf(selectedCountry);
  const routeShown = showRoute && user !== null && target !== null;
  // Focus changes only the drawing order: each node's place on the spiral is counted in input
  // order, so tapping a marker doesn't shift its neighbours.
  const placed = useMemo(() => placeNodes(nodes, focusedName), [nodes, focusedName]);
  // Recomputed on zoom because the gap is measured in pixels. For two nodes of one country, the
  // factor is about 3.3 at zoom 1.75; above roughly 3.5 it falls below 1 and the original places
  // are kept.
  const drawn = useMemo(() => spreadAtZoom(placed, zoom), [placed, zoom]);
  // Country names in the page's language.
  const localeTag = intlLocaleTag(currentLocaleName());
  // The selected country is passed separately, so it's labelled even when none of the given nodes
  // lies in it.
  const labels = useMemo(
    () => countryLabels(nodes, selectedCountry, localeTag),
    [nodes, selectedCountry, localeTag],
  );
  // The initialiser function runs once per mount, giving the node markers, the user's pulse and
  // the route's moving point one common clock.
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
            <Icon name="globe" size={16} className="world-map-icon" light />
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

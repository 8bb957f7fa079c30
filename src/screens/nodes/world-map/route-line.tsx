// The route from the user to the node's country, its moving progress dot and the pulse at the user.

import L from 'leaflet';
import { useEffect } from 'react';
import { MapMarker } from './map-marker';
import { usePhase, type PhaseClock } from './phase-clock';
import { easeOut, interpolateRoutePoint, type LatLng } from './world-map-model';

/**
 * UserPulse spells this colour out as rgb(57 255 20) to vary its alpha, so both have to change
 * together.
 */
export const ROUTE_GREEN = '#39ff14';
/**
 * An id counts for the whole document, so this relies on one RouteLine being drawn at a time.
 */
const ROUTE_GRADIENT_ID = 'vantor-world-map-route';

/**
 * Each tick gives a new point, and the marker is moved there rather than made again.
 */
export function RouteProgress({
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

export function UserPulse({ clock }: { readonly clock: PhaseClock }) {
  const e = easeOut(usePhase(clock));
  // The ring grows from 16 to 40 px while it fades: at e = 0.5 it is 28 px wide, with a 4% fill
  // and a 37.5% border.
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

export function RouteLine({
  map,
  from,
  to,
}: {
  readonly map: L.Map;
  readonly from: LatLng;
  readonly to: LatLng;
}) {
  // Depends on the four numbers and not on the point objects, so new objects with equal
  // coordinates do not rebuild the layers.
  useEffect(() => {
    const points: L.LatLngExpression[] = [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ];
    // Added before the green line because SVG paints in document order; 5 px under 3 px leaves a 1
    // px edge on each side.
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
    // Without an SVG element the line simply keeps its plain green.
    if (svg) {
      const ns = 'http://www.w3.org/2000/svg';
      let defs = svg.querySelector('defs');
      if (!defs) defs = svg.insertBefore(document.createElementNS(ns, 'defs'), svg.firstChild);
      gradient = document.createElementNS(ns, 'linearGradient');
      gradient.id = ROUTE_GRADIENT_ID;
      // The default units follow the shape's bounding box, which has no area for an exactly
      // horizontal or vertical line, and the gradient would then not paint.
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
    // Layer points are counted from an origin that moves when the view is reset or zoomed, so the
    // gradient's ends have to be worked out again then.
    const place = () => {
      if (!gradient) return;
      const a = map.latLngToLayerPoint([from.lat, from.lng]);
      const b = map.latLngToLayerPoint([to.lat, to.lng]);
      gradient.setAttribute('x1', String(a.x));
      gradient.setAttribute('y1', String(a.y));
      gradient.setAttribute('x2', String(b.x));
      gradient.setAttribute('y2', String(b.y));
    };
    // Needed once by hand, as no map event has to follow the drawing.
    place();
    map.on('zoomend viewreset moveend', place);
    // The defs element stays, since the next run looks for it and uses it again.
    return () => {
      map.off('zoomend viewreset moveend', place);
      gradient?.remove();
      line.remove();
      border.remove();
    };
  }, [map, from.lat, from.lng, to.lat, to.lng]);
  return null;
}

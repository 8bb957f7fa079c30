// A marker of the map view whose content is ours: a React subtree rendered into the marker's element, so
// a node is one real focusable button that the map view only positions. The map view's own keyboard and
// pointer handling of markers is off; presses on the content do not start a drag of the map.

import L from 'leaflet';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { LatLng } from './world-map-model';

/** Where the point lies on the marker; "callout": centred across, 20 above the bottom (a node's dot). */
export type MarkerAnchor = 'center' | 'topCenter' | 'callout';

export interface MapMarkerProps {
  readonly map: L.Map;
  readonly point: LatLng;
  readonly width: number;
  readonly height: number;
  readonly anchor?: MarkerAnchor;
  /** Markers drawn later lie above; a higher offset lifts a marker above all of its pane. */
  readonly zIndexOffset?: number;
  /** Also set on the marker's element, for tests. */
  readonly markerKey: string;
  /** Passes presses on to the map (for labels and decorations that take no input). */
  readonly passThrough?: boolean;
  readonly children?: ReactNode;
}

function anchorOf(anchor: MarkerAnchor, w: number, h: number): L.PointExpression {
  if (anchor === 'callout') return [w / 2, h - 20];
  if (anchor === 'topCenter') return [w / 2, 0];
  return [w / 2, h / 2];
}

export function MapMarker({
  map,
  point,
  width,
  height,
  anchor = 'center',
  zIndexOffset = 0,
  markerKey,
  passThrough = false,
  children,
}: MapMarkerProps) {
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.className = 'world-map-marker-content';
    return el;
  });
  // Made with an empty icon: the toolkit's default one is a picture the page does not have.
  const [marker] = useState(() =>
    L.marker([point.lat, point.lng], {
      icon: L.divIcon({ className: 'world-map-marker', html: '' }),
      keyboard: false,
      interactive: false,
      zIndexOffset,
    }),
  );
  useLayoutEffect(() => {
    marker.addTo(map);
    if (!passThrough) {
      L.DomEvent.disableClickPropagation(host);
      L.DomEvent.disableScrollPropagation(host);
    }
    return () => {
      marker.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on its map while it lives; later changes are applied below
  }, [map, marker]);
  useLayoutEffect(() => {
    marker?.setIcon(
      L.divIcon({
        className: passThrough ? 'world-map-marker world-map-marker-passive' : 'world-map-marker',
        html: host,
        iconSize: [width, height],
        iconAnchor: anchorOf(anchor, width, height),
      }),
    );
    marker?.getElement()?.setAttribute('data-key', markerKey);
  }, [marker, host, width, height, anchor, markerKey, passThrough]);
  useEffect(() => {
    marker?.setLatLng([point.lat, point.lng]);
  }, [marker, point.lat, point.lng]);
  useEffect(() => {
    marker?.setZIndexOffset(zIndexOffset);
  }, [marker, zIndexOffset]);
  // A control the map has moved out of its view is clipped away: the remote must not reach it.
  useEffect(() => {
    if (passThrough) return;
    const update = () => {
      const p = map.latLngToContainerPoint([point.lat, point.lng]);
      const size = map.getSize();
      const edge = 12;
      host.toggleAttribute('inert', p.x < edge || p.y < edge || p.x > size.x - edge || p.y > size.y - edge);
    };
    update();
    map.on('move moveend zoom zoomend resize viewreset', update);
    return () => {
      map.off('move moveend zoom zoomend resize viewreset', update);
    };
  }, [map, host, point.lat, point.lng, passThrough]);
  return marker ? createPortal(children, host) : null;
}

// Renders the static world picture the node map draws: the public-domain Natural Earth countries (1:110m)
// in Web Mercator over latitudes ±85.05112878 and longitudes ±180, as one square SVG. The result is
// committed, so the build needs neither the network nor this script; `npm run world-map` renders it again
// (the same input gives the same bytes).

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { geoMercator, geoPath } from 'd3-geo';
import { feature, mesh } from 'topojson-client';

type Topology = Parameters<typeof mesh>[0];
type Shapes = NonNullable<Parameters<typeof mesh>[1]>;

export const WORLD_MAP_SIZE = 2048;
export const WORLD_MAP_ASSET = fileURLToPath(
  new URL('../assets/images/world_map_static.svg', import.meta.url),
);

const LAND = '#c3ccd6';
const BORDER = '#f4f6f8';

export function renderWorldMap(): string {
  const require = createRequire(import.meta.url);
  const atlasPath = require.resolve('world-atlas/countries-110m.json');
  const topology = JSON.parse(readFileSync(atlasPath, 'utf8')) as Topology;
  const countries = topology.objects['countries'] as Shapes & { type: 'GeometryCollection' };
  const size = WORLD_MAP_SIZE;
  // The whole Mercator square: longitude -180 at x 0, latitude 85.05112878 at y 0.
  const projection = geoMercator()
    .scale(size / (2 * Math.PI))
    .translate([size / 2, size / 2])
    .clipExtent([
      [0, 0],
      [size, size],
    ])
    .precision(0.2);
  const path = geoPath(projection).digits(1);
  const land = path(feature(topology, countries)) ?? '';
  const borders = path(mesh(topology, countries, (a, b) => a !== b)) ?? '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<path fill="${LAND}" d="${land}"/>` +
    `<path fill="none" stroke="${BORDER}" stroke-width="1.2" stroke-linejoin="round" d="${borders}"/>` +
    `</svg>\n`
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(WORLD_MAP_ASSET, renderWorldMap());
  console.log(`wrote ${WORLD_MAP_ASSET}`);
}

// The geodata assets as the Node host reads them: the files shipped in the application's assets. Runs of
// the application in Node (tests, headless runs) hand this source to the core controller.
import { readFile } from 'node:fs/promises';
import { GEO_DATA_FILES, type GeoAssetSource } from '../../src/enum/geo-data';

const assetDir = new URL('../../assets/geo/', import.meta.url);

export const nodeGeoAssets: GeoAssetSource = async (name) => {
  // Only the four known names: the name becomes part of a path.
  if (!GEO_DATA_FILES.includes(name)) throw new Error(`No geodata asset ${String(name)}`);
  return new Uint8Array(await readFile(new URL(name, assetDir)));
};

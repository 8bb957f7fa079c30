// The geodata assets as the Node host reads them: the files shipped in the application's assets.
import { readFile } from 'node:fs/promises';
import { coreController, type CoreController } from '../../src/core/core-controller';
import { GEO_DATA_FILES, type GeoAssetSource } from '../../src/core/geo-data';

const assetDir = new URL('../../assets/geo/', import.meta.url);

export const nodeGeoAssets: GeoAssetSource = async (name) => {
  // Only the four known names: the name becomes part of a path.
  if (!GEO_DATA_FILES.includes(name)) throw new Error(`No geodata asset ${String(name)}`);
  return new Uint8Array(await readFile(new URL(name, assetDir)));
};

/**
 * For runs of the application in Node (tests, headless runs): the core controller copies the geodata
 * from the asset files instead of fetching them beside a page.
 */
export function bindNodeGeoAssets(controller: CoreController = coreController()): void {
  controller.bindGeoAssets(nodeGeoAssets);
}

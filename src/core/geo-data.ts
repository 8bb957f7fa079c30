// The geodata files the core reads from its home directory. They ship as application assets and are
// copied in before the core is initialised; a file already there is left as it is (the core may have
// updated it).

import type { GeoAssetSource, GeoDataFile } from '../enum/geo-data';

export { GEO_DATA_FILES, type GeoAssetSource, type GeoDataFile } from '../enum/geo-data';

/** The folder of the application's assets that holds them. */
export const GEO_ASSET_DIR = 'assets/geo/';

// Written out so that the page's bundler can see and ship each asset.
const pageAssetUrls: Readonly<Record<GeoDataFile, () => URL>> = {
  'GEOIP.metadb': () => new URL('../../assets/geo/GEOIP.metadb', import.meta.url),
  'GEOIP.dat': () => new URL('../../assets/geo/GEOIP.dat', import.meta.url),
  'GEOSITE.dat': () => new URL('../../assets/geo/GEOSITE.dat', import.meta.url),
  'ASN.mmdb': () => new URL('../../assets/geo/ASN.mmdb', import.meta.url),
};

/** The page's source: the assets served beside the page. A host without them installs its own source. */
export const pageGeoAssets: GeoAssetSource = async (name) => {
  const response = await fetch(pageAssetUrls[name]());
  if (!response.ok) throw new Error(`Asset ${GEO_ASSET_DIR}${name} is missing (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

// The geodata files the core reads from its home directory, and how a host hands their bytes over.

/** In copy order. */
export const GEO_DATA_FILES = ['GEOIP.metadb', 'GEOIP.dat', 'GEOSITE.dat', 'ASN.mmdb'] as const;
export type GeoDataFile = (typeof GEO_DATA_FILES)[number];

/** Reads the bytes of one geodata asset. */
export type GeoAssetSource = (name: GeoDataFile) => Promise<Uint8Array>;

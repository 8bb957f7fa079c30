// Where the configuration document comes from: the two published document addresses (a primary and a
// fallback, settings of the build) and the emergency copy shipped among the application's assets. The
// host may hand other values over at start (its build settings), and tests install their own.

import type { BuildSettings } from '../../platform/facts';
import { FormatError } from '../../base/errors';
import { webAddress } from './remote-config-document';
import type { RawRemoteConfigEnvelope } from './remote-config-envelope';
import { setRemoteConfigKeys } from './remote-config-keys';

/** The emergency envelope among the application's assets. */
export const EMERGENCY_CONFIG_ASSET = 'assets/config/ConFigOss4.emergency.json';

/** Reads the emergency envelope; fails when it is missing. */
export type EmergencyEnvelopeSource = () => Promise<RawRemoteConfigEnvelope>;

export interface RemoteConfigSources {
  /** Normalised: http or https with a host, repeats dropped, order kept. */
  readonly documentAddresses: readonly URL[];
  readonly emergencyEnvelope: EmergencyEnvelopeSource;
}

/** Trimmed, parsed, only http and https addresses with a host, repeats (same text) dropped, order kept. */
export function normalizeRemoteConfigAddresses(addresses: readonly (string | URL)[]): readonly URL[] {
  const seen = new Set<string>();
  const out: URL[] = [];
  for (const address of addresses) {
    const text = (typeof address === 'string' ? address : address.href).trim();
    const url = text === '' ? null : webAddress(text, ['http:', 'https:']);
    if (url === null || seen.has(url.href)) continue;
    seen.add(url.href);
    out.push(url);
  }
  return Object.freeze(out);
}

type BuildEnv = Readonly<Record<string, unknown>>;

function buildEnv(): BuildEnv {
  // The page's bundler replaces `import.meta.env`; plain Node (tsx, the host) has none.
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

/** The document addresses the build names: primary first, then the fallback. */
export function buildRemoteConfigAddresses(env: BuildEnv = buildEnv()): readonly URL[] {
  const texts = ['VITE_REMOTE_CONFIG_PRIMARY_URL', 'VITE_REMOTE_CONFIG_FALLBACK_URL'].map((name) => {
    const value = env[name];
    return typeof value === 'string' ? value : '';
  });
  return normalizeRemoteConfigAddresses(texts);
}

/** The page's emergency copy: the asset served beside the page. */
export const assetEmergencyEnvelope: EmergencyEnvelopeSource = async () => {
  // Written out so that the page's bundler ships the asset.
  const url = new URL('../../../assets/config/ConFigOss4.emergency.json', import.meta.url);
  const response = await fetch(url);
  if (!response.ok) throw new FormatError(`Asset ${EMERGENCY_CONFIG_ASSET} is missing`);
  return new Uint8Array(await response.arrayBuffer());
};

let addresses: readonly URL[] | null = null;
let emergency: EmergencyEnvelopeSource | null = null;

/** The sources in force; read them at each use, never keep them. */
export function remoteConfigSources(): RemoteConfigSources {
  addresses ??= buildRemoteConfigAddresses();
  return { documentAddresses: addresses, emergencyEnvelope: emergency ?? assetEmergencyEnvelope };
}

export interface RemoteConfigSourceSettings {
  readonly documentAddresses?: readonly (string | URL)[];
  readonly emergencyEnvelope?: EmergencyEnvelopeSource;
}

/** Installs other sources (the host at start, tests); null goes back to the build's values. */
export function setRemoteConfigSources(settings: RemoteConfigSourceSettings | null): void {
  addresses =
    settings?.documentAddresses === undefined
      ? null
      : normalizeRemoteConfigAddresses(settings.documentAddresses);
  emergency = settings?.emergencyEnvelope ?? null;
}

function textSetting(settings: BuildSettings, name: string): string | null {
  const value = settings[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Takes the host's build settings: the document addresses ("remoteConfigUrls"), the key material
 * ("remoteConfigAesKey", "remoteConfigSigningPublicKey", "remoteConfigMarker", all three or none) and
 * an emergency envelope of the host's own ("emergencyConfigEnvelope"). Settings that are absent leave the
 * values in force.
 */
export function applyRemoteConfigBuildSettings(settings: BuildSettings): void {
  const urls = settings.remoteConfigUrls;
  const list = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? (urls as readonly string[]) : null;
  if (list !== null) addresses = normalizeRemoteConfigAddresses(list);
  const envelope = textSetting(settings, 'emergencyConfigEnvelope');
  if (envelope !== null) emergency = () => Promise.resolve(envelope);
  const envelopeKey = textSetting(settings, 'remoteConfigAesKey');
  const signingPublicKey = textSetting(settings, 'remoteConfigSigningPublicKey');
  const authenticationMarker = textSetting(settings, 'remoteConfigMarker');
  if (envelopeKey !== null && signingPublicKey !== null && authenticationMarker !== null) {
    setRemoteConfigKeys({ envelopeKey, signingPublicKey, authenticationMarker });
  }
}

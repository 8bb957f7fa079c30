// The configuration and update hosts: the sealed configuration document on HTTPS (the primary) and on
// plain HTTP (the fallback), and on HTTPS the sealed update manifest with the installer it names.
import { createHash } from 'node:crypto';
import { configDocument, type ConfigDocumentInput } from './config-document';
import type { Faults } from './faults';
import { RequestError, requestUrl, sendText } from './http-kit';
import type { SandboxKeys } from './keys';
import { sealConfigDocument } from './seal';
import type { RequestHandler, Servers } from './servers';
import type { SeedFile } from './state';

/**
 * Both the route in configHandler and the published addresses are built from this name, so they
 * change together.
 */
export const CONFIG_FILE = 'ConFigOss4.json';

type UpdateSeed = SeedFile['site']['update'];

/** A stand-in installer: the archive signature, then bytes derived from the version. */
function installerBytes(size: number, version: string): Buffer {
  // At least four bytes, so that the signature fits: a size of 0 gives 4, a size of 50 gives 50.
  const out = Buffer.alloc(Math.max(4, size));
  Buffer.from('PK\x03\x04', 'latin1').copy(out, 0);
  // Each 32-byte block is the hash of the one before, so the same version and size give the same
  // bytes and the same checksum on each start.
  let block = createHash('sha256').update(`installer ${version}`).digest();
  // `copy` stops at the buffer's end, so the last block may be cut: with 50 bytes, blocks go to 4
  // and 36, and the second contributes only 14 bytes.
  for (let at = 4; at < out.length; at += block.length) {
    block.copy(out, at);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** What the hosts serve; the texts are sealed once the addresses they name are known. */
interface Published {
  /**
   * The two texts stay writable because the handlers hold this object and read it at each request;
   * publish changes what hosts already listening serve.
   */
  config: string;
  manifest: string;
  readonly installer: Buffer;
  readonly installerName: string;
}

/**
 * Serves the same paths for either host; `id` only selects whose fault mode applies.
 */
function configHandler(id: string, faults: Faults, published: Published): RequestHandler {
  return async (req, res) => {
    if (await faults.intercept(id, req, res)) return;
    const url = requestUrl(req, 'http://127.0.0.1');
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new RequestError(405, 'Method Not Allowed');
    if (url.pathname === `/${CONFIG_FILE}`) return sendText(res, 200, published.config, 'application/json');
    if (url.pathname === '/update/manifest.json')
      return sendText(res, 200, published.manifest, 'application/json');
    if (url.pathname === `/update/${published.installerName}`) {
      return sendText(res, 200, published.installer, 'application/vnd.android.package-archive');
    }
    throw new RequestError(404, 'Not Found');
  };
}

/**
 * The address and checksum come from the installer actually served, so a client can verify its
 * download. `publishedAt` is in milliseconds, as Date expects.
 */
function updateManifest(
  keys: SandboxKeys,
  update: UpdateSeed,
  installer: { url: string; sha256: string },
  publishedAt: number,
): string {
  return JSON.stringify(
    sealConfigDocument(
      {
        Authentication: keys.marker,
        format: 'vantor-update',
        schemaVersion: 1,
        packages: {
          'android-tv': {
            enabled: update.enabled,
            version: update.version,
            downloadUrl: installer.url,
            releaseNotesHtml: update.releaseNotesHtml,
            title: update.title,
            sha256: installer.sha256,
            publishedAt: new Date(publishedAt).toISOString(),
          },
        },
      },
      keys.envelope,
    ),
  );
}

export interface ConfigHosts {
  /** Primary (HTTPS when served) and fallback document addresses. */
  remoteConfigUrls: string[];
  /** The update manifest's address, or null without HTTPS. */
  updateUrl: string | null;
  installer: { url: string; sha256: string; size: number; version: string } | null;
  /** Seals and publishes the document (and the manifest); the hosts answer with empty texts before. */
  publish(document: Omit<ConfigDocumentInput, 'keys' | 'updateUrl'>): {
    envelope: string;
    document: Record<string, unknown>;
  };
}

/**
 * Binds the hosts first and leaves sealing to `publish`, because the documents name addresses
 * whose ports are known only after binding.
 */
export async function startConfigHosts(
  servers: Servers,
  faults: Faults,
  keys: SandboxKeys,
  update: UpdateSeed,
  ports: { https: number; http: number },
  now: () => number,
): Promise<ConfigHosts> {
  const published: Published = {
    config: '',
    manifest: '',
    installer: installerBytes(update.installerBytes, update.version),
    installerName: `Vantor-${update.version}.apk`,
  };
  // Without certificates there is no HTTPS host, and the update address and `installer` below
  // become null as well.
  const httpsBound = servers.certs
    ? await servers.serve('config', configHandler('config', faults, published), true, ports.https)
    : null;
  const httpBound = await servers.serve(
    'config-fallback',
    configHandler('config-fallback', faults, published),
    false,
    ports.http,
  );
  const httpsUrl = httpsBound === null ? null : `https://127.0.0.1:${httpsBound}`;
  // Order matters: HTTPS first, then plain HTTP, which is the only entry when there are no
  // certificates.
  const remoteConfigUrls = [
    ...(httpsUrl ? [`${httpsUrl}/${CONFIG_FILE}`] : []),
    `http://127.0.0.1:${httpBound}/${CONFIG_FILE}`,
  ];
  const updateUrl = httpsUrl ? `${httpsUrl}/update/manifest.json` : null;
  const installer = httpsUrl
    ? {
        url: `${httpsUrl}/update/${published.installerName}`,
        sha256: createHash('sha256').update(published.installer).digest('hex'),
        size: published.installer.length,
        version: update.version,
      }
    : null;
  return {
    remoteConfigUrls,
    updateUrl,
    installer,
    publish(input) {
      // `keys` and `updateUrl` follow the spread, so the values fixed at startup win over anything
      // in the input.
      const document = configDocument({ ...input, keys, updateUrl });
      published.config = JSON.stringify(sealConfigDocument(document, keys.envelope));
      // Without HTTPS the manifest stays an empty text. The clock is read on each call, so
      // publishing again gives the manifest a new date.
      if (installer) published.manifest = updateManifest(keys, update, installer, now());
      return { envelope: published.config, document };
    },
  };
}

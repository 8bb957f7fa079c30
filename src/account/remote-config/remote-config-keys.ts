// The key material the configuration envelope is opened with: the envelope's AES-256-GCM key, the
// service's Ed25519 public key (both as unpadded base64url texts of 43 characters) and the
// authentication marker of the decrypted document. They are settings of the build, read once from the
// build environment; the host may install others at start and tests install keys of their own.
//
// None of this is a secret: every installation carries the same values. The document's integrity rests
// on the signature, which is checked before anything is decrypted.

export interface RemoteConfigKeys {
  /** AES-256-GCM key of the envelope, 32 bytes as base64url. */
  readonly envelopeKey: string;
  /** The service's Ed25519 public key, 32 bytes as base64url. */
  readonly signingPublicKey: string;
  /** The text the decrypted document carries under "Authentication". */
  readonly authenticationMarker: string;
}

type BuildEnv = Readonly<Record<string, unknown>>;

function buildEnv(): BuildEnv {
  // The page's bundler replaces `import.meta.env`; plain Node (tsx, the host) has none.
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

function setting(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The build's values. A build that sets none holds empty texts, with which no envelope opens (the key
 * material is refused), rather than keys nobody can vouch for.
 */
export function buildRemoteConfigKeys(env: BuildEnv = buildEnv()): RemoteConfigKeys {
  return Object.freeze({
    envelopeKey: setting(env, 'VITE_REMOTE_CONFIG_ENVELOPE_KEY'),
    signingPublicKey: setting(env, 'VITE_REMOTE_CONFIG_SIGNING_PUBLIC_KEY'),
    authenticationMarker: setting(env, 'VITE_REMOTE_CONFIG_AUTHENTICATION_MARKER'),
  });
}

let installed: RemoteConfigKeys | null = null;

/** The key material in force; read it at each use, never keep it. */
export function remoteConfigKeys(): RemoteConfigKeys {
  return (installed ??= buildRemoteConfigKeys());
}

/** Installs other key material (the host at start, tests); null goes back to the build's values. */
export function setRemoteConfigKeys(keys: RemoteConfigKeys | null): void {
  installed = keys === null ? null : Object.freeze({ ...keys });
}

// The last verified configuration envelope, kept in the preferences so that a start without network
// still knows the API hosts. Only the envelope is stored, never the opened document, and every read
// opens it again: a stored record proves nothing by itself. Its signature is verified again unless the
// very same one was verified before (see `VerifiedSignatures`).

import { stringify as stringifyLossless } from 'lossless-json';
import { platform } from '../../platform';
import { clock } from '../../base/clock';
import { FormatError } from '../panel/xboard-errors';
import { openVerifiedRemoteConfig, type VerifiedRemoteConfig } from './remote-config-document';
import type { RawRemoteConfigEnvelope } from './remote-config-envelope';
import { StateError } from '../../base/errors';
import type { RemoteConfigKeys } from './remote-config-keys';
import { decodeUtf8Strict } from './strict-base64';
import type { VerifiedSignatures } from './verified-signatures';

export const REMOTE_CONFIG_CACHE_KEY = 'xboard.remote_config.encrypted.v1';

/** What the cache needs of the preference store. */
export interface RemoteConfigCachePreferences {
  getString(key: string): Promise<string | null>;
  /** True when the value was stored. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

function envelopeText(raw: RawRemoteConfigEnvelope): string | null {
  if (typeof raw === 'string') return raw;
  if (raw instanceof Uint8Array) return decodeUtf8Strict(raw);
  // A decoded envelope may hold lossless numbers; they are written back with their own text.
  return stringifyLossless(raw) ?? null;
}

function isWholeAbove0(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export class ApiRemoteConfigCacheStore {
  constructor(private readonly preferences: RemoteConfigCachePreferences = platform().preferences) {}

  /** Stores a verified envelope with the number of API hosts it gave (at least 1). */
  async write(raw: RawRemoteConfigEnvelope, candidateCount: number): Promise<void> {
    const text = envelopeText(raw);
    if (text === null || text.trim() === '' || !isWholeAbove0(candidateCount)) {
      throw new FormatError('Invalid verified remote config cache');
    }
    const record = {
      version: 1,
      verifiedAt: new Date(clock().now()).toISOString(),
      candidateCount,
      encryptedConfig: text,
    };
    if (!(await this.preferences.setString(REMOTE_CONFIG_CACHE_KEY, JSON.stringify(record)))) {
      throw new StateError('Remote config cache write failed');
    }
  }

  /** The stored envelope text, or null; a record that cannot be read is removed. */
  async readEnvelope(): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await this.preferences.getString(REMOTE_CONFIG_CACHE_KEY);
    } catch {
      await this.clearQuietly();
      return null;
    }
    if (stored === null || stored === '') return null;
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      record = null;
    }
    if (
      record === null ||
      typeof record !== 'object' ||
      Array.isArray(record) ||
      (record as Record<string, unknown>).version !== 1 ||
      !isWholeAbove0((record as Record<string, unknown>).candidateCount) ||
      typeof (record as Record<string, unknown>).encryptedConfig !== 'string' ||
      (record as Record<string, unknown>).encryptedConfig === ''
    ) {
      await this.clearQuietly();
      return null;
    }
    return (record as { encryptedConfig: string }).encryptedConfig;
  }

  /**
   * The cached configuration, opened and verified with API hosts required, or null. A record that no
   * longer opens (another key, a damaged text) or gives no host is removed.
   */
  async readVerified(
    keys?: RemoteConfigKeys,
    verified?: VerifiedSignatures,
  ): Promise<VerifiedRemoteConfig | null> {
    const envelope = await this.readEnvelope();
    if (envelope === null) return null;
    try {
      return await openVerifiedRemoteConfig(envelope, {
        requireEndpoints: true,
        ...(keys === undefined ? {} : { keys }),
        ...(verified === undefined ? {} : { verified }),
      });
    } catch {
      await this.clearQuietly();
      return null;
    }
  }

  /** Removes the record; true when the store removed it. */
  clear(): Promise<boolean> {
    return this.preferences.remove(REMOTE_CONFIG_CACHE_KEY);
  }

  private async clearQuietly(): Promise<void> {
    try {
      await this.clear();
    } catch {
      // A removal that fails leaves a record that the next read refuses again.
    }
  }
}

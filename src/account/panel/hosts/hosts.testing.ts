// Test doubles for the host list and health tests: an in-memory preference store, an HTTP facility
// answered by a script on the injectable clock, and name resolution that fails for unknown names the
// way the host reports a failed look-up. No test resolves a real name.

import { clock } from '../../../base/clock';
import { PlatformError } from '../../../platform/errors';
import type { Http, HttpRequest, HttpResponse } from '../../../platform/http';
import type { EndpointPreferences } from './api-endpoint-preference-store';
import { ApiHealthService } from './api-health-service';

export interface MemoryPreferences extends EndpointPreferences {
  readonly data: Map<string, string>;
  /** Every read fails. */
  failReads: boolean;
  /** Every write answers false. */
  rejectWrites: boolean;
}

export function memoryPreferences(initial: Readonly<Record<string, string>> = {}): MemoryPreferences {
  const data = new Map(Object.entries(initial));
  const store: MemoryPreferences = {
    data,
    failReads: false,
    rejectWrites: false,
    getString: (key) =>
      store.failReads
        ? Promise.reject(new PlatformError('io', 'read failed'))
        : Promise.resolve(data.get(key) ?? null),
    setString: (key, value) => {
      if (store.rejectWrites) return Promise.resolve(false);
      data.set(key, value);
      return Promise.resolve(true);
    },
    remove: (key) => Promise.resolve(data.delete(key)),
  };
  return store;
}

/** What the local sandbox publishes of its configuration: the document's addresses and its keys. */
export interface PublishedRemoteConfig {
  readonly remoteConfigUrls: readonly string[];
  readonly remoteConfig: {
    readonly aesKeyBase64Url: string;
    readonly signingPublicKeyBase64Url: string;
    readonly marker: string;
  };
}

/** The health service over the local sandbox's published configuration: no emergency copy, no waits. */
export function sandboxHealthService(
  sandbox: PublishedRemoteConfig,
  preferences: EndpointPreferences = memoryPreferences(),
): ApiHealthService {
  return new ApiHealthService({
    documentAddresses: sandbox.remoteConfigUrls,
    keys: {
      envelopeKey: sandbox.remoteConfig.aesKeyBase64Url,
      signingPublicKey: sandbox.remoteConfig.signingPublicKeyBase64Url,
      authenticationMarker: sandbox.remoteConfig.marker,
    },
    preferences,
    emergencyEnvelope: () => Promise.reject(new Error('no emergency copy here')),
    retryDelaysMs: [0, 0, 0],
    record: () => undefined,
  });
}

/** `run` after `ms` on the clock; at once (in a microtask) for 0, so untimed tests need no timers. */
function after<T>(ms: number, run: () => T): Promise<T> {
  if (ms <= 0) return Promise.resolve().then(run);
  return new Promise<T>((resolve, reject) => {
    clock().setTimeout(() => {
      try {
        resolve(run());
      } catch (error) {
        reject(error as Error);
      }
    }, ms);
  });
}

/** An answer after `ms` on the clock. */
export function answer(status: number, body: string | Uint8Array, ms = 0): Promise<HttpResponse> {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return after(ms, () => ({ status, statusText: '', headers: [], url: '', body: bytes }));
}

/** A failure after `ms` on the clock. */
export function failure(error: Error, ms = 0): Promise<HttpResponse> {
  return after(ms, () => {
    throw error;
  });
}

/** A request that never gets an answer (until the caller gives up). */
export function silence(): Promise<HttpResponse> {
  return new Promise<HttpResponse>(() => undefined);
}

export function refused(): PlatformError {
  return new PlatformError('network', 'connect ECONNREFUSED', 'ECONNREFUSED');
}

export function lookupFailed(host: string): PlatformError {
  return new PlatformError('network', `getaddrinfo ENOTFOUND ${host}`, 'ENOTFOUND');
}

export interface ScriptedHttp extends Http {
  readonly requests: HttpRequest[];
}

/** Every request goes to `route`; the requests are kept in order. */
export function scriptedHttp(route: (request: HttpRequest) => Promise<HttpResponse>): ScriptedHttp {
  const requests: HttpRequest[] = [];
  return {
    requests,
    request: (request) => {
      requests.push(request);
      return route(request);
    },
    download: () => Promise.reject(new PlatformError('not_implemented', 'no downloads here')),
  };
}

/**
 * Name resolution in front of another HTTP facility: a host the resolver does not know fails as a failed
 * look-up, before anything is sent.
 */
export function withResolver(inner: Http, knows: (host: string) => boolean): Http {
  const check = (request: HttpRequest): void => {
    const host = new URL(request.url).hostname;
    if (!knows(host)) throw lookupFailed(host);
  };
  return {
    request: async (request) => {
      check(request);
      return inner.request(request);
    },
    download: async (request, path, onProgress) => {
      check(request);
      return inner.download(request, path, onProgress);
    },
  };
}

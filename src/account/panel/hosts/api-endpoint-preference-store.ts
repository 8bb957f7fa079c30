// The last API host that answered a sign-in or a session restore, kept as its origin so that the next
// host loop tries it first. An older build kept a "preferred" host under another key; that key is
// dropped on every access so it can never steer the order again.

import { ArgumentError } from '../../../base/errors';
import { isPlatformError, platform, type PreferenceStore } from '../../../platform';
import { apiOriginOf, isApiEndpointUri } from './api-origin';

export const LAST_SUCCESSFUL_API_ENDPOINT_KEY = 'xboard.last_successful_api_endpoint';
export const LEGACY_PREFERRED_API_ENDPOINT_KEY = 'xboard.preferred_api_endpoint';

/** What the store needs of the preference store. */
export type EndpointPreferences = Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>;

/** The platform's preference store, looked up at each call: building a store never fails. */
export const platformPreferences: EndpointPreferences = {
  getString: (key) => platform().preferences.getString(key),
  setString: (key, value) => platform().preferences.setString(key, value),
  remove: (key) => platform().preferences.remove(key),
};

export class ApiEndpointPreferenceStore {
  constructor(private readonly preferences: EndpointPreferences = platformPreferences) {}

  /** The last working host, or null; a stored value that is not an http(s) address with a host is removed. */
  async readLastSuccessful(): Promise<URL | null> {
    // Dropped while the value is read: the read does not depend on it, and each is a round trip.
    const legacy = this.removeLegacy();
    let stored: string | null;
    try {
      stored = await this.preferences.getString(LAST_SUCCESSFUL_API_ENDPOINT_KEY);
    } catch (error) {
      await legacy;
      // A value of another type is as unusable as a malformed text; any other failure leaves it alone.
      if (!isPlatformError(error, 'type_mismatch')) throw error;
      await this.preferences.remove(LAST_SUCCESSFUL_API_ENDPOINT_KEY);
      return null;
    }
    await legacy;
    const text = (stored ?? '').trim();
    let url: URL | null;
    try {
      url = text === '' ? null : new URL(text);
    } catch {
      url = null;
    }
    if (url !== null && isApiEndpointUri(url)) return url;
    if (stored !== null) await this.preferences.remove(LAST_SUCCESSFUL_API_ENDPOINT_KEY);
    return null;
  }

  /**
   * Stores the origin of a host that answered; true when the store kept it. An address that is not http
   * or https with a host is refused with an argument error.
   */
  async recordSuccess(endpoint: string | URL): Promise<boolean> {
    const origin = isApiEndpointUri(endpoint) ? apiOriginOf(endpoint) : null;
    if (origin === null) {
      throw new ArgumentError('endpoint', 'Not an HTTP or HTTPS address with a host', endpoint);
    }
    // Asked together: the two keys do not depend on each other, and each is a round trip.
    const legacy = this.removeLegacy();
    try {
      return await this.preferences.setString(LAST_SUCCESSFUL_API_ENDPOINT_KEY, origin);
    } finally {
      await legacy;
    }
  }

  private async removeLegacy(): Promise<void> {
    try {
      await this.preferences.remove(LEGACY_PREFERRED_API_ENDPOINT_KEY);
    } catch {
      // Tried again at the next access.
    }
  }
}

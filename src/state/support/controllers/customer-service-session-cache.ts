// Keeps the last support chat page for a while after its sheet closed, so that reopening the chat for
// the same account shows the same conversation without loading it again, and keeps that account's
// conversation token until another account uses the chat.

import { clock, type TimerHandle } from '../../../base/clock';
import type { CrispSupportUser } from '../../../models/support/crisp-support-user';
import {
  CustomerServiceSession,
  defaultSupportSessionServices,
  type SupportSessionServices,
} from './customer-service-session';
import { newSupportSessionId } from '../../../models/support/support-session-id';

export interface SessionCacheOptions {
  readonly services?: SupportSessionServices;
  readonly newToken?: () => string;
  readonly expiryMs?: number;
}

export class CustomerServiceSessionCache {
  static readonly EXPIRY_MS = 300_000;

  readonly #services: SupportSessionServices;
  readonly #newToken: () => string;
  readonly #expiryMs: number;
  #session: CustomerServiceSession | null = null;
  #identity: string | null = null;
  #token: string | null = null;
  #timer: TimerHandle | null = null;

  constructor(options: SessionCacheOptions = {}) {
    this.#services = options.services ?? defaultSupportSessionServices;
    this.#newToken = options.newToken ?? newSupportSessionId;
    this.#expiryMs = options.expiryMs ?? CustomerServiceSessionCache.EXPIRY_MS;
  }

  /** The held session, if any. */
  get session(): CustomerServiceSession | null {
    return this.#session;
  }

  /** The session to show for the address and the user: the held one when both match, else a new one. */
  obtain(address: URL, user: CrispSupportUser): CustomerServiceSession {
    this.#cancelTimer();
    const identityChanged = user.identity !== this.#identity;
    const held = this.#session;
    if (held !== null && !held.disposed && held.chatAddress.href === address.href && !identityChanged) {
      held.updateUser(user);
      this.#services.record('support.page.reused');
      return held;
    }
    if (held !== null) void held.close();
    if (identityChanged || this.#token === null) this.#token = this.#newToken();
    const session = new CustomerServiceSession(address, this.#token, user, this.#services);
    this.#session = session;
    this.#identity = user.identity;
    return session;
  }

  /** Keeps the held session for the expiry delay from now; any other session is not this cache's. */
  touch(session: CustomerServiceSession): void {
    if (session !== this.#session) return;
    this.#cancelTimer();
    this.#timer = clock().setTimeout(() => this._expire(), this.#expiryMs);
  }

  /** Drops and closes the held session; the identity and its token stay. */
  _expire(): void {
    this.#cancelTimer();
    const held = this.#session;
    this.#session = null;
    if (held !== null) void held.close();
  }

  /** Drops the held session and forgets the account and its conversation token. */
  clear(): void {
    this._expire();
    this.#identity = null;
    this.#token = null;
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clock().clearTimeout(this.#timer);
    this.#timer = null;
  }
}

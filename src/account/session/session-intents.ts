// What the calls on the session storage have asked for, at the time of the call, ahead of their queued
// work. Two generations tell a queued save that a later call overtook it, each for what it guards:
// - the session generation, raised by a save, forget, invalidation or logout: an overtaken save never
//   enables its session, and an overtaken token refresh writes nothing;
// - the credentials generation, raised by a save or forget only: an overtaken save never re-enables its
//   credentials, while one overtaken by a logout or invalidation still remembers its account.

/** Whether a save is still the latest call for its session and for its credentials. */
export interface SaveTurn {
  sessionCurrent(): boolean;
  credentialsCurrent(): boolean;
}

export class SessionIntents {
  #sessionGeneration = 0;
  #credentialsGeneration = 0;
  /** While set, loads leave the stored token and auth data unread and token refreshes are skipped. */
  sessionDisabled = false;
  /** While set, loads treat the account as not remembered. */
  forgetRequested = false;

  save(): SaveTurn {
    const session = ++this.#sessionGeneration;
    const credentials = ++this.#credentialsGeneration;
    this.sessionDisabled = true;
    return {
      sessionCurrent: () => this.#sessionGeneration === session,
      credentialsCurrent: () => this.#credentialsGeneration === credentials,
    };
  }

  forget(): void {
    this.#sessionGeneration++;
    this.#credentialsGeneration++;
    this.forgetRequested = true;
    this.sessionDisabled = true;
  }

  /** An invalidation or logout: the session goes, the remembered account stays. */
  revokeSession(): void {
    this.#sessionGeneration++;
    this.sessionDisabled = true;
  }

  /** Whether the stored session is still usable as it was at this call. */
  sessionTurn(): () => boolean {
    const generation = this.#sessionGeneration;
    return () => generation === this.#sessionGeneration && !this.sessionDisabled;
  }
}

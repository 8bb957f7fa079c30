// What a request on the panel needs of a session: its auth data and API address, and for the
// subscription and nodes also the token and whether they come through the sealed gateway.

/** What a session-bound call needs of the session: `XboardLoginResult` serves as it is. */
export interface XboardSessionAccess {
  /** Sent as is in the `Authorization` header. */
  readonly authData: string;
  /** The session's API address; operation paths are resolved against it. */
  readonly endpoint: string | URL;
}

/** A session whose subscription and nodes may come through the sealed gateway. */
export interface XboardSubscriptionAccess extends XboardSessionAccess {
  readonly secureSubscription: boolean;
  readonly token: string;
}

// The options of the setup action's two most used operations, apart from the action, so that the code
// the action itself calls (the mode switches) can name them without importing it.

export interface UpdateStatusOptions {
  /** Apply the profile first and start the listener from inside the apply (start-up not finished). */
  readonly initialize?: boolean;
  /**
   * The user asked (the connect button): even with `initialize` it ends an automatic node choice in
   * flight, which would otherwise commit later and close the connections just opened.
   */
  readonly byUser?: boolean;
}

export interface ApplyProfileOptions {
  /** Runs once the core has taken the configuration. */
  readonly preloadInvoke?: (() => Promise<void>) | null;
  /** No loading indicator while the apply runs. */
  readonly silence?: boolean;
  /**
   * Even a forced apply builds nothing when what the last successful apply was built from is unchanged:
   * the core already runs that configuration.
   */
  readonly unlessApplied?: boolean;
}

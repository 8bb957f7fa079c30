// The one shape of server state: a panel resource held per key. It starts empty for each session, is
// fetched when a screen first shows it (`load`) and again on request (`refresh`, the newest request wins), keeps its last data
// behind a failure, and drops an answer that arrives after the session changed or the member was
// released. In offline mode nothing is fetched: the member answers from what the session holds (the
// offline cache) where the resource has such an answer.

import type { XboardLoginResult } from '../../../models/panel/login';
import {
  AsyncValue,
  latestOf,
  Notifier,
  notifierFamily,
  type HolderOptions,
  type NotifierHolder,
  type Ref,
} from '../../container';
import { isSameXboardSession } from '../../session/holders/session-holders';
import { panelClientProvider, type PanelClient } from './panel-client';
import { NO_PANEL_SESSION, watchPanelSession, type PanelSession } from './panel-session';

export interface PanelState<T> {
  /** Loading until the first answer for this session; an error keeps the last data. */
  readonly value: AsyncValue<T>;
  /** A request (the first load or a refresh) is under way. */
  readonly fetching: boolean;
  /** Offline mode: no request is made. */
  readonly offline: boolean;
}

/** Why a member of a signed-out state holds an error. */
export class PanelSessionMissing extends Error {
  constructor() {
    super('no panel session');
    this.name = 'PanelSessionMissing';
  }
}

/** How a request ended: its answer applied, superseded by a session change (dropped), or failed. */
export type PanelOutcome<T> =
  | { readonly kind: 'applied'; readonly value: T }
  | { readonly kind: 'stale' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** One request of a member; `ref` is the member's, for a resource whose answer also feeds another. */
export type PanelFetch<A, T> = (
  client: PanelClient,
  login: XboardLoginResult,
  arg: A,
  ref: Ref,
) => Promise<T>;

export interface PanelResourceSpec<A, T> {
  fetch: PanelFetch<A, T>;
  /** A value known without a request (the session's own copy; the offline cache in offline mode). */
  held?(login: XboardLoginResult, arg: A): T | undefined;
  /** After an answer was applied, while its session is still the held one. */
  applied?(ref: Ref, login: XboardLoginResult, value: T): void;
}

export class PanelResource<A, T> extends Notifier<PanelState<T>> {
  #session: PanelSession = NO_PANEL_SESSION;
  #generation = 0;
  /** The last data of the current session, kept when only the offline flag changes. */
  #last: { readonly value: T } | undefined;

  constructor(
    readonly arg: A,
    private readonly spec: PanelResourceSpec<A, T>,
  ) {
    super();
  }

  build(ref: Ref): PanelState<T> {
    const session = watchPanelSession(ref);
    if (session.revision !== this.#session.revision) this.#last = undefined;
    this.#session = session;
    this.#generation++;
    return this.#initial();
  }

  #initial(): PanelState<T> {
    const { login, offline } = this.#session;
    if (login === null && !offline) {
      return { value: AsyncValue.error(new PanelSessionMissing()), fetching: false, offline };
    }
    const held = login === null ? undefined : this.spec.held?.(login, this.arg);
    const known = held === undefined ? this.#last : { value: held };
    const value = known === undefined ? AsyncValue.loading<T>() : AsyncValue.data(known.value);
    return { value, fetching: false, offline };
  }

  /** Fetches when nothing was answered yet for this session and nothing is under way; else does nothing. */
  load(): void {
    const state = this.state;
    if (state.offline || state.fetching || state.value.status !== 'loading') return;
    if (this.#session.login === null) return;
    void this.#fetch(this.spec.fetch);
  }

  /**
   * Fetches again; a request under way is superseded (its answer is dropped), so the newest request
   * decides. Offline or signed out it changes nothing.
   */
  refresh(): Promise<PanelOutcome<T>> {
    const state = this.state;
    if (state.offline || this.#session.login === null) return Promise.resolve({ kind: 'stale' });
    return this.#fetch(this.spec.fetch);
  }

  /**
   * A refresh with a request of the caller's, e.g. the next page merged into the data shown. It
   * supersedes a request under way and is superseded by a later one, as `refresh` is.
   */
  refreshWith(fetch: PanelFetch<A, T>): Promise<PanelOutcome<T>> {
    const state = this.state;
    if (state.offline || this.#session.login === null) return Promise.resolve({ kind: 'stale' });
    return this.#fetch(fetch);
  }

  /** Drops the answer of a request under way; the data stays as it is. */
  supersede(): void {
    void this.state;
    this.#generation++;
    if (this.state.fetching) this.state = { ...this.state, fetching: false };
  }

  /** Forgets what was answered: the member starts again as at a session change. */
  invalidate(): void {
    void this.state;
    this.#generation++;
    this.#last = undefined;
    this.state = this.#initial();
  }

  /**
   * An answer got elsewhere for the held session (its own refresh stored a newer copy): it becomes the
   * data and supersedes a request under way, as a newer answer would. One for another session is ignored.
   */
  accept(login: XboardLoginResult, value: T): void {
    void this.state;
    if (!this.mounted || !isSameXboardSession(this.#session.login, login)) return;
    this.#generation++;
    this.#last = { value };
    this.state = { value: AsyncValue.data(value), fetching: false, offline: this.#session.offline };
  }

  /** The latest data, also behind an error or during a refresh. */
  get latest(): T | undefined {
    return latestOf(this.state.value);
  }

  #fetch(fetch: PanelFetch<A, T>): Promise<PanelOutcome<T>> {
    const login = this.#session.login;
    if (login === null) return Promise.resolve({ kind: 'stale' });
    const generation = ++this.#generation;
    this.state = { ...this.state, fetching: true };
    return this.#request(fetch, login, generation);
  }

  async #request(
    fetch: PanelFetch<A, T>,
    login: XboardLoginResult,
    generation: number,
  ): Promise<PanelOutcome<T>> {
    let outcome: PanelOutcome<T>;
    try {
      const value = await fetch(this.ref.read(panelClientProvider), login, this.arg, this.ref);
      outcome = { kind: 'applied', value };
    } catch (error) {
      outcome = { kind: 'failed', error };
    }
    if (!this.#current(generation)) return { kind: 'stale' };
    if (outcome.kind === 'applied') {
      this.#last = { value: outcome.value };
      this.state = { value: AsyncValue.data(outcome.value), fetching: false, offline: false };
      this.spec.applied?.(this.ref, login, outcome.value);
    } else {
      this.state = {
        value: AsyncValue.error(outcome.error, this.state.value),
        fetching: false,
        offline: false,
      };
    }
    return outcome;
  }

  // Reading the state first lets a pending rebuild (a session change nobody read yet) run.
  #current(generation: number): boolean {
    if (!this.mounted) return false;
    void this.state;
    return this.mounted && generation === this.#generation;
  }
}

export type PanelHolder<A, T> = NotifierHolder<PanelResource<A, T>>;

/** A keyed family of one panel resource: one member per key, each with its own requests. */
export function panelFamily<A, T>(
  name: string,
  spec: PanelResourceSpec<A, T>,
  options?: HolderOptions,
): (arg: A) => PanelHolder<A, T> {
  return notifierFamily(name, (arg: A) => new PanelResource(arg, spec), options);
}

/** A panel resource with no key beyond the session. */
export function panelHolder<T>(
  name: string,
  spec: PanelResourceSpec<null, T>,
  options?: HolderOptions,
): PanelHolder<null, T> {
  return panelFamily(name, spec, options)(null);
}

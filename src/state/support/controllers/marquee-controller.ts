// The queue of unread site messages behind the scrolling bar: bound to one session, kept per session in
// the preferences so the bar has content at once after a restart, refreshed at most every 30 s unless
// forced, and emptied message by message as the user marks them read. A new session starts a new
// generation; nothing of an earlier session (a refresh, a read mark) can change the new one's queue.

import { ChangeNotifier } from '../../../base/change-notifier';
import { clock } from '../../../base/clock';
import { sha256Hex } from '../../../base/hash';
import type { PreferenceStore } from '../../../platform/preferences';
import { openPlatformPreferences } from '../../../account/session/session-events';
import { XboardPreferenceKeys } from '../../../account/session/xboard-storage-keys';
import { XboardMarqueeApi } from '../../../account/panel/xboard-marquee';
import { XboardMarqueeMessage } from '../../../models/panel/marquee';

/** An unforced refresh runs only this long after the last one started. */
export const MARQUEE_REFRESH_INTERVAL_MS = 30_000;

const NO_MESSAGES: readonly XboardMarqueeMessage[] = Object.freeze([]);

export type MarqueePreferences = Pick<PreferenceStore, 'getString' | 'setString'>;

/** What the marquee needs of a session: `XboardLoginResult` serves as it is. */
export interface XboardMarqueeSession {
  readonly endpoint: string;
  readonly token: string;
}

/** The endpoint's origin, "|" and the session token: each session key has its own queue. */
export function marqueeSessionKey(session: XboardMarqueeSession): string {
  let origin = session.endpoint;
  try {
    origin = new URL(session.endpoint).origin;
  } catch {
    // A session always carries a parsed endpoint; the text itself still keeps sessions apart.
  }
  return `${origin}|${session.token}`;
}

/** Only the digest of the session key (which holds the token) names the preference. */
export function marqueeQueueKey(sessionKey: string): string {
  return XboardPreferenceKeys.marqueeQueuePrefix + sha256Hex(sessionKey);
}

/** Keeps messages with a marquee text, the first of each id, in order. */
function distinctMessages(messages: readonly XboardMarqueeMessage[]): readonly XboardMarqueeMessage[] {
  const seen = new Set<number>();
  const out: XboardMarqueeMessage[] = [];
  for (const m of messages) {
    if (m.marqueeText === '' || seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return out.length === 0 ? NO_MESSAGES : Object.freeze(out);
}

/** The per-session queue in the preferences. Writes are not read back; nothing here throws. */
export class XboardMarqueeQueueStore {
  constructor(
    private readonly openPreferences: () => Promise<MarqueePreferences> = openPlatformPreferences,
  ) {}

  /** Whether the store took the write. */
  async save(sessionKey: string, messages: readonly XboardMarqueeMessage[]): Promise<boolean> {
    try {
      const prefs = await this.openPreferences();
      return await prefs.setString(
        marqueeQueueKey(sessionKey),
        JSON.stringify(messages.map(XboardMarqueeMessage.toJson)),
      );
    } catch {
      return false;
    }
  }

  /** The stored queue; empty when missing, unreadable, not JSON or not a list; bad entries dropped. */
  async load(sessionKey: string): Promise<readonly XboardMarqueeMessage[]> {
    let text: string | null;
    try {
      const prefs = await this.openPreferences();
      text = await prefs.getString(marqueeQueueKey(sessionKey));
    } catch {
      return NO_MESSAGES;
    }
    if (text === null || text === '') return NO_MESSAGES;
    let list: unknown;
    try {
      list = JSON.parse(text) as unknown;
    } catch {
      return NO_MESSAGES;
    }
    if (!Array.isArray(list)) return NO_MESSAGES;
    const out: XboardMarqueeMessage[] = [];
    for (const entry of list as readonly unknown[]) {
      const message = XboardMarqueeMessage.fromMap(entry);
      if (message !== null) out.push(message);
    }
    return Object.freeze(out);
  }
}

export interface XboardMarqueeControllerOptions {
  readonly api?: XboardMarqueeApi;
  readonly store?: XboardMarqueeQueueStore;
  /** Wall time in milliseconds; the application's clock by default. */
  readonly now?: () => number;
  /** Where a failed refresh is written; the debug console by default. */
  readonly debug?: (line: string) => void;
}

export function marqueeController(options: XboardMarqueeControllerOptions = {}): XboardMarqueeController {
  return new XboardMarqueeController(options);
}

export class XboardMarqueeController extends ChangeNotifier {
  readonly api: XboardMarqueeApi;
  readonly store: XboardMarqueeQueueStore;
  readonly #now: () => number;
  readonly #debug: (line: string) => void;

  #session: XboardMarqueeSession | null = null;
  #sessionKey: string | null = null;
  #messages: readonly XboardMarqueeMessage[] = NO_MESSAGES;
  readonly #marking = new Set<number>();
  #refreshInFlight: Promise<void> | null = null;
  #lastRefreshStart: number | null = null;
  #generation = 0;

  constructor(options: XboardMarqueeControllerOptions = {}) {
    super();
    this.api = options.api ?? new XboardMarqueeApi();
    this.store = options.store ?? new XboardMarqueeQueueStore();
    this.#now = options.now ?? (() => clock().now());
    this.#debug = options.debug ?? ((line) => console.debug(line));
  }

  get messages(): readonly XboardMarqueeMessage[] {
    return this.#messages;
  }
  get session(): XboardMarqueeSession | null {
    return this.#session;
  }
  /** A refresh is on its way. */
  get refreshing(): boolean {
    return this.#refreshInFlight !== null;
  }
  /** The message is being marked read. */
  isMarking(id: number): boolean {
    return this.#marking.has(id);
  }

  #setMessages(messages: readonly XboardMarqueeMessage[]): void {
    this.#messages = distinctMessages(messages);
    this.notifyListeners();
  }

  /**
   * Binds the session. Another session shows its stored queue at once and, unless offline, refreshes
   * with force; the same session again refreshes (within the 30 s rule) unless offline.
   */
  async bindSession(session: XboardMarqueeSession | null, offline: boolean): Promise<void> {
    const key = session === null ? null : marqueeSessionKey(session);
    if (key === this.#sessionKey) {
      if (!offline) await this.refresh();
      return;
    }
    const generation = ++this.#generation;
    this.#session = session;
    this.#sessionKey = key;
    this.#lastRefreshStart = null;
    this.#refreshInFlight = null;
    this.#marking.clear();
    if (key === null) {
      this.#setMessages(NO_MESSAGES);
      return;
    }
    const stored = await this.store.load(key);
    if (this.#generation !== generation) return;
    this.#setMessages(stored);
    if (!offline) await this.refresh({ force: true });
  }

  /**
   * Fetches the unread messages and stores them as the session's queue; joins a refresh on its way.
   * Unforced, nothing happens within 30 s of the last start. Never fails: a failed fetch keeps the queue.
   */
  refresh(options: { readonly force?: boolean } = {}): Promise<void> {
    if (this.#refreshInFlight !== null) return this.#refreshInFlight;
    const session = this.#session;
    const key = this.#sessionKey;
    if (session === null || key === null) return Promise.resolve();
    const now = this.#now();
    const last = this.#lastRefreshStart;
    if (!(options.force ?? false) && last !== null && now - last < MARQUEE_REFRESH_INTERVAL_MS) {
      return Promise.resolve();
    }
    this.#lastRefreshStart = now;
    this.notifyListeners();
    const generation = this.#generation;
    const run = (async () => {
      try {
        const messages = await this.api.fetchUnread(session.endpoint, session.token);
        if (this.#generation !== generation || this.#sessionKey !== key) return;
        this.#setMessages(messages);
        await this.store.save(key, this.#messages);
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        try {
          this.#debug(`[APP] refresh marquee messages failed: ${String(error)}, ${stack}`);
        } catch {
          // The refresh never fails its callers, not even through its own report.
        }
      }
    })();
    const inFlight = run.finally(() => {
      if (this.#generation !== generation) return;
      this.#refreshInFlight = null;
      this.notifyListeners();
    });
    this.#refreshInFlight = inFlight;
    return inFlight;
  }

  /**
   * Marks a queued message read and drops it from the queue: true only then. False without a session,
   * for a message not queued or already being marked, and when the request fails (it stays queued).
   */
  async markRead(message: XboardMarqueeMessage): Promise<boolean> {
    const session = this.#session;
    const key = this.#sessionKey;
    if (session === null || key === null) return false;
    if (!this.#messages.some((m) => m.id === message.id) || this.#marking.has(message.id)) return false;
    const generation = this.#generation;
    this.#marking.add(message.id);
    try {
      await this.api.markRead(session.endpoint, message, session.token);
      if (this.#generation !== generation || this.#sessionKey !== key) return false;
      this.#setMessages(this.#messages.filter((m) => m.id !== message.id));
      await this.store.save(key, this.#messages);
      return true;
    } catch {
      return false;
    } finally {
      // Only this session's marks live in the set; a new session cleared it already.
      if (this.#generation === generation) this.#marking.delete(message.id);
    }
  }
}

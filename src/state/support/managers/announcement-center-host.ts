// The announcement centre behind the home page: it holds the one opener that the header buttons call,
// fetches the panel's notices for the signed-in account and hands them to the dialog the screen shows,
// with the per-day reminder choice of the account. Automatic requests (after a sign-in, a return online,
// a connection start) open nothing; they only clear the pending request.
//
// One opening at a time: the busy flag spans the preference read, the fetch and the open dialog. The
// notices come through their family, held while they are asked; an answer the family drops (the session
// changed) opens nothing, and a fetched list is shown only while the session is still the same account
// (endpoint and auth data) at the same session revision, so a stale answer never reaches another
// account's screen.

import type { XboardNoticeData } from '../../../models/panel/notices';
import { XboardAuthException } from '../../../models/panel/panel-errors';
import { XboardNoticePreferenceStore } from '../../../account/panel/xboard-notice-preferences';
import type { XboardLoginResult } from '../../../models/panel/login';
import { clock } from '../../../base/clock';
import { StateError } from '../../../base/errors';
import { sha256Hex } from '../../../base/hash';
import { currentAppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import { platform } from '../../../platform/index';
import { announcementCenterActionProvider } from '../actions/announcement-center-action';
import type { GlobalState } from '../../global-state';
import { isStartProvider } from '../../connection/holders/run-state';
import { noticesProvider } from '../holders/notices';
import { offlineModeProvider, xboardSessionProvider } from '../../session/holders/session-holders';

/** What the dialog is given for one opening. */
export interface AnnouncementDialogRequest {
  /** At least one notice, in the panel's order. */
  readonly notices: readonly XboardNoticeData[];
  /** The session's API endpoint: relative image and link addresses resolve against it. */
  readonly baseAddress: string;
  readonly suppressedToday: boolean;
  /** Stores the reminder choice; fails when the store did not take it. */
  readonly saveSuppressed: (suppressed: boolean) => Promise<void>;
  /** Opens a (resolved, http or https) address in the device's browser. */
  readonly openLink: (url: string) => void;
}

export interface NoticeReminderStore {
  isSuppressed(accountKey: string, day: Date): Promise<boolean>;
  setSuppressed(accountKey: string, suppressed: boolean, day: Date): Promise<boolean>;
}

export interface AnnouncementCenterHostOptions {
  /** Shows the dialog; completes when it closes. */
  readonly showDialog: (request: AnnouncementDialogRequest) => Promise<void>;
  /** Runs `fn` once the next frame has been drawn. */
  readonly afterNextFrame: (fn: () => void) => void;
  readonly preferences?: NoticeReminderStore;
  /** Hands an address to the device's browser. */
  readonly openExternal?: (url: string) => Promise<boolean>;
}

/**
 * The name the reminder choice is stored under: the endpoint's origin, "|", and the account's e-mail
 * (trimmed, lower case), else its UUID (trimmed), else the SHA-256 of the auth data.
 */
export function announcementAccountKey(session: XboardLoginResult): string {
  let origin = session.endpoint;
  try {
    origin = new URL(session.endpoint).origin;
  } catch {
    // A session's endpoint always parses; the text still keeps accounts apart.
  }
  const email = session.subscription.email?.trim().toLowerCase() ?? '';
  const uuid = session.subscription.uuid?.trim() ?? '';
  const who = email !== '' ? email : uuid !== '' ? uuid : sha256Hex(session.authData);
  return `${origin}|${who}`;
}

/** The same account: the same endpoint and auth data (a refreshed subscription is still the account). */
export function sameXboardAccount(a: XboardLoginResult | null, b: XboardLoginResult | null): boolean {
  if (a === null || b === null) return a === b;
  return a.endpoint === b.endpoint && a.authData === b.authData;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function warn(prefix: string, error: unknown): void {
  commonPrint().log(`${prefix}${String(error)}, ${stackOf(error)}`, 'warning');
}

const today = () => new Date(clock().now());

export class AnnouncementCenterHost {
  #mounted = false;
  #busy = false;
  #undo: (() => void)[] = [];
  readonly #preferences: NoticeReminderStore;
  readonly #openExternal: (url: string) => Promise<boolean>;

  /** The opener the host binds to the announcement centre action. */
  readonly requestHandler = (automatic: boolean): void => {
    if (automatic && this.globalState.hasContainer) {
      this.globalState.container.notifier(announcementCenterActionProvider).takeRequest();
    }
    if (this.#mounted) void this.openCenter(automatic);
  };

  constructor(
    private readonly globalState: GlobalState,
    private readonly options: AnnouncementCenterHostOptions,
  ) {
    this.#preferences = options.preferences ?? new XboardNoticePreferenceStore();
    this.#openExternal = options.openExternal ?? ((url) => platform().facts.openUrl(url));
  }

  get busy(): boolean {
    return this.#busy;
  }

  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const gs = this.globalState;
    if (!gs.hasContainer) return;
    const action = gs.container.notifier(announcementCenterActionProvider);
    this.#undo.push(action.bind(this.requestHandler));
    this.#undo.push(
      gs.container.listen(isStartProvider, (previous, next) => {
        if (next && previous !== true) action.request();
      }),
    );
    this.options.afterNextFrame(() => {
      if (this.#mounted && action.takeRequest()) void this.openCenter(true);
    });
  }

  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const undo of this.#undo.splice(0).reverse()) undo();
  }

  /** Fetches and shows the notices; automatic requests never open anything. Never fails. */
  async openCenter(automatic: boolean): Promise<void> {
    if (automatic || this.#busy || !this.#mounted) return;
    const gs = this.globalState;
    const l10n = currentAppLocalizations();
    const held = () => gs.container.read(xboardSessionProvider);
    const session = held().login;
    if (session === null || session.authData.trim() === '' || gs.container.read(offlineModeProvider)) {
      gs.showNotifier(l10n.announcementUnavailableOffline);
      return;
    }
    const revision = held().revision;
    const accountKey = announcementAccountKey(session);
    this.#busy = true;
    try {
      const suppressedToday = await this.#preferences.isSuppressed(accountKey, today());
      const notices = await this.#fetchNotices();
      if (
        notices === null ||
        !this.#mounted ||
        held().revision !== revision ||
        !sameXboardAccount(held().login, session)
      ) {
        return;
      }
      if (notices.length === 0) {
        gs.showNotifier(l10n.noAnnouncements);
        return;
      }
      await this.options.showDialog({
        notices,
        baseAddress: session.endpoint,
        suppressedToday,
        saveSuppressed: async (suppressed) => {
          if (!(await this.#preferences.setSuppressed(accountKey, suppressed, today()))) {
            throw new StateError('The reminder choice was not stored');
          }
        },
        openLink: (url) => {
          this.#openExternal(url).catch((e: unknown) => warn('open announcement link failed: ', e));
        },
      });
    } catch (error) {
      warn('load XBoard announcements failed: ', error);
      if (this.#mounted) {
        const own = error instanceof XboardAuthException ? error.message.trim() : '';
        gs.showNotifier(own !== '' ? own : l10n.requestFailed);
      }
    } finally {
      this.#busy = false;
    }
  }

  /** The session's notices asked afresh; null when the answer was dropped. */
  async #fetchNotices(): Promise<readonly XboardNoticeData[] | null> {
    const container = this.globalState.container;
    // Watched while asked: a member nobody watches is released and its answer dropped.
    const stop = container.listen(noticesProvider, () => {});
    try {
      const outcome = await container.notifier(noticesProvider).refresh();
      if (outcome.kind === 'failed') throw outcome.error;
      return outcome.kind === 'applied' ? outcome.value : null;
    } finally {
      stop();
    }
  }
}

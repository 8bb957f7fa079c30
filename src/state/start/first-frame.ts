// The root's work after its first frame: the one-time start sequence, the ready signal, the profile
// auto-update timer, app links and the launcher shortcut. A frame without its root navigator cannot show
// anything the session flows open: that is a broken start, and the application is replaced by the
// start-up error screen.

import { clock, type TimerHandle } from '../../base/clock';
import type { Completer } from '../../base/completer';
import { StateError } from '../../base/errors';
import { reportUncaught } from '../../base/uncaught';
import { currentAppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import type { GlobalState } from '../global-state';
import { appLinkAddressHost, type LinkManager } from '../platform/managers/link-manager';
import { offlineModeProvider } from '../session/holders/session-holders';
import type { RootActions } from './start-application';

/** The pause between two automatic profile update passes. */
export const PROFILE_AUTO_UPDATE_INTERVAL_MS = 1_200_000;

/** What the root asks of the host's app channel. */
export interface AppChannel {
  initShortcuts(label: string): Promise<unknown>;
}

export interface FirstFrameOptions {
  readonly globalState: GlobalState;
  /** The one-time start sequence. */
  readonly initOnce: () => Promise<void>;
  readonly actions: Pick<RootActions, 'autoUpdateProfiles' | 'addProfileFromUrl'>;
  /** Replaces the whole application by the start-up error screen. */
  readonly onFatal: (error: unknown) => void;
  readonly appChannel: AppChannel | null;
  readonly linkManager: Pick<LinkManager, 'initAppLinksListen' | 'destroy'>;
  /** Completed once, after the start sequence. */
  readonly appReady: Completer<void>;
  /** Whether the frame has its root navigator. */
  readonly hasRootNavigator: () => boolean;
}

function recordEvent(name: string, fields: Readonly<Record<string, unknown>> = {}): void {
  commonPrint().event(name, fields);
}

/** A rejection of work started without waiting goes to the log, never to the event loop. */
function detach(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => {
    commonPrint().log(`${what} failed: ${String(e)}`, 'warning');
  });
}

export class FirstFrameWork {
  #active = true;
  #profileUpdateTimer: TimerHandle | null = null;

  constructor(private readonly options: FirstFrameOptions) {}

  async run(): Promise<void> {
    if (!this.#active) return;
    const o = this.options;
    if (!o.hasRootNavigator()) {
      const error = new StateError('The application frame has no root navigator');
      commonPrint().log(`start-up failed: ${error.message}`, 'error');
      recordEvent('app.start.failed', { reason: 'root_navigator_missing' });
      o.onFatal(error);
      return;
    }
    try {
      await o.initOnce();
    } catch (e) {
      commonPrint().log(`one-time start sequence failed: ${String(e)}`, 'error');
      return;
    }
    if (!this.#active) return;
    const info = o.globalState.packageInfo;
    recordEvent('app.ready', {
      platform: 'android',
      app_version: info.version,
      build_number: info.buildNumber,
    });
    o.appReady.complete();
    this.scheduleProfileAutoUpdate();
    o.linkManager.initAppLinksListen((url) => this.onAppLink(url));
    if (o.appChannel !== null) {
      detach(o.appChannel.initShortcuts(currentAppLocalizations().toggle), 'initShortcuts');
    }
  }

  /** Asks before importing the profile of an app link; only an absolute web address is asked about. */
  onAppLink(url: string): void {
    if (!this.#active) return;
    if (appLinkAddressHost(url) === null) {
      commonPrint().log('onAppLink: not a web address, ignored');
      return;
    }
    const l10n = currentAppLocalizations();
    const answer = this.options.globalState.requestMessage(
      `${l10n.doYouWantToPass} ${url} ${l10n.createProfile}`,
      { title: l10n.addProfile, underlined: url },
    );
    answer.then(
      (confirmed) => {
        if (confirmed === true && this.#active)
          detach(this.options.actions.addProfileFromUrl(url), 'addProfileFromUrl');
      },
      (e: unknown) => reportUncaught(e),
    );
  }

  /** Arms the one-shot auto-update timer; each pass (skipped while offline) arms the next. */
  scheduleProfileAutoUpdate(): void {
    if (!this.#active) return;
    if (this.#profileUpdateTimer !== null) clock().clearTimeout(this.#profileUpdateTimer);
    this.#profileUpdateTimer = clock().setTimeout(() => {
      this.#profileUpdateTimer = null;
      void this.#runProfileAutoUpdate();
    }, PROFILE_AUTO_UPDATE_INTERVAL_MS);
  }

  async #runProfileAutoUpdate(): Promise<void> {
    try {
      const offline = this.options.globalState.container.read(offlineModeProvider);
      if (!offline) await this.options.actions.autoUpdateProfiles();
    } catch (e) {
      commonPrint().log(`autoUpdateProfiles failed: ${String(e)}`, 'warning');
    }
    this.scheduleProfileAutoUpdate();
  }

  dispose(): void {
    if (!this.#active) return;
    this.#active = false;
    this.options.linkManager.destroy();
    if (this.#profileUpdateTimer !== null) clock().clearTimeout(this.#profileUpdateTimer);
    this.#profileUpdateTimer = null;
  }
}

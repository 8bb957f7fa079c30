// One embedded page of the support chat and what it takes to know it is usable: it loads the chat's
// embed page for a conversation token, follows the load (progress, slow, failed), runs the bridge script
// that reports once the chat has bound its conversation, then hands the page the user's profile, and
// decides which links may open inside the page.
//
// The page is outside code. Its "ready" and its reports count only from the chat's origin, its embed
// path and this conversation's token; scripts go only to the chat's origin; an address on another
// origin is not loaded at all.

import { ChangeNotifier } from '../../../base/change-notifier';
import { clock, type TimerHandle } from '../../../base/clock';
import { currentAppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import type { DiagnosticFields } from '../../../log/diagnostic-log';
import { platform } from '../../../platform/index';
import type {
  JavaScriptMessage,
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../../../platform/web-view';
import { webViews } from '../../../platform/web-view';
import { CrispSupportUser } from '../../../models/support/crisp-support-user';
import { supportBridgeScript } from '../../../account/support-chat/support-bridge-script';
import {
  readSupportChannelMessage,
  SUPPORT_CHANNEL_NAME,
} from '../../../account/support-chat/support-chat-channel';
import { CRISP_EMBED_PATH, crispServiceUri } from '../../../account/support-chat/support-chat-settings';
import { isChatWebAddress } from '../../../models/support/chat-address';
import { supportNavigationDecision } from '../../../account/support-chat/support-navigation';

/** What a session needs from outside; tests give their own. */
export interface SupportSessionServices {
  readonly createWebView: () => WebViewController;
  /** Opens an address in the device's application for it; false (or a failure) when it could not. */
  readonly openExternal: (url: string) => Promise<boolean>;
  /** The built-in chat page's address, or null while no chat service is set. */
  readonly builtInChatAddress: () => URL | null;
  readonly record: (name: string, fields?: DiagnosticFields) => void;
}

export const defaultSupportSessionServices: SupportSessionServices = {
  createWebView: () => webViews().create({ label: currentAppLocalizations().onlineSupport }),
  openExternal: (url) => platform().facts.openUrl(url),
  builtInChatAddress: () => {
    try {
      return crispServiceUri();
    } catch {
      return null;
    }
  },
  record: (name, fields) => commonPrint().event(name, fields),
};

/**
 * The address loaded for a chat address and a token: the chat's embed page with its parameters, any
 * "crisp_sid" dropped, "token_id" the token and "session_merge" off; another page of the chat's origin
 * unchanged; null (not loaded) for an address of another origin or while no chat service is set.
 */
export function supportSessionUrl(address: URL, token: string, builtIn: URL | null): string | null {
  if (builtIn === null || !isChatWebAddress(address) || address.origin !== builtIn.origin) return null;
  if (address.pathname !== builtIn.pathname) return address.href;
  const url = new URL(address.href);
  url.searchParams.delete('crisp_sid');
  url.searchParams.set('token_id', token);
  url.searchParams.set('session_merge', 'false');
  return url.href;
}

export class CustomerServiceSession extends ChangeNotifier {
  static readonly SLOW_LOAD_MS = 12_000;

  /** The chat address the session was made for. */
  readonly chatAddress: URL;
  /** The conversation token, sent as "token_id". */
  readonly token: string;
  /** The address actually loaded; null when the address is not loaded at all. */
  readonly sessionUrl: string | null;
  /** The session's page; null when the platform could not make one. */
  readonly controller: WebViewController | null;

  readonly #services: SupportSessionServices;
  readonly #chatOrigin: string | null;
  #user: CrispSupportUser;
  #disposed = false;
  #channelAdded = false;
  #ready = false;
  #slow = false;
  #failed = false;
  #progress = 0;
  #slowTimer: TimerHandle | null = null;
  #watchStart = 0;
  #watchStop: number | null = null;
  /** Advances at every page start; work of an earlier page then changes nothing. */
  #generation = 0;
  /** The page whose ready step runs. */
  #readyFor: number | null = null;
  readonly #initializing: Promise<void>;
  #reloading: Promise<void> | null = null;
  #closing: Promise<void> | null = null;
  /** An outside address the page asked to open, waiting for the user's answer. */
  #outsideLink: string | null = null;

  constructor(
    chatAddress: URL,
    token: string,
    user: CrispSupportUser,
    services: SupportSessionServices = defaultSupportSessionServices,
  ) {
    super();
    this.chatAddress = new URL(chatAddress.href);
    this.token = token;
    this.#user = user;
    this.#services = services;
    const builtIn = services.builtInChatAddress();
    this.#chatOrigin = builtIn === null ? null : builtIn.origin;
    this.sessionUrl = supportSessionUrl(this.chatAddress, token, builtIn);
    let controller: WebViewController | null = null;
    try {
      controller = services.createWebView();
    } catch (error) {
      commonPrint().log(`support chat: no web view: ${String(error)}`, 'warning');
    }
    this.controller = controller;
    this.#initializing = this.#initialize();
  }

  get user(): CrispSupportUser {
    return this.#user;
  }
  get progress(): number {
    return this.#progress;
  }
  get ready(): boolean {
    return this.#ready;
  }
  get slow(): boolean {
    return this.#slow;
  }
  get failed(): boolean {
    return this.#failed;
  }
  get disposed(): boolean {
    return this.#disposed;
  }
  /** The outside address the page asked to open, until the user answers; null when none waits. */
  get pendingOutsideLink(): string | null {
    return this.#outsideLink;
  }

  /**
   * The user's answer about the waiting outside address: it opens only when the user said so. The
   * address is asked about only now; links the page asked for meanwhile were dropped.
   */
  answerOutsideLink(open: boolean): void {
    const url = this.#outsideLink;
    if (url === null) return;
    this.#outsideLink = null;
    this.#notify();
    if (!open || this.#disposed) return;
    try {
      this.#services.openExternal(url).catch(() => false);
    } catch {
      // The page stays; the link simply does not open.
    }
  }

  /** Loads the page again; a reload already running is returned instead. */
  reload(): Promise<void> {
    if (this.#reloading !== null) return this.#reloading;
    const running = this.#reload().finally(() => {
      if (this.#reloading === running) this.#reloading = null;
    });
    this.#reloading = running;
    return running;
  }

  /** Takes a newer user of the same identity; a ready page gets the new profile at once. */
  updateUser(user: CrispSupportUser): void {
    if (this.#disposed || user.identity !== this.#user.identity) return;
    this.#user = user;
    if (!this.#ready) return;
    this.#pushProfile(user).catch(() => {
      if (!this.#disposed) this.#services.record('support.profile.sync_failed');
    });
  }

  /** Drops the page, once; a later call returns the first one's work. */
  close(): Promise<void> {
    this.#closing ??= this.#dispose();
    return this.#closing;
  }

  // --- Loading ------------------------------------------------------------------------------------------

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #elapsedMs(): number {
    return Math.max(0, Math.round((this.#watchStop ?? clock().monotonic()) - this.#watchStart));
  }

  #cancelSlowTimer(): void {
    if (this.#slowTimer !== null) clock().clearTimeout(this.#slowTimer);
    this.#slowTimer = null;
  }

  #beginLoad(): void {
    if (this.#disposed) return;
    this.#generation++;
    this.#cancelSlowTimer();
    this.#progress = 0;
    this.#ready = false;
    this.#slow = false;
    this.#failed = false;
    this.#watchStart = clock().monotonic();
    this.#watchStop = null;
    this.#services.record('support.load.started');
    const generation = this.#generation;
    this.#slowTimer = clock().setTimeout(() => this.#onSlow(generation), CustomerServiceSession.SLOW_LOAD_MS);
    this.#notify();
  }

  #onSlow(generation: number): void {
    if (generation !== this.#generation) return;
    this.#slowTimer = null;
    if (this.#disposed || this.#ready || this.#failed) return;
    this.#slow = true;
    this.#services.record('support.load.slow', { elapsed_ms: this.#elapsedMs() });
    this.#notify();
  }

  #fail(): void {
    if (this.#disposed) return;
    this.#cancelSlowTimer();
    this.#failed = true;
    this.#watchStop ??= clock().monotonic();
    this.#services.record('support.load.failed', { elapsed_ms: this.#elapsedMs() });
    this.#notify();
  }

  async #initialize(): Promise<void> {
    this.#beginLoad();
    const web = this.controller;
    try {
      if (web === null) throw new Error('The platform made no web view');
      if (this.sessionUrl === null) {
        commonPrint().log(
          'support chat: the address is not of the chat service and is not loaded',
          'warning',
        );
        throw new Error('The address is not of the chat service');
      }
      await web.setJavaScriptMode('unrestricted');
      if (this.#disposed) return;
      await web.setNavigationDelegate({
        onNavigationRequest: (request) => this.#onNavigationRequest(request),
        onPageStarted: () => this.#beginLoad(),
        onProgress: (progress) => this.#onProgress(progress),
        onPageFinished: () => {
          void this.#onPageFinished();
        },
        onWebResourceError: (error) => {
          // Only the page itself failing counts; a picture or a script of it failing does not.
          if (error.isForMainFrame) this.#fail();
        },
      });
      if (this.#disposed) return;
      await web.addJavaScriptChannel(SUPPORT_CHANNEL_NAME, (message) => this.#onChannelMessage(message));
      this.#channelAdded = true;
      if (this.#disposed) return;
      await web.loadRequest(this.sessionUrl);
    } catch {
      this.#fail();
    }
  }

  async #reload(): Promise<void> {
    if (this.#disposed) return;
    await this.#initializing;
    if (this.#disposed) return;
    const web = this.controller;
    if (!this.#channelAdded || web === null || this.sessionUrl === null) {
      await this.#initialize();
      return;
    }
    this.#beginLoad();
    try {
      await web.loadRequest(this.sessionUrl);
    } catch {
      this.#fail();
    }
  }

  #onProgress(progress: number): void {
    if (this.#disposed || !Number.isFinite(progress)) return;
    this.#progress = Math.min(100, Math.max(0, Math.round(progress)));
    this.#notify();
  }

  async #onPageFinished(): Promise<void> {
    const web = this.controller;
    if (this.#disposed || this.#failed || web === null || this.#chatOrigin === null) return;
    const generation = this.#generation;
    this.#progress = 100;
    this.#notify();
    try {
      await web.runJavaScript(supportBridgeScript(this.#chatOrigin, this.token), {
        origin: this.#chatOrigin,
      });
    } catch {
      if (generation === this.#generation) this.#fail();
    }
  }

  #onNavigationRequest(request: NavigationRequest): NavigationDecision {
    if (this.#disposed) return 'prevent';
    const decision = supportNavigationDecision(request.url, request.isMainFrame, this.chatAddress);
    // The page is outside code and may ask on its own, any number of times: an outside address opens
    // only once the user has said so, one at a time; what the page asks while one waits is dropped.
    if (decision.openOutside && this.#outsideLink === null) {
      this.#outsideLink = request.url;
      this.#notify();
    }
    return decision.allow ? 'navigate' : 'prevent';
  }

  #onChannelMessage(message: JavaScriptMessage): void {
    if (this.#disposed || this.#chatOrigin === null) return;
    const kind = readSupportChannelMessage(message, this.#chatOrigin + CRISP_EMBED_PATH, this.token);
    if (kind === 'ready') void this.#onReady();
    else if (kind === 'summary_sent') this.#services.record('support.summary.sent');
    else if (kind === 'summary_failed') this.#services.record('support.summary.failed');
  }

  // --- Ready --------------------------------------------------------------------------------------------

  #pushProfile(user: CrispSupportUser): Promise<void> {
    const web = this.controller;
    if (web === null || this.#chatOrigin === null) return Promise.reject(new Error('No chat page'));
    return web.runJavaScript(CrispSupportUser.profileScript(user), { origin: this.#chatOrigin });
  }

  async #onReady(): Promise<void> {
    if (this.#disposed || this.#failed || this.#ready) return;
    const generation = this.#generation;
    // A second "ready" of the same page while its first is handled binds nothing more.
    if (this.#readyFor === generation) return;
    this.#readyFor = generation;
    try {
      let user = this.#user;
      for (;;) {
        await this.#pushProfile(user);
        if (this.#disposed || generation !== this.#generation) return;
        if (this.#user === user) break;
        // Replaced while the script ran: the page ends with the newest profile.
        user = this.#user;
      }
      if (this.#failed || this.#ready) return;
      this.#cancelSlowTimer();
      this.#ready = true;
      this.#slow = false;
      this.#progress = 100;
      this.#watchStop = clock().monotonic();
      this.#services.record('support.load.ready', { elapsed_ms: this.#elapsedMs(), provider: 'crisp' });
      this.#notify();
    } catch {
      if (generation === this.#generation) this.#fail();
    } finally {
      if (this.#readyFor === generation) this.#readyFor = null;
    }
  }

  // --- Disposal -----------------------------------------------------------------------------------------

  async #dispose(): Promise<void> {
    this.#disposed = true;
    this.#cancelSlowTimer();
    await this.#initializing;
    const web = this.controller;
    if (web === null) return;
    try {
      await web.release();
    } catch {
      try {
        await web.loadRequest('about:blank');
      } catch {
        // Nothing more to do for a page that is going away.
      }
    }
  }
}

// A web view that the tests drive by hand (page start, progress, load, errors, channel messages) and a
// set of session services around it that records events and opened addresses.

import type {
  JavaScriptMessage,
  NavigationDelegate,
  RunJavaScriptOptions,
  WebViewController,
} from '../../platform/web-view';
import { CrispSupportUser } from '../../models/support/crisp-support-user';
import type { SupportSessionServices } from '../../state/support/controllers/customer-service-session';
import { CRISP_EMBED_PATH } from './support-chat-settings';

export const CHAT_ORIGIN = 'https://chat.vantor.test';
/**
 * The default built-in chat address. It has no token_id, so a loaded address that carries one got
 * it from the session under test.
 */
export const BUILT_IN = new URL(`${CHAT_ORIGIN}${CRISP_EMBED_PATH}?website_id=site-1&session_merge=false`);

/**
 * One runJavaScript call. resolve and reject belong to the promise the caller got, so a test that
 * holds scripts can settle a run later, in the order it likes.
 */
export interface ScriptRun {
  readonly script: string;
  readonly origin: string | undefined;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Loading only notes the address: no page event follows until the test calls finish, calls the
 * delegate itself or posts a message. That lets a test stop between any two steps of a session.
 */
export class FakeWebView implements WebViewController {
  delegate: NavigationDelegate | null = null;
  readonly channels = new Map<string, (m: JavaScriptMessage) => void>();
  readonly loads: string[] = [];
  readonly runs: ScriptRun[] = [];
  readonly attached: HTMLElement[] = [];
  releases = 0;
  focusable = false;
  /** Scripts resolve at once unless held. */
  holdScripts = false;
  failScripts = false;

  setJavaScriptMode(): Promise<void> {
    return Promise.resolve();
  }
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }
  addJavaScriptChannel(name: string, onMessage: (m: JavaScriptMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return Promise.resolve();
  }
  loadRequest(url: string): Promise<void> {
    this.loads.push(url);
    return Promise.resolve();
  }
  runJavaScript(script: string, options: RunJavaScriptOptions = {}): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The run is noted before its outcome is chosen, so failed and held scripts show up in runs
      // too.
      this.runs.push({ script, origin: options.origin, resolve, reject });
      // Failing wins over holding: with both flags set the promise is rejected at once.
      if (this.failScripts) reject(new Error('script failed'));
      else if (!this.holdScripts) resolve();
    });
  }
  attach(container: HTMLElement): () => void {
    this.attached.push(container);
    // Detaching looks the container up again, because earlier detachments may have moved it. A
    // repeated call finds nothing and changes nothing.
    return () => {
      const i = this.attached.indexOf(container);
      if (i >= 0) this.attached.splice(i, 1);
    };
  }
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }
  release(): Promise<void> {
    this.releases++;
    return Promise.resolve();
  }

  /** The page (at `url`, the last load by default) posts a message on the channel. */
  post(message: string, options: { origin?: string; url?: string | null } = {}): void {
    // An omitted url means the last load, while an explicit null means a sender without an
    // address; a plain ?? would merge the two.
    const url = options.url === undefined ? (this.loads.at(-1) ?? null) : options.url;
    // A given origin may disagree with url, which lets a test forge a sender. Without an address
    // the origin is the text 'null', as browsers write an opaque origin.
    const origin = options.origin ?? (url === null ? 'null' : new URL(url).origin);
    // A message posted before the channel is registered is dropped silently.
    this.channels.get('VantorSupportReady')?.({ message, origin, url });
  }
  finish(): void {
    this.delegate?.onPageFinished(this.loads.at(-1) ?? '');
  }
  /** Scripts whose text contains `part`. */
  scripts(part: string): ScriptRun[] {
    return this.runs.filter((r) => r.script.includes(part));
  }
}

export interface RecordedEvent {
  readonly name: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export function fakeServices(options: { builtIn?: URL | null; opened?: boolean } = {}) {
  const views: FakeWebView[] = [];
  const events: RecordedEvent[] = [];
  const opened: string[] = [];
  const services: SupportSessionServices = {
    createWebView: () => {
      const view = new FakeWebView();
      views.push(view);
      return view;
    },
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve(options.opened ?? true);
    },
    // Only an omitted builtIn falls back to the default; null is passed on and stands for having
    // no chat address.
    builtInChatAddress: () => (options.builtIn === undefined ? BUILT_IN : options.builtIn),
    record: (name, fields) => {
      events.push({ name, fields: (fields ?? {}) as Readonly<Record<string, unknown>> });
    },
  };
  const named = (name: string) => events.filter((e) => e.name === name);
  // view is a function because sessions create web views later; it gives the newest, or undefined
  // before the first.
  return { services, views, events, opened, named, view: () => views.at(-1) };
}

export function supportUser(identity: string, plan = 'Basic'): CrispSupportUser {
  return CrispSupportUser.make({
    identity,
    email: identity.startsWith('email:') ? identity.slice(6) : null,
    summary: `plan ${plan}`,
    data: { logged_in: identity !== 'guest', plan },
  });
}

// The page's embedded web view: a sandboxed frame and the messages of the agent inside the loaded page.
//
// Messages count only from this frame's window, and after a document's "hello" only from that
// document's origin, which the browser reports (the page's own claims are checked against it). Scripts
// go only to that origin. A document without the agent cannot be driven, so it counts as a failed page.
// Frames of the application's own origin are refused: with scripts and its own origin allowed, such a
// frame could lift its sandbox. The frame is parked in a hidden holder while no one shows it and moved
// with `moveBefore` where the browser has it, so its page survives being hidden and shown again.

import { clock, type TimerHandle } from '../base/clock';
import { PlatformError } from './errors';
import type {
  JavaScriptMessage,
  NavigationDelegate,
  RunJavaScriptOptions,
  WebViewController,
  WebViewOptions,
  WebViews,
} from './web-view';

/** The tag of every message between the application and the agent. */
export const WEB_VIEW_PROTOCOL = 'vantor-web-view/1';

/** How long a document may have loaded without its agent reporting before it counts as failed. */
export const AGENT_GRACE_MS = 1500;
/** How long a script may take to answer. */
export const SCRIPT_TIMEOUT_MS = 10_000;

const CHANNEL_NAME = /^[A-Za-z_$][\w$]{0,63}$/;
const MAX_TEXT = 64 * 1024;

export type AgentMessage =
  | { readonly kind: 'hello' | 'loaded'; readonly href: string }
  | { readonly kind: 'navigate'; readonly id: number; readonly href: string }
  | { readonly kind: 'channel'; readonly name: string; readonly message: string; readonly href: string }
  | { readonly kind: 'ran'; readonly id: number; readonly ok: boolean; readonly error: string | null }
  | { readonly kind: 'key'; readonly key: string };

const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack']);

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
}

function id(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The agent's message in `data`, or null for anything else. */
export function readAgentMessage(data: unknown): AgentMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.protocol !== WEB_VIEW_PROTOCOL) return null;
  const href = text(m.href);
  switch (m.kind) {
    case 'hello':
    case 'loaded':
      return href === null ? null : { kind: m.kind, href };
    case 'navigate': {
      const n = id(m.id);
      return n === null || href === null ? null : { kind: 'navigate', id: n, href };
    }
    case 'channel': {
      const name = text(m.name);
      const message = text(m.message);
      if (name === null || message === null || href === null) return null;
      return { kind: 'channel', name, message, href };
    }
    case 'ran': {
      const n = id(m.id);
      if (n === null || typeof m.ok !== 'boolean') return null;
      return { kind: 'ran', id: n, ok: m.ok, error: text(m.error) };
    }
    case 'key': {
      const key = text(m.key);
      return key !== null && BACK_KEYS.has(key) ? { kind: 'key', key } : null;
    }
    default:
      return null;
  }
}

function originOf(href: string): string | null {
  try {
    const origin = new URL(href).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const ignoreDelegate: NavigationDelegate = {
  onNavigationRequest: () => 'prevent',
  onPageStarted: () => undefined,
  onProgress: () => undefined,
  onPageFinished: () => undefined,
  onWebResourceError: () => undefined,
};

interface PendingRun {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  readonly timer: TimerHandle;
}

type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };

function moveInto(parent: Element, node: Element): void {
  const target = parent as Movable;
  if (node.parentNode === parent) return;
  if (typeof target.moveBefore === 'function' && node.isConnected && parent.isConnected) {
    try {
      target.moveBefore(node, null);
      return;
    } catch {
      // Not movable here: an ordinary insert, which loads the page again.
    }
  }
  parent.appendChild(node);
}

const parks = new WeakMap<Document, HTMLElement>();

function parkOf(doc: Document): HTMLElement {
  let park = parks.get(doc);
  if (!park || !park.isConnected) {
    park = doc.createElement('div');
    park.hidden = true;
    park.setAttribute('data-web-view-park', '');
    doc.body.appendChild(park);
    parks.set(doc, park);
  }
  return park;
}

class FrameWebView implements WebViewController {
  readonly #doc: Document;
  readonly #frame: HTMLIFrameElement;
  #delegate: NavigationDelegate = ignoreDelegate;
  readonly #channels = new Map<string, (message: JavaScriptMessage) => void>();
  #released = false;
  #scripts = true;
  /** The current document's origin once its agent said hello; null while unknown. */
  #origin: string | null = null;
  #url: string | null = null;
  /** A load `loadRequest` asked for whose document has not said hello yet. */
  #requested = false;
  /** Agent documents and load events since the last requested load. */
  #hellos = 0;
  #loads = 0;
  readonly #graceTimers = new Set<TimerHandle>();
  readonly #runs = new Map<number, PendingRun>();
  #nextRun = 1;
  readonly #navigations = new Set<number>();

  constructor(doc: Document, options: WebViewOptions) {
    this.#doc = doc;
    const frame = doc.createElement('iframe');
    frame.className = 'web-view-frame';
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:transparent';
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.tabIndex = -1;
    if (options.label !== undefined) frame.title = options.label;
    frame.addEventListener('load', this.#onFrameLoad);
    this.#frame = frame;
    doc.defaultView?.addEventListener('message', this.#onMessage);
    parkOf(doc).appendChild(frame);
  }

  #check(): void {
    if (this.#released) throw new PlatformError('closed', 'The web view was released');
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.#check();
    this.#scripts = mode === 'unrestricted';
    this.#frame.setAttribute(
      'sandbox',
      this.#scripts ? 'allow-scripts allow-same-origin allow-forms' : 'allow-same-origin',
    );
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#check();
    this.#delegate = delegate;
    return Promise.resolve();
  }

  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    this.#check();
    if (!CHANNEL_NAME.test(name)) {
      return Promise.reject(new PlatformError('invalid_argument', 'A channel name is an identifier'));
    }
    this.#channels.set(name, onMessage);
    if (this.#origin !== null) this.#sendChannels(this.#origin);
    return Promise.resolve();
  }

  loadRequest(url: string): Promise<void> {
    this.#check();
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new PlatformError('invalid_argument', 'Not a web address'));
    }
    const blank = parsed.href === 'about:blank';
    if (!blank && parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      return Promise.reject(new PlatformError('address_refused', 'Only web addresses are loaded'));
    }
    if (!blank && parsed.origin === this.#doc.defaultView?.location.origin) {
      return Promise.reject(
        new PlatformError('address_refused', "The application's own pages are not loaded here"),
      );
    }
    this.#origin = null;
    this.#url = parsed.href;
    this.#requested = !blank;
    this.#hellos = 0;
    this.#loads = 0;
    this.#clearGrace();
    this.#frame.src = parsed.href;
    if (!blank) this.#delegate.onProgress(10);
    return Promise.resolve();
  }

  runJavaScript(script: string, options: RunJavaScriptOptions = {}): Promise<void> {
    this.#check();
    if (!this.#scripts) return Promise.reject(new PlatformError('not_implemented', 'Scripts are disabled'));
    const origin = this.#origin;
    const target = this.#frame.contentWindow;
    if (origin === null || target === null) {
      return Promise.reject(new PlatformError('not_found', 'The page takes no scripts'));
    }
    if (options.origin !== undefined && options.origin !== origin) {
      return Promise.reject(new PlatformError('address_refused', 'The page is not of the expected origin'));
    }
    const runId = this.#nextRun++;
    return new Promise<void>((resolve, reject) => {
      const timer = clock().setTimeout(() => {
        this.#runs.delete(runId);
        reject(new PlatformError('timeout', 'The page did not run the script'));
      }, SCRIPT_TIMEOUT_MS);
      this.#runs.set(runId, { resolve, reject, timer });
      // Addressed to the origin: a document of another origin by then never receives it.
      target.postMessage({ protocol: WEB_VIEW_PROTOCOL, kind: 'run', id: runId, script }, origin);
    });
  }

  attach(container: HTMLElement): () => void {
    this.#check();
    moveInto(container, this.#frame);
    return () => {
      if (this.#released || this.#frame.parentNode !== container) return;
      moveInto(parkOf(this.#doc), this.#frame);
    };
  }

  setFocusable(focusable: boolean, key?: string): void {
    if (this.#released) return;
    this.#frame.tabIndex = focusable ? 0 : -1;
    if (key === undefined) this.#frame.removeAttribute('data-fid');
    else this.#frame.setAttribute('data-fid', key);
  }

  release(): Promise<void> {
    if (this.#released) return Promise.resolve();
    this.#released = true;
    this.#doc.defaultView?.removeEventListener('message', this.#onMessage);
    this.#frame.removeEventListener('load', this.#onFrameLoad);
    this.#clearGrace();
    for (const run of this.#runs.values()) {
      clock().clearTimeout(run.timer);
      run.reject(new PlatformError('closed', 'The web view was released'));
    }
    this.#runs.clear();
    this.#channels.clear();
    this.#delegate = ignoreDelegate;
    this.#frame.src = 'about:blank';
    this.#frame.remove();
    return Promise.resolve();
  }

  #clearGrace(): void {
    for (const t of this.#graceTimers) clock().clearTimeout(t);
    this.#graceTimers.clear();
  }

  #sendChannels(origin: string): void {
    this.#frame.contentWindow?.postMessage(
      { protocol: WEB_VIEW_PROTOCOL, kind: 'channels', names: [...this.#channels.keys()] },
      origin,
    );
  }

  /** Whether the frame's document is of the application's own origin (readable from here), blank aside. */
  #holdsOwnOrigin(): boolean {
    try {
      const href = this.#frame.contentWindow?.location.href;
      return href !== undefined && href !== 'about:blank';
    } catch {
      // Another origin's document: its address cannot be read from here.
      return false;
    }
  }

  readonly #onFrameLoad = (): void => {
    if (this.#released) return;
    // Every document the frame comes to hold, not only the first: a page that navigated itself onto the
    // application's origin would hold the application with its sandbox lifted. It goes at once.
    if (this.#holdsOwnOrigin()) {
      this.#clearGrace();
      this.#origin = null;
      this.#hellos = this.#loads;
      this.#url = 'about:blank';
      this.#frame.src = 'about:blank';
      this.#delegate.onWebResourceError({
        description: "The application's own pages are not shown here",
        isForMainFrame: true,
      });
      return;
    }
    if (this.#url === null || this.#url === 'about:blank') return;
    const loads = ++this.#loads;
    // The agent's own report of this document may come a little after the frame's load event.
    const timer = clock().setTimeout(() => {
      this.#graceTimers.delete(timer);
      if (this.#released || this.#hellos >= loads) return;
      // A document without the agent (an error page, a page of elsewhere): nothing in it answers.
      this.#hellos = this.#loads;
      this.#origin = null;
      this.#delegate.onWebResourceError({ description: 'The page could not be shown', isForMainFrame: true });
    }, AGENT_GRACE_MS);
    this.#graceTimers.add(timer);
  };

  readonly #onMessage = (e: MessageEvent): void => {
    if (this.#released || e.source === null || e.source !== this.#frame.contentWindow) return;
    const m = readAgentMessage(e.data);
    if (m === null) return;
    if (m.kind === 'hello') {
      if (originOf(m.href) !== e.origin || e.origin === this.#doc.defaultView?.location.origin) return;
      this.#hellos++;
      this.#origin = e.origin;
      this.#url = m.href;
      this.#sendChannels(e.origin);
      if (this.#requested) this.#requested = false;
      else this.#delegate.onPageStarted(m.href);
      this.#delegate.onProgress(60);
      return;
    }
    // Everything else only from the document that said hello.
    if (this.#origin === null || e.origin !== this.#origin) return;
    switch (m.kind) {
      case 'loaded':
        this.#delegate.onProgress(100);
        this.#delegate.onPageFinished(this.#url ?? m.href);
        return;
      case 'navigate':
        this.#answerNavigation(m.id, m.href, e.origin);
        return;
      case 'channel': {
        const handler = this.#channels.get(m.name);
        handler?.({
          message: m.message,
          origin: e.origin,
          url: originOf(m.href) === e.origin ? m.href : null,
        });
        return;
      }
      case 'ran': {
        const run = this.#runs.get(m.id);
        if (!run) return;
        this.#runs.delete(m.id);
        clock().clearTimeout(run.timer);
        if (m.ok) run.resolve();
        else run.reject(new PlatformError('internal', m.error ?? 'The script failed'));
        return;
      }
      case 'key': {
        // As if the key had been pressed on the frame itself: the application's back handling hears it.
        const view = this.#doc.defaultView;
        if (view)
          this.#frame.dispatchEvent(
            new view.KeyboardEvent('keydown', { key: m.key, bubbles: true, cancelable: true }),
          );
        return;
      }
    }
  };

  #answerNavigation(requestId: number, href: string, origin: string): void {
    if (this.#navigations.has(requestId)) return;
    this.#navigations.add(requestId);
    const answer = (allow: boolean) => {
      this.#navigations.delete(requestId);
      if (this.#released || this.#origin !== origin) return;
      this.#frame.contentWindow?.postMessage(
        { protocol: WEB_VIEW_PROTOCOL, kind: 'navigation', id: requestId, allow },
        origin,
      );
    };
    let decision;
    try {
      decision = this.#delegate.onNavigationRequest({ url: href, isMainFrame: true });
    } catch {
      answer(false);
      return;
    }
    void Promise.resolve(decision).then(
      (d) => answer(d === 'navigate'),
      () => answer(false),
    );
  }
}

/** Web views as sandboxed frames of the document. */
export function frameWebViews(doc: Document = document): WebViews {
  return { create: (options = {}) => new FrameWebView(doc, options) };
}

// An embedded web page of an outside service (the support chat): load it, follow its loading, answer its
// navigation requests, hear the messages it posts on named channels and run scripts in it.
//
// In the page the view is a sandboxed frame (frame-web-view.ts). A frame of another origin cannot be
// reached from outside, so the loaded page carries a small agent that the device's web view provides
// natively (a document-start script for the chat's origin): it posts the page's start, load, navigation
// requests and channel messages to the application and runs the scripts it is sent.

import { PlatformError } from './errors';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  /** A navigation of the page itself rather than of a frame inside it. */
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly description: string;
  readonly isForMainFrame: boolean;
}

/** A message a page posted on a channel. */
export interface JavaScriptMessage {
  readonly message: string;
  /** The sending page's origin, as the platform saw it (not as the page claims). */
  readonly origin: string;
  /** The sending page's address as it reports it; always of `origin`, null otherwise. */
  readonly url: string | null;
}

export interface NavigationDelegate {
  readonly onNavigationRequest: (
    request: NavigationRequest,
  ) => NavigationDecision | Promise<NavigationDecision>;
  /** The page started a new document (not called for a load that `loadRequest` asked for). */
  readonly onPageStarted: (url: string) => void;
  readonly onProgress: (progress: number) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
}

export interface RunJavaScriptOptions {
  /** Run only while the page is of this origin; fails otherwise. */
  readonly origin?: string;
}

export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** The page finds `window[name].postMessage(text)`; each text reaches `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void>;
  /** Loads the address by GET without extra headers. */
  loadRequest(url: string): Promise<void>;
  runJavaScript(script: string, options?: RunJavaScriptOptions): Promise<void>;
  /** Shows the page inside the element until the returned function is called; the page stays loaded. */
  attach(container: HTMLElement): () => void;
  /** Makes the page a focus stop (or not): it takes keys once it holds focus. */
  setFocusable(focusable: boolean, key?: string): void;
  /** Drops the page; every later call fails. */
  release(): Promise<void>;
}

export interface WebViewOptions {
  /** The page's accessible name. */
  readonly label?: string;
}

export interface WebViews {
  create(options?: WebViewOptions): WebViewController;
}

let current: WebViews | null = null;

/** Installs the web views (the page entry installs its frames; tests install fakes). */
export function setWebViews(views: WebViews | null): void {
  current = views;
}

export function webViews(): WebViews {
  if (current === null) throw new PlatformError('not_implemented', 'This platform has no embedded web view');
  return current;
}

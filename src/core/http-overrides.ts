// The app-wide proxy choice: while the connection runs (and is not suspended), the application's own
// requests go through the core's local mixed port, so they leave the device the way its traffic does.

import { platform } from '../platform/index';
import type { Http, HttpRequest, ProxyDirective } from '../platform/http';
import { commonPrint, type CommonPrint } from '../log/common-print';

/** What the proxy choice reads of the connection state, asked afresh for every request. */
export interface ProxyState {
  /** The connection is running. */
  readonly isStart: boolean;
  /** The proxy is suspended (the device is on an excluded Wi-Fi network). */
  readonly suspended: boolean;
  /** The core's local mixed HTTP/SOCKS port. */
  readonly mixedPort: number;
}

export type ProxyStateSource = () => ProxyState;

const STOPPED: ProxyState = { isStart: false, suspended: false, mixedPort: 0 };

let stateSource: ProxyStateSource = () => STOPPED;

/** Binds the proxy choice to the connection state (null: stopped, every request goes directly). */
export function setProxyStateSource(source: ProxyStateSource | null): void {
  stateSource = source ?? (() => STOPPED);
}

/** Scheme, host and port only: paths and queries may carry tokens. */
function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

export class OndrelHttpOverrides {
  constructor(private readonly printer: Pick<CommonPrint, 'log'> = commonPrint()) {}

  /** "DIRECT", or "PROXY localhost:" and the mixed port while the connection runs unsuspended. */
  handleFindProxy(address: string | URL): ProxyDirective {
    let url: URL;
    try {
      url = typeof address === 'string' ? new URL(address) : address;
    } catch {
      // The HTTP facility refuses the malformed address itself.
      return 'DIRECT';
    }
    if (url.hostname === '127.0.0.1') return 'DIRECT';
    const { isStart, suspended, mixedPort } = stateSource();
    this.printer.log(`find ${originOf(url)} proxy: ${isStart}`);
    if (!isStart || suspended) return 'DIRECT';
    return `PROXY localhost:${mixedPort}`;
  }

  /**
   * The platform's HTTP facility with this proxy choice made for each request; a request that names
   * its own directive keeps it.
   */
  createHttpClient(): Http {
    const withProxy = (req: HttpRequest): HttpRequest =>
      req.proxy !== undefined ? req : { ...req, proxy: this.handleFindProxy(req.url) };
    return {
      request: (req) => platform().http.request(withProxy(req)),
      download: (req, path, onProgress) => platform().http.download(withProxy(req), path, onProgress),
    };
  }
}

let installed: Http | null = null;

/** Installs the process-wide overrides (once by the program entry; null removes them, for tests). */
export function setHttpOverrides(overrides: OndrelHttpOverrides | null): void {
  installed = overrides === null ? null : overrides.createHttpClient();
}

/**
 * The application's HTTP entry: every request goes through the installed overrides, or straight to the
 * platform as given before they are installed.
 */
export const appHttp: Http = {
  request: (req) => (installed ?? platform().http).request(req),
  download: (req, path, onProgress) => (installed ?? platform().http).download(req, path, onProgress),
};

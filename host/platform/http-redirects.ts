// A request's hops: each address checked before it is reached, redirects followed by the request's policy.
import { PlatformError } from '../../src/platform/errors';
import type { HttpRequest } from '../../src/platform/http';
import type { HttpAgents } from './http-agents';
import { parseProxyDirective } from './http-agents';
import { encodeBody } from './http-body';
import { exchange, type Exchange, type Hop, type OpenSink, type Sink } from './http-exchange';
import { originOf } from './http-failure';
import type { AddressPolicy } from './loopback';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;

const discard: Sink = { write: () => true, onDrain: () => undefined };

/** The hop a redirect leads to: a GET without a body after a 303 (or a POST's 301 and 302). */
export function redirectHop(from: Hop, status: number, location: string): Hop {
  let next: URL;
  try {
    next = new URL(location, from.url);
  } catch {
    throw new PlatformError('http', `A redirect from ${originOf(from.url)} has a bad address`, 'redirect');
  }
  let { method, headers, body } = from;
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    if (method !== 'HEAD') method = 'GET';
    body = null;
    headers = headers.filter(([n]) => !/^content-(type|length)$/i.test(n));
  }
  // Credentials never follow a redirect to another origin.
  if (next.origin !== from.url.origin) {
    headers = headers.filter(([n]) => !/^(authorization|cookie|proxy-authorization)$/i.test(n));
  }
  return { url: next, method, headers, body };
}

/**
 * The request's exchanges up to the answer it keeps. A redirect's body is discarded unless it is the
 * answer; `resetSink` forgets what a sink took before a redirect that is followed.
 */
export async function follow(
  agents: HttpAgents,
  policy: AddressPolicy,
  req: HttpRequest,
  openSink: OpenSink,
  resetSink: () => void,
): Promise<Exchange> {
  if (typeof req.url !== 'string' || typeof req.method !== 'string' || !/^[A-Za-z]+$/.test(req.method)) {
    throw new PlatformError('invalid_argument', 'A request needs a method and an address');
  }
  const proxyPort = parseProxyDirective(req.proxy);
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new PlatformError('http', 'Not a valid address', 'bad_url');
  }
  let hop: Hop = {
    url,
    method: req.method.toUpperCase(),
    headers: req.headers ?? [],
    body: await encodeBody(req.body),
  };
  const redirect = req.redirect ?? 'follow';
  const max = req.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  for (let count = 0; ; count++) {
    if (hop.url.protocol !== 'http:' && hop.url.protocol !== 'https:') {
      throw new PlatformError('http', `Unsupported address scheme ${hop.url.protocol}`, 'bad_url');
    }
    // Through a proxy only the local proxy port is reached; the proxy answers for the rest.
    if (proxyPort === null) policy.check(hop.url.hostname);
    const isRedirectable = redirect !== 'manual';
    const result = await exchange(agents.for(proxyPort), req, hop, (head) =>
      isRedirectable && REDIRECTS.has(head.status) && head.headers.some(([n]) => n === 'location')
        ? Promise.resolve(discard)
        : openSink(head),
    );
    const location = result.headers.find(([n]) => n === 'location')?.[1];
    if (!REDIRECTS.has(result.status) || location === undefined || redirect === 'manual') return result;
    const where = originOf(hop.url);
    if (redirect === 'error') {
      throw new PlatformError('http', `${where} answered with a redirect (${result.status})`, 'redirect');
    }
    if (count >= max) throw new PlatformError('http', `Too many redirects from ${where}`, 'redirect');
    hop = redirectHop(hop, result.status, location);
    resetSink();
  }
}

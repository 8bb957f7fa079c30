// Addresses on the panel's API host.

import { parseUrl } from '../../models/panel/panel-values';

/** The API host's root ("/", no query) of an http or https address with a host; null otherwise. */
export function xboardApiRoot(uri: string | URL): string | null {
  const url = typeof uri === 'string' ? parseUrl(uri) : uri;
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '')
    return null;
  return `${url.protocol}//${url.host}/`;
}

/** An API path on the endpoint's host (the endpoint's own path and query replaced). */
export function xboardApiUrl(
  endpoint: string | URL,
  path: string,
  query: readonly (readonly [string, string])[] = [],
): string {
  const url = new URL(path, endpoint);
  url.search = '';
  url.hash = '';
  for (const [k, v] of query) url.searchParams.append(k, v);
  return url.href;
}

/** The plan list address, asking for one plan when an id is given. */
export function xboardPlanFetchUri(endpoint: string | URL, planId?: number | null): string {
  return xboardApiUrl(
    endpoint,
    '/api/v1/user/plan/fetch',
    planId === undefined || planId === null ? [] : [['id', String(planId)]],
  );
}

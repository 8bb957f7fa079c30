// The user agent the application's requests through the core, and the core itself, send.

import type { PackageInfo } from '../platform/facts';

/**
 * The default user agent of requests through the local proxy port and of the core's "global-ua". The
 * token after the version is what subscription servers recognise; keep it.
 */
export function coreUserAgent(packageInfo: Pick<PackageInfo, 'version'>): string {
  return `Ondrel/v${packageInfo.version} clash-verge Platform/android`;
}

// The connectivity-check address in force by default: the build's own check address ("testUrl", plain
// HTTP) when it names one, so that a deployment (or the local service stand-in) whose nodes reach only
// its own check host can test them; else the outside default. A test address the user chose stays theirs.

import { commonPrint } from '../../../log/common-print';
import { outsideDefaults } from '../../../models/outside-defaults';
import type { BuildSettings } from '../../../platform/facts';

let buildCheckUrl: string | null = null;

/** Takes the build's "testUrl"; anything but a plain-HTTP address is ignored (and logged). */
export function applyCheckAddressBuildSettings(settings: BuildSettings): void {
  const given = settings.testUrl;
  buildCheckUrl = null;
  if (given === undefined) return;
  let url: URL | null;
  try {
    url = typeof given === 'string' ? new URL(given.trim()) : null;
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'http:') {
    commonPrint().log('build setting testUrl ignored: not a plain-HTTP address', 'warning');
    return;
  }
  buildCheckUrl = url.href;
}

/** The default check address: the build's, else the outside one. */
export function defaultCheckUrl(): string {
  return buildCheckUrl ?? outsideDefaults.testUrl;
}

/** The configured test address, the untouched default read as the default check address in force. */
export function effectiveTestUrl(configured: string): string {
  return configured === outsideDefaults.testUrl ? defaultCheckUrl() : configured;
}

// Incoming app links. An "install-config" link hands the shell a subscription address to import; the
// shell asks the user first and shows the host, so only web addresses of a sane length get through.

import { platform } from '../../../platform/index';
import type { Facts, Unsubscribe } from '../../../platform/facts';
import { commonPrint, type CommonPrint } from '../../../log/common-print';

/** Longest subscription address a link may carry. */
export const MAX_APP_LINK_URL_LENGTH = 2048;

/** Called with the decoded address of an "install-config" link and its host, for the confirmation. */
export type AppLinkCallback = (url: string, host: string) => void;

/** The subscription address of an "install-config" link with its host, or null for any other link. */
export function installConfigAddress(link: string): { readonly url: string; readonly host: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return null;
  }
  if (parsed.host.toLowerCase() !== 'install-config') return null;
  const url = parsed.searchParams.get('url');
  if (url === null) return null;
  const host = appLinkAddressHost(url);
  return host === null ? null : { url, host };
}

/** The host of an address a link may hand over (absolute http or https with a host), or null. */
export function appLinkAddressHost(url: string): string | null {
  if (url.length > MAX_APP_LINK_URL_LENGTH) return null;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.host === '') return null;
  return target.host;
}

function describeLink(link: string): string {
  try {
    const parsed = new URL(link);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '';
  }
}

export class LinkManager {
  private subscription: Unsubscribe | null = null;

  constructor(
    private readonly source: Pick<Facts, 'onAppLink'>,
    private readonly printer: Pick<CommonPrint, 'log'> = commonPrint(),
  ) {}

  /** Starts listening; a second start replaces the first, so at most one subscription exists. */
  initAppLinksListen(callback: AppLinkCallback): void {
    this.printer.log('initAppLinksListen');
    this.destroy();
    this.subscription = this.source.onAppLink((link) => {
      // Scheme and host only: the query carries the subscription address and its token.
      this.printer.log(`onAppLink: ${describeLink(link)}`);
      const found = installConfigAddress(link);
      if (found !== null) callback(found.url, found.host);
    });
  }

  destroy(): void {
    const unsubscribe = this.subscription;
    this.subscription = null;
    unsubscribe?.();
  }
}

let instance: LinkManager | null = null;

/** The global link manager over the platform's incoming links, created on first use. */
export function linkManager(): LinkManager {
  instance ??= new LinkManager(platform().facts);
  return instance;
}

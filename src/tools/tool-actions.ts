// What the tools page's dialogs do outside the page: copy a text, hand a web address to the platform's
// URL opener. The opener is given only http and https addresses.

import { platform } from '../platform/index';

/** Writes the text to the platform's clipboard. */
export function copyText(text: string): Promise<void> {
  return platform().facts.clipboardWrite(text);
}

/** True for an address the opener may be handed: http and https only. */
export function isOpenableLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hands the address to the URL opener; false for any other scheme or when the opener refused. */
export async function openLink(url: string): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  return platform().facts.openUrl(url);
}

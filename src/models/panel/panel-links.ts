// Links that come from the panel (a site message's action, a notice's link) are opened only when they
// lead to a web page or into the application itself: any other scheme (javascript:, data:, file:,
// intent:) could run code or reach local files, so it is never handed to a browser.

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'vantor:']);

/**
 * The address to open for a panel link, resolved against `base` when it is relative; null when it is
 * blank, does not parse, uses another scheme, or is a web address without a host.
 */
export function openablePanelLink(text: string, base?: string | URL | null): URL | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = base === undefined || base === null ? new URL(trimmed) : new URL(trimmed, base);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  if (url.protocol !== 'vantor:' && url.hostname === '') return null;
  return url;
}

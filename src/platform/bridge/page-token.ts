// The bridge token reaches the page in the address's fragment ("#token=..."). The page keeps it for its
// session (a reload still connects) and takes it out of the address bar.

const KEY = 'ondrel.bridgeToken';

export interface TokenSources {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
  readonly sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

export function takeBridgeToken(s: TokenSources): string | null {
  const params = new URLSearchParams(s.location.hash.replace(/^#/, ''));
  const fromHash = params.get('token');
  if (fromHash !== null && /^[0-9a-f]{16,128}$/.test(fromHash)) {
    try {
      s.sessionStorage.setItem(KEY, fromHash);
    } catch {
      // Without session storage the token lasts until the page reloads.
    }
    params.delete('token');
    const rest = params.toString();
    s.history.replaceState(
      null,
      '',
      `${s.location.pathname}${s.location.search}${rest === '' ? '' : `#${rest}`}`,
    );
    return fromHash;
  }
  try {
    return s.sessionStorage.getItem(KEY);
  } catch {
    return null;
  }
}

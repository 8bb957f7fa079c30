// The page's question to the host, over plain HTTP, whether its bridge token is still taken: a browser
// does not say why a WebSocket was refused.
import { TOKEN_PROBE_HEADER } from './protocol';

type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; cache: 'no-store' },
) => Promise<{
  readonly status: number;
}>;

/** True for a taken token, false for a refused one, null when the host does not answer either way. */
export function tokenProbe(url: string, token: string, fetchFn: FetchLike): () => Promise<boolean | null> {
  return async () => {
    try {
      const res = await fetchFn(url, { headers: { [TOKEN_PROBE_HEADER]: token }, cache: 'no-store' });
      if (res.status === 204) return true;
      if (res.status === 401) return false;
      return null;
    } catch {
      return null;
    }
  };
}

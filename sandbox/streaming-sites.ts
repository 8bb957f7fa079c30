// Stand-ins of the seven streaming and AI services' web sites (and of the video site's home page that
// the network diagnosis asks for). Each site answers every path with the status it was set to, after
// its delay; a site set to a final path first redirects there; a site set to a region names it in its
// page the way the video site does. They are reached on the origin's ports under their own names.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http-kit';

/** In the client's order: Netflix, Disney+, YouTube, ChatGPT, Gemini, Claude, TikTok. */
export const STREAMING_SITE_KEYS = [
  'netflix',
  'disneyplus',
  'youtube',
  'chatgpt',
  'gemini',
  'claude',
  'tiktok',
] as const;
export type StreamingSiteKey = (typeof STREAMING_SITE_KEYS)[number];

export const streamingSiteHostName = (key: StreamingSiteKey) => `${key}.vantor.test`;
export const STREAMING_SITE_HOST_NAMES = STREAMING_SITE_KEYS.map(streamingSiteHostName);

export interface StreamingSiteSetting {
  /** 200 unless set. */
  readonly status?: number;
  /** Where "/" redirects (302) before answering. */
  readonly finalPath?: string;
  /** A two-letter code the page names (as "gl"). */
  readonly region?: string;
  readonly delayMs?: number;
}

export class StreamingSites {
  private readonly settings = new Map<StreamingSiteKey, StreamingSiteSetting>();
  /** Requests per site, as "key path". */
  readonly requests: string[] = [];

  set(key: StreamingSiteKey, setting: StreamingSiteSetting): void {
    this.settings.set(key, setting);
  }

  reset(): void {
    this.settings.clear();
    this.requests.length = 0;
  }

  static siteOf(host: string | undefined): StreamingSiteKey | null {
    const name = (host ?? '').toLowerCase().split(':')[0] ?? '';
    return STREAMING_SITE_KEYS.find((k) => streamingSiteHostName(k) === name) ?? null;
  }

  async answer(key: StreamingSiteKey, req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    const path = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    this.requests.push(`${key} ${path}`);
    const s = this.settings.get(key) ?? {};
    if (s.delayMs !== undefined) await new Promise((r) => setTimeout(r, s.delayMs));
    if (res.destroyed) return;
    if (s.finalPath !== undefined && path === '/' && s.finalPath !== '/') {
      res.writeHead(302, { location: s.finalPath, 'content-length': '0' }).end();
      return;
    }
    const region =
      s.region === undefined ? '' : `<script>var cfg = {"gl": "${s.region.toLowerCase()}"};</script>`;
    sendText(
      res,
      s.status ?? 200,
      `<!doctype html><html><head><title>${key}</title></head><body><p>${key} ${path}</p>${region}</body></html>`,
      'text/html; charset=utf-8',
    );
  }
}

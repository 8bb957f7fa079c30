// HTTP for the Node host over undici. Redirects are followed here, hop by hop, so every address is checked
// and the redirect policy is ours (`http-redirects`); one exchange is `http-exchange`.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import {
  DEFAULT_REQUEST_DEADLINE_MS,
  MAX_REQUEST_BODY_BYTES,
  type DownloadProgress,
  type Http,
  type HttpDownloadResult,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseHead,
} from '../../src/platform/http';
import { HttpAgents } from './http-agents';
import { withDeadline } from './http-deadline';
import type { Exchange, OpenSink, Sink } from './http-exchange';
import { follow } from './http-redirects';
import type { AddressPolicy } from './loopback';

export interface NodeHttpOptions {
  readonly policy: AddressPolicy;
  readonly checkPath: (path: string) => Promise<string>;
  /** A certificate authority trusted besides the system's (the local sandbox's), only when set. */
  readonly trustedCaPem?: string;
}

export function createNodeHttp(options: NodeHttpOptions): Http & { close(): Promise<void> } {
  const agents = new HttpAgents(options.policy, options.trustedCaPem);
  const run = (req: HttpRequest, openSink: OpenSink, resetSink: () => void): Promise<Exchange> =>
    follow(agents, options.policy, req, openSink, resetSink);

  return {
    async request(req): Promise<HttpResponse> {
      let chunks: Buffer[] = [];
      const collect: Sink = {
        write: (c) => (chunks.push(c), true),
        onDrain: () => undefined,
      };
      // Held whole in memory until it crosses to the page: never past the ceiling, never for ever.
      const capped = { ...req, maxBodyBytes: Math.min(req.maxBodyBytes ?? Infinity, MAX_REQUEST_BODY_BYTES) };
      const r = await withDeadline(capped, DEFAULT_REQUEST_DEADLINE_MS, (q) =>
        run(
          q,
          () => Promise.resolve(collect),
          () => (chunks = []),
        ),
      );
      const body = Buffer.concat(chunks);
      return {
        status: r.status,
        statusText: r.statusText,
        headers: r.headers,
        url: r.url,
        body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
      };
    },

    async download(req, path, onProgress?: DownloadProgress): Promise<HttpDownloadResult> {
      const target = await options.checkPath(path);
      // Written beside the target and renamed onto it once whole: a failure leaves no part behind.
      const tmp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);
      let stream: WriteStream | null = null;
      const closeStream = () =>
        new Promise<void>((resolve, reject) => {
          if (stream === null) return resolve();
          stream.once('error', reject);
          stream.end(() => resolve());
        });
      const openFile = async (head: HttpResponseHead): Promise<Sink> => {
        const s = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
        stream = s;
        await new Promise<void>((resolve, reject) => {
          s.once('open', () => resolve());
          s.once('error', reject);
        });
        return progressSink(s, head, onProgress);
      };
      try {
        const r = await withDeadline(req, undefined, (q) => run(q, openFile, () => undefined));
        await closeStream();
        if (stream === null) throw new PlatformError('network', 'No answer body');
        await rename(tmp, target);
        return { status: r.status, statusText: r.statusText, headers: r.headers, url: r.url, size: r.length };
      } catch (e) {
        await closeStream().catch(() => undefined);
        await unlink(tmp).catch(() => undefined);
        throw e instanceof PlatformError ? e : new PlatformError('io', `The download failed: ${String(e)}`);
      }
    },

    close: () => agents.close(),
  };
}

/** A file stream that reports each chunk written, the first report (0 bytes) before any. */
function progressSink(stream: WriteStream, head: HttpResponseHead, onProgress?: DownloadProgress): Sink {
  const total = Number(head.headers.find(([n]) => n === 'content-length')?.[1] ?? NaN);
  const announced = Number.isFinite(total) ? total : null;
  let received = 0;
  onProgress?.(0, announced, head);
  return {
    write(chunk) {
      received += chunk.length;
      const more = stream.write(chunk);
      onProgress?.(received, announced, head);
      return more;
    },
    onDrain: (resume) => stream.once('drain', resume),
  };
}

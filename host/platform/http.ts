// HTTP for the Node host over undici: one Agent for DIRECT, one ProxyAgent per local proxy port. Redirects
// are followed here, hop by hop, so every address is checked and the redirect policy is ours.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { Agent, ProxyAgent, type Dispatcher } from 'undici';
import { PlatformError } from '../../src/platform/errors';
import {
  capText,
  DEFAULT_REQUEST_DEADLINE_MS,
  MAX_REQUEST_BODY_BYTES,
  type DownloadProgress,
  type Http,
  type HttpBody,
  type HttpDownloadResult,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseHead,
  type ProxyDirective,
} from '../../src/platform/http';
import type { AddressPolicy } from './loopback';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;
// Longest connection attempt a socket may take; a shorter time-out of a request ends its wait earlier.
const AGENT_CONNECT_TIMEOUT = 120_000;

/** Scheme, host and port only: paths and queries may carry secrets. */
export function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

export function parseProxyDirective(directive: unknown): number | null {
  if (directive === undefined || directive === 'DIRECT') return null;
  const m = typeof directive === 'string' ? /^PROXY localhost:(\d{1,5})$/.exec(directive) : null;
  const port = m?.[1] === undefined ? NaN : Number(m[1]);
  if (!(port >= 1 && port <= 65535)) {
    throw new PlatformError(
      'invalid_argument',
      `Not a proxy directive: ${JSON.stringify(directive)}`,
      'proxy',
    );
  }
  return port;
}

interface EncodedBody {
  readonly data: Uint8Array;
  readonly contentType: string | null;
}

async function encodeBody(body: HttpBody | undefined): Promise<EncodedBody | null> {
  if (body === undefined) return null;
  switch (body.kind) {
    case 'text':
      return {
        data: Buffer.from(body.text, 'utf8'),
        contentType: body.contentType ?? 'text/plain; charset=utf-8',
      };
    case 'bytes':
      return { data: body.data, contentType: body.contentType ?? 'application/octet-stream' };
    case 'form':
      return {
        data: Buffer.from(new URLSearchParams(body.fields.map(([k, v]) => [k, v])).toString(), 'utf8'),
        contentType: 'application/x-www-form-urlencoded',
      };
    case 'multipart': {
      const form = new FormData();
      for (const part of body.parts) {
        if ('data' in part) {
          const blob = new Blob(
            [new Uint8Array(part.data)],
            part.contentType === undefined ? {} : { type: part.contentType },
          );
          form.append(part.name, blob, part.filename);
        } else form.append(part.name, part.value);
      }
      const encoded = new Response(form);
      return {
        data: new Uint8Array(await encoded.arrayBuffer()),
        contentType: encoded.headers.get('content-type'),
      };
    }
  }
}

function classify(e: unknown, url: URL): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as NodeJS.ErrnoException & { code?: string };
  const code = typeof err?.code === 'string' ? err.code : null;
  const where = originOf(url);
  const text = err instanceof Error ? err.message : String(e);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') {
    return new PlatformError('timeout', `Connecting to ${where} timed out`, 'connect');
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new PlatformError('timeout', `Waiting for ${where} timed out`, 'receive');
  }
  if (code === 'UND_ERR_ABORTED')
    return new PlatformError('aborted', `The request to ${where} was cancelled`, code);
  if (
    code !== null &&
    (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /CERT|SELF_SIGNED|UNABLE_TO/.test(code))
  ) {
    return new PlatformError('tls', `TLS with ${where} failed: ${text}`, code);
  }
  return new PlatformError('network', `The request to ${where} failed: ${text}`, code);
}

interface Sink {
  /** false asks the sender to wait for `onDrain`. */
  write(chunk: Buffer): boolean;
  onDrain(resume: () => void): void;
}

interface Exchange extends HttpResponseHead {
  readonly length: number;
}

export interface NodeHttpOptions {
  readonly policy: AddressPolicy;
  readonly checkPath: (path: string) => Promise<string>;
  /** A certificate authority trusted besides the system's (the local sandbox's), only when set. */
  readonly trustedCaPem?: string;
}

export function createNodeHttp(options: NodeHttpOptions): Http & { close(): Promise<void> } {
  const tls =
    options.trustedCaPem === undefined ? undefined : { ca: [...rootCertificates, options.trustedCaPem] };
  // Names are looked up through the policy: this machine's names never reach DNS.
  const direct = new Agent({
    connectTimeout: AGENT_CONNECT_TIMEOUT,
    connect: { ...tls, lookup: options.policy.lookup },
  });
  const proxies = new Map<number, ProxyAgent>();
  const dispatcherFor = (port: number | null): Dispatcher => {
    if (port === null) return direct;
    let agent = proxies.get(port);
    if (agent === undefined) {
      agent = new ProxyAgent({
        uri: `http://127.0.0.1:${port}`,
        connectTimeout: AGENT_CONNECT_TIMEOUT,
        // No keep-alive through the proxy: an idle connection would stay in the core's connection list
        // and carry the next request over the route it was opened on, whatever the core would choose now.
        pipelining: 0,
        ...(tls ? { requestTls: tls } : {}),
      });
      proxies.set(port, agent);
    }
    return agent;
  };

  /** One request, one answer; the body goes to `sink` (or is collected when there is none). */
  const exchange = (
    req: HttpRequest,
    url: URL,
    method: string,
    headers: HttpHeaders,
    body: EncodedBody | null,
    proxyPort: number | null,
    openSink: (head: HttpResponseHead) => Promise<Sink>,
  ): Promise<Exchange> =>
    new Promise<Exchange>((resolve, reject) => {
      const where = originOf(url);
      let done = false;
      let abortUndici: ((err?: Error) => void) | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const clear = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const arm = (ms: number | undefined, code: 'connect' | 'send' | 'receive') => {
        clear();
        if (ms === undefined) return;
        timer = setTimeout(() => {
          const what = code === 'connect' ? 'Connecting to' : code === 'send' ? 'Sending to' : 'Waiting for';
          fail(new PlatformError('timeout', `${what} ${where} timed out`, code));
        }, ms);
      };
      // The overall deadline ends a request through its signal, with its own error as the reason.
      const onAbort = () => {
        const reason: unknown = req.signal?.reason;
        fail(
          reason instanceof PlatformError
            ? reason
            : new PlatformError('aborted', `The request to ${where} was cancelled`, 'aborted'),
        );
      };
      const fail = (error: PlatformError) => {
        if (done) return;
        done = true;
        clear();
        req.signal?.removeEventListener('abort', onAbort);
        abortUndici?.(error);
        reject(error);
      };
      const finish = (value: Exchange) => {
        if (done) return;
        done = true;
        clear();
        req.signal?.removeEventListener('abort', onAbort);
        resolve(value);
      };
      if (req.signal?.aborted === true) return onAbort();
      req.signal?.addEventListener('abort', onAbort);

      const maxBody = req.maxBodyBytes;
      const truncateAt = req.truncateBodyAt;
      let head: HttpResponseHead | null = null;
      let sink: Sink | null = null;
      let length = 0;
      let sinkReady: Promise<void> = Promise.resolve();
      let resumeSocket: () => void = () => undefined;
      const lower = new Set(headers.map(([n]) => n.toLowerCase()));
      const sendHeaders: string[] = [];
      for (const [n, v] of headers) sendHeaders.push(n, v);
      if (body !== null && body.contentType !== null && !lower.has('content-type')) {
        sendHeaders.push('content-type', body.contentType);
      }

      arm(req.connectTimeoutMs, 'connect');
      // onRequestSent is called by undici's clients though it is missing from the handler type.
      const handler: Dispatcher.DispatchHandler & { onRequestSent(): void } = {
        onConnect(abort) {
          abortUndici = abort;
          if (done) return abort(new PlatformError('aborted', 'cancelled'));
          if (body !== null && body.data.byteLength > 0) arm(req.sendTimeoutMs, 'send');
          else arm(req.receiveTimeoutMs, 'receive');
        },
        onBodySent() {},
        onRequestSent() {
          arm(req.receiveTimeoutMs, 'receive');
        },
        onHeaders(status, raw, resume, statusText) {
          if (done) return false;
          if (status < 200) return true;
          const list: [string, string][] = [];
          for (let i = 0; i + 1 < raw.length; i += 2) {
            list.push([String(raw[i]).toLowerCase(), String(raw[i + 1])]);
          }
          head = { status, statusText: statusText ?? '', headers: list, url: url.href };
          const announced = Number(list.find(([n]) => n === 'content-length')?.[1] ?? NaN);
          if (maxBody !== undefined && announced > maxBody) {
            fail(
              new PlatformError(
                'too_large',
                `The answer of ${where} is larger than ${capText(maxBody)}`,
                'max_body',
              ),
            );
            return false;
          }
          arm(req.receiveTimeoutMs, 'receive');
          resumeSocket = resume;
          sinkReady = openSink(head).then(
            (s) => {
              sink = s;
              resume();
            },
            (e: unknown) => fail(e instanceof PlatformError ? e : new PlatformError('io', String(e))),
          );
          return false;
        },
        onData(chunk) {
          if (done || sink === null) return false;
          if (truncateAt !== undefined && length + chunk.length >= truncateAt) {
            // Enough read: keep the part up to the mark and close the connection.
            const part = chunk.subarray(0, truncateAt - length);
            length += part.length;
            if (part.length > 0) sink.write(part);
            const h = head;
            void sinkReady.then(() => {
              if (h === null) return;
              finish({ ...h, length });
              abortUndici?.(new PlatformError('aborted', 'The body was read far enough', 'truncated'));
            });
            return false;
          }
          length += chunk.length;
          if (maxBody !== undefined && length > maxBody) {
            fail(
              new PlatformError(
                'too_large',
                `The answer of ${where} is larger than ${capText(maxBody)}`,
                'max_body',
              ),
            );
            return false;
          }
          arm(req.receiveTimeoutMs, 'receive');
          const s: Sink = sink;
          if (s.write(chunk)) return true;
          s.onDrain(resumeSocket);
          return false;
        },
        onComplete() {
          void sinkReady.then(() => {
            if (head === null) fail(new PlatformError('network', `No answer from ${where}`));
            else finish({ ...head, length });
          });
        },
        onError(err) {
          fail(classify(err, url));
        },
      };
      try {
        dispatcherFor(proxyPort).dispatch(
          {
            origin: url.origin,
            path: `${url.pathname}${url.search}`,
            method,
            headers: sendHeaders,
            body:
              body === null
                ? null
                : Buffer.from(body.data.buffer, body.data.byteOffset, body.data.byteLength),
            headersTimeout: 0,
            bodyTimeout: 0,
          },
          handler,
        );
      } catch (e) {
        fail(classify(e, url));
      }
    });

  /** `follow` under the request's overall deadline (or `defaultDeadlineMs`), the caller's signal kept. */
  const withDeadline = async (
    req: HttpRequest,
    defaultDeadlineMs: number | undefined,
    run: (req: HttpRequest) => Promise<Exchange>,
  ): Promise<Exchange> => {
    const deadlineMs = req.deadlineMs ?? defaultDeadlineMs;
    if (deadlineMs === undefined) return run(req);
    const controller = new AbortController();
    const outer = req.signal;
    const onOuter = () => controller.abort();
    if (outer?.aborted === true) controller.abort();
    else outer?.addEventListener('abort', onOuter);
    let where = 'the server';
    try {
      where = originOf(new URL(req.url));
    } catch {
      // `follow` refuses the address.
    }
    const timer = setTimeout(() => {
      controller.abort(
        new PlatformError('timeout', `The request to ${where} took longer than ${deadlineMs} ms`, 'deadline'),
      );
    }, deadlineMs);
    try {
      return await run({ ...req, signal: controller.signal });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    }
  };

  const follow = async (
    req: HttpRequest,
    openSink: (head: HttpResponseHead) => Promise<Sink>,
    resetSink: () => void,
  ): Promise<Exchange> => {
    if (typeof req.url !== 'string' || typeof req.method !== 'string' || !/^[A-Za-z]+$/.test(req.method)) {
      throw new PlatformError('invalid_argument', 'A request needs a method and an address');
    }
    const proxyPort = parseProxyDirective(req.proxy);
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new PlatformError('http', 'Not a valid address', 'bad_url');
    }
    let method = req.method.toUpperCase();
    let headers: HttpHeaders = req.headers ?? [];
    let body = await encodeBody(req.body);
    const policy = req.redirect ?? 'follow';
    const max = req.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new PlatformError('http', `Unsupported address scheme ${url.protocol}`, 'bad_url');
      }
      // Through a proxy only the local proxy port is reached; the proxy answers for the rest.
      if (proxyPort === null) options.policy.check(url.hostname);
      const isRedirectable = policy !== 'manual';
      const result = await exchange(req, url, method, headers, body, proxyPort, (head) =>
        isRedirectable && REDIRECTS.has(head.status) && head.headers.some(([n]) => n === 'location')
          ? Promise.resolve(discard)
          : openSink(head),
      );
      const location = result.headers.find(([n]) => n === 'location')?.[1];
      if (!REDIRECTS.has(result.status) || location === undefined || policy === 'manual') return result;
      if (policy === 'error') {
        throw new PlatformError(
          'http',
          `${originOf(url)} answered with a redirect (${result.status})`,
          'redirect',
        );
      }
      if (hop >= max) throw new PlatformError('http', `Too many redirects from ${originOf(url)}`, 'redirect');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new PlatformError('http', `A redirect from ${originOf(url)} has a bad address`, 'redirect');
      }
      if (result.status === 303 || ((result.status === 301 || result.status === 302) && method === 'POST')) {
        if (method !== 'HEAD') method = 'GET';
        body = null;
        headers = headers.filter(([n]) => !/^content-(type|length)$/i.test(n));
      }
      // Credentials never follow a redirect to another origin.
      if (next.origin !== url.origin) {
        headers = headers.filter(([n]) => !/^(authorization|cookie|proxy-authorization)$/i.test(n));
      }
      url = next;
      resetSink();
    }
  };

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
        follow(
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
      const tmp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);
      let stream: WriteStream | null = null;
      let received = 0;
      const closeStream = () =>
        new Promise<void>((resolve, reject) => {
          if (stream === null) return resolve();
          stream.once('error', reject);
          stream.end(() => resolve());
        });
      try {
        const r = await withDeadline(req, undefined, (q) =>
          follow(
            q,
            async (head) => {
              const total = Number(head.headers.find(([n]) => n === 'content-length')?.[1] ?? NaN);
              const s = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
              stream = s;
              await new Promise<void>((resolve, reject) => {
                s.once('open', () => resolve());
                s.once('error', reject);
              });
              const announced = Number.isFinite(total) ? total : null;
              received = 0;
              onProgress?.(0, announced, head);
              return {
                write(chunk) {
                  received += chunk.length;
                  const more = s.write(chunk);
                  onProgress?.(received, announced, head);
                  return more;
                },
                onDrain: (resume) => s.once('drain', resume),
              };
            },
            () => undefined,
          ),
        );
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

    async close() {
      await Promise.all([direct.close(), ...[...proxies.values()].map((p) => p.close())]);
    },
  };
}

const discard: Sink = { write: () => true, onDrain: () => undefined };

export type { ProxyDirective };

// One request and its answer over an undici dispatcher: the phase time-outs, the body limits, and the answer's
// body handed to a sink with back-pressure.
import type { Dispatcher } from 'undici';
import { PlatformError } from '../../src/platform/errors';
import type { HttpHeaders, HttpRequest, HttpResponseHead } from '../../src/platform/http';
import type { EncodedBody } from './http-body';
import { cancelled, classify, originOf, timedOut, tooLarge, type Phase } from './http-failure';

export interface Sink {
  /** false asks the sender to wait for `onDrain`. */
  write(chunk: Buffer): boolean;
  onDrain(resume: () => void): void;
}

export type OpenSink = (head: HttpResponseHead) => Promise<Sink>;

export interface Exchange extends HttpResponseHead {
  readonly length: number;
}

/** What one hop sends. */
export interface Hop {
  readonly url: URL;
  readonly method: string;
  readonly headers: HttpHeaders;
  readonly body: EncodedBody | null;
}

/** How an exchange ends: once, by its answer, a failure, a phase's time-out or the caller's signal. */
class Settlement {
  #done = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #abortConnection: ((err?: Error) => void) | null = null;

  constructor(
    private readonly where: string,
    private readonly signal: AbortSignal | undefined,
    private readonly resolve: (value: Exchange) => void,
    private readonly reject: (error: PlatformError) => void,
  ) {}

  get done(): boolean {
    return this.#done;
  }

  /** false when the caller's signal had already ended the exchange. */
  start(): boolean {
    if (this.signal?.aborted === true) {
      this.#onAbort();
      return false;
    }
    this.signal?.addEventListener('abort', this.#onAbort);
    return true;
  }

  /** The time the next phase may take (none when undefined). */
  arm(ms: number | undefined, phase: Phase): void {
    this.#clear();
    if (ms === undefined) return;
    this.#timer = setTimeout(() => this.fail(timedOut(this.where, phase)), ms);
  }

  connected(abort: (err?: Error) => void): void {
    this.#abortConnection = abort;
  }

  /** Closes the connection (after the answer was taken, or to fail the exchange). */
  closeConnection(err: Error): void {
    this.#abortConnection?.(err);
  }

  fail(error: PlatformError): void {
    if (!this.#end()) return;
    this.closeConnection(error);
    this.reject(error);
  }

  finish(value: Exchange): void {
    if (this.#end()) this.resolve(value);
  }

  #end(): boolean {
    if (this.#done) return false;
    this.#done = true;
    this.#clear();
    this.signal?.removeEventListener('abort', this.#onAbort);
    return true;
  }

  #clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  // The overall deadline ends a request through its signal, with its own error as the reason.
  readonly #onAbort = (): void => {
    const reason: unknown = this.signal?.reason;
    this.fail(reason instanceof PlatformError ? reason : cancelled(this.where, 'aborted'));
  };
}

/** The header list as undici takes it, with the body's content type unless the caller set one. */
function requestHeaders(headers: HttpHeaders, body: EncodedBody | null): string[] {
  const lower = new Set(headers.map(([n]) => n.toLowerCase()));
  const flat: string[] = [];
  for (const [n, v] of headers) flat.push(n, v);
  if (body !== null && body.contentType !== null && !lower.has('content-type')) {
    flat.push('content-type', body.contentType);
  }
  return flat;
}

function responseHandler(
  end: Settlement,
  req: HttpRequest,
  hop: Hop,
  openSink: OpenSink,
): Dispatcher.DispatchHandler & { onRequestSent(): void } {
  const where = originOf(hop.url);
  const maxBody = req.maxBodyBytes;
  const truncateAt = req.truncateBodyAt;
  let head: HttpResponseHead | null = null;
  let sink: Sink | null = null;
  let length = 0;
  let sinkReady: Promise<void> = Promise.resolve();
  let resumeSocket: () => void = () => undefined;
  // onRequestSent is called by undici's clients though it is missing from the handler type.
  return {
    onConnect(abort) {
      end.connected(abort);
      if (end.done) return abort(new PlatformError('aborted', 'cancelled'));
      if (hop.body !== null && hop.body.data.byteLength > 0) end.arm(req.sendTimeoutMs, 'send');
      else end.arm(req.receiveTimeoutMs, 'receive');
    },
    onBodySent() {},
    onRequestSent() {
      end.arm(req.receiveTimeoutMs, 'receive');
    },
    onHeaders(status, raw, resume, statusText) {
      if (end.done) return false;
      if (status < 200) return true;
      const list: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) {
        list.push([String(raw[i]).toLowerCase(), String(raw[i + 1])]);
      }
      head = { status, statusText: statusText ?? '', headers: list, url: hop.url.href };
      const announced = Number(list.find(([n]) => n === 'content-length')?.[1] ?? NaN);
      if (maxBody !== undefined && announced > maxBody) {
        end.fail(tooLarge(where, maxBody));
        return false;
      }
      end.arm(req.receiveTimeoutMs, 'receive');
      resumeSocket = resume;
      sinkReady = openSink(head).then(
        (s) => {
          sink = s;
          resume();
        },
        (e: unknown) => end.fail(e instanceof PlatformError ? e : new PlatformError('io', String(e))),
      );
      return false;
    },
    onData(chunk) {
      if (end.done || sink === null) return false;
      if (truncateAt !== undefined && length + chunk.length >= truncateAt) {
        // Enough read: keep the part up to the mark and close the connection.
        const part = chunk.subarray(0, truncateAt - length);
        length += part.length;
        if (part.length > 0) sink.write(part);
        const h = head;
        void sinkReady.then(() => {
          if (h === null) return;
          end.finish({ ...h, length });
          end.closeConnection(new PlatformError('aborted', 'The body was read far enough', 'truncated'));
        });
        return false;
      }
      length += chunk.length;
      if (maxBody !== undefined && length > maxBody) {
        end.fail(tooLarge(where, maxBody));
        return false;
      }
      end.arm(req.receiveTimeoutMs, 'receive');
      const s: Sink = sink;
      if (s.write(chunk)) return true;
      s.onDrain(resumeSocket);
      return false;
    },
    onComplete() {
      void sinkReady.then(() => {
        if (head === null) end.fail(new PlatformError('network', `No answer from ${where}`));
        else end.finish({ ...head, length });
      });
    },
    onError(err) {
      end.fail(classify(err, hop.url));
    },
  };
}

/**
 * One request, one answer, under the request's phase time-outs, body limits and signal; the body goes to
 * the sink `openSink` gives for the answer's head.
 */
export function exchange(
  dispatcher: Dispatcher,
  req: HttpRequest,
  hop: Hop,
  openSink: OpenSink,
): Promise<Exchange> {
  return new Promise<Exchange>((resolve, reject) => {
    const end = new Settlement(originOf(hop.url), req.signal, resolve, reject);
    if (!end.start()) return;
    end.arm(req.connectTimeoutMs, 'connect');
    const { url, body } = hop;
    try {
      dispatcher.dispatch(
        {
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method: hop.method,
          headers: requestHeaders(hop.headers, body),
          body:
            body === null ? null : Buffer.from(body.data.buffer, body.data.byteOffset, body.data.byteLength),
          headersTimeout: 0,
          bodyTimeout: 0,
        },
        responseHandler(end, req, hop, openSink),
      );
    } catch (e) {
      end.fail(classify(e, url));
    }
  });
}

// The page's end of the bridge: one WebSocket to the host, calls paired with answers by id, reconnection
// with growing pauses, and a clear error for calls made while the host is gone.
import { clock, type TimerHandle } from '../../base/clock';
import {
  PlatformError,
  PLATFORM_ERROR_KINDS,
  type PlatformErrorInfo,
  type PlatformErrorKind,
} from '../errors';
import { AppLinkSource } from '../app-link-source';
import type { DownloadProgress, HttpResponseHead } from '../http';
import type { PlatformValue } from '../values';
import {
  BRIDGE_PROTOCOL,
  DEFAULT_MAX_CALL_CHARS,
  DEFAULT_MAX_MESSAGE_BYTES,
  TOKEN_PROTOCOL_PREFIX,
  type ClientMessage,
} from './protocol';
import { framesOf, PieceJoiner } from './pieces';
import { decodeMessage, encodeMessage } from './wire';

/** What the bridge needs of a WebSocket: the browser's, or `ws` in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { readonly data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols: string[]) => WebSocketLike;

export type BridgeStatus = 'connecting' | 'open' | 'waiting' | 'closed';

export interface BridgeConnectionOptions {
  /** ws://127.0.0.1:<port>/bridge */
  readonly url: string;
  readonly token: string;
  readonly WebSocket?: WebSocketConstructor;
  /** The largest frame; larger calls go in pieces. */
  readonly maxMessageBytes?: number;
  /** The largest call or answer, in characters of its text. */
  readonly maxCallChars?: number;
  /** Pauses between reconnection attempts, in ms; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  /**
   * Asks the host, outside the WebSocket, whether it still takes the token: true or false, null when it
   * does not answer. Used when a connection closes before it opened, to tell a refused token from a
   * host that is gone.
   */
  readonly probeToken?: () => Promise<boolean | null>;
}

export interface CallOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: DownloadProgress;
}

type HostCallHandler = (channel: string, method: string, args: PlatformValue) => Promise<PlatformValue>;

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  onProgress?: DownloadProgress;
  /** The answer the progress reports are about, as the host last sent it. */
  head?: HttpResponseHead;
}

const OPEN = 1;

function readHead(value: unknown): HttpResponseHead | null {
  if (typeof value !== 'object' || value === null) return null;
  const h = value as Record<string, unknown>;
  if (typeof h.status !== 'number' || typeof h.url !== 'string' || !Array.isArray(h.headers)) return null;
  const headers = (h.headers as unknown[]).filter(
    (x): x is [string, string] =>
      Array.isArray(x) && x.length === 2 && typeof x[0] === 'string' && typeof x[1] === 'string',
  );
  return {
    status: h.status,
    statusText: typeof h.statusText === 'string' ? h.statusText : '',
    headers,
    url: h.url,
  };
}

function toError(info: unknown): PlatformError {
  const e = (typeof info === 'object' && info !== null ? info : {}) as Partial<
    Record<keyof PlatformErrorInfo, unknown>
  >;
  const kind = PLATFORM_ERROR_KINDS.includes(e.kind as PlatformErrorKind)
    ? (e.kind as PlatformErrorKind)
    : 'internal';
  return new PlatformError(
    kind,
    typeof e.message === 'string' ? e.message : 'The host failed the call',
    typeof e.code === 'string' ? e.code : null,
  );
}

/** A failing listener must not stop the bridge's own bookkeeping. */
function notifyAll<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const l of [...listeners]) {
    try {
      l(value);
    } catch {
      // The listener's own fault; the others still hear of it.
    }
  }
}

export class BridgeClient {
  private socket: WebSocketLike | null = null;
  private state: BridgeStatus = 'closed';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Calls made while connecting, sent once the socket opens. */
  private queued: { text: string; id: number }[] = [];
  private attempt = 0;
  private retryTimer: TimerHandle | null = null;
  private stopped = false;
  private readonly statusListeners = new Set<(s: BridgeStatus) => void>();
  private readonly openListeners = new Set<() => void>();
  /** A link that arrives before the application listens is kept for its first listener. */
  private readonly links = new AppLinkSource();
  /** The run of the host last greeted by; a different one means the host was restarted. */
  private hostRun: string | null = null;
  private readonly restartListeners = new Set<() => void>();
  private refused = false;
  private readonly refusedListeners = new Set<(refused: boolean) => void>();
  private readonly Ctor: WebSocketConstructor;
  private readonly maxMessage: number;
  private readonly maxCall: number;
  private readonly joiner: PieceJoiner;
  private nextPieceKey = 1;
  private readonly delays: readonly number[];
  hostCallHandler: HostCallHandler | null = null;

  constructor(private readonly options: BridgeConnectionOptions) {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (Ctor === undefined) throw new Error('No WebSocket is available for the bridge');
    this.Ctor = Ctor;
    this.maxMessage = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
    this.maxCall = options.maxCallChars ?? DEFAULT_MAX_CALL_CHARS;
    this.joiner = new PieceJoiner(this.maxCall);
    this.delays = options.retryDelaysMs ?? [250, 500, 1000, 2000, 5000];
    this.connect();
  }

  get status(): BridgeStatus {
    return this.state;
  }

  onStatus(listener: (s: BridgeStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Called at each (re)connection, before queued calls go out. */
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  onAppLink(listener: (url: string) => void): () => void {
    return this.links.listen(listener);
  }

  /**
   * Resolves when the socket is open; fails with "host_gone" when the attempt fails, or "token_refused"
   * when the host answered but refused the token.
   */
  ready(): Promise<void> {
    if (this.state === 'open') return Promise.resolve();
    if (this.state !== 'connecting') return Promise.reject(this.unreachable('The host is not reachable'));
    return new Promise((resolve, reject) => {
      const off = this.onStatus((s) => {
        if (s === 'connecting') return;
        off();
        if (s === 'open') resolve();
        else reject(this.unreachable('The host is not reachable'));
      });
    });
  }

  // --- host restarts and refused tokens ---------------------------------------------------------------

  /** Called when a connection reaches another run of the host than the one before it. */
  onHostRestart(listener: () => void): () => void {
    this.restartListeners.add(listener);
    return () => this.restartListeners.delete(listener);
  }

  /** Whether the host answers but refuses the token; cleared by the next connection that opens. */
  get tokenRefused(): boolean {
    return this.refused;
  }

  onTokenRefused(listener: (refused: boolean) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  private setRefused(refused: boolean): void {
    if (this.refused === refused) return;
    this.refused = refused;
    notifyAll(this.refusedListeners, refused);
  }

  private unreachable(text: string): PlatformError {
    return this.refused
      ? new PlatformError(
          'token_refused',
          "The host refused this page's key: it was started again with another one",
        )
      : new PlatformError('host_gone', text);
  }

  private greeted(run: string): void {
    const previous = this.hostRun;
    this.hostRun = run;
    if (previous !== null && previous !== run) notifyAll(this.restartListeners, undefined);
  }

  /** A connection closed before it opened: ask whether the token was the reason, then carry on. */
  private async refusedOrGone(): Promise<void> {
    const probe = this.options.probeToken;
    const accepted = probe === undefined ? null : await probe().catch(() => null);
    if (this.stopped || this.socket !== null) return;
    this.setRefused(accepted === false);
    this.lost();
  }

  // ------------------------------------------------------------------------------------------------------

  private setState(s: BridgeStatus): void {
    if (this.state === s) return;
    this.state = s;
    for (const l of [...this.statusListeners]) l(s);
  }

  private connect(): void {
    this.retryTimer = null;
    if (this.stopped) return;
    this.setState('connecting');
    let ws: WebSocketLike;
    try {
      ws = new this.Ctor(this.options.url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.options.token]);
    } catch {
      this.lost();
      return;
    }
    this.socket = ws;
    let opened = false;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      opened = true;
      this.attempt = 0;
      this.setRefused(false);
      this.setState('open');
      for (const l of [...this.openListeners]) l();
      const queued = this.queued;
      this.queued = [];
      for (const q of queued) if (this.pending.has(q.id)) this.sendText(ws, q.text, q.id);
    };
    ws.onmessage = (ev) => {
      if (this.socket === ws) this.receive(ev.data);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.socket !== ws) return;
      if (opened || this.options.probeToken === undefined) {
        this.lost();
        return;
      }
      this.socket = null;
      void this.refusedOrGone();
    };
  }

  private lost(): void {
    this.socket = null;
    this.joiner.clear();
    const error = this.unreachable('The host is not reachable: the connection to it was lost');
    this.queued = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
    if (this.stopped) {
      this.setState('closed');
      return;
    }
    this.setState('waiting');
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)] ?? 1000;
    this.attempt++;
    this.retryTimer = clock().setTimeout(() => this.connect(), delay);
  }

  /** A message as one frame, or in pieces when it is larger than a frame may be. */
  private sendText(ws: WebSocketLike, text: string, id: number | null): void {
    const frames = framesOf(text, this.nextPieceKey, id, this.maxMessage);
    if (frames.length > 1) this.nextPieceKey++;
    for (const f of frames) ws.send(f);
  }

  /** The message a frame completes, or null while pieces are missing; a refused answer fails its call. */
  private joined(data: string): string | null {
    const j = this.joiner.accept(data);
    if (j.kind === 'message') return j.text;
    if (j.kind === 'refused' && j.id !== null) {
      const p = this.pending.get(j.id);
      this.pending.delete(j.id);
      p?.reject(toError(j.error));
    }
    return null;
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    const text = this.joined(data);
    if (text === null) return;
    let msg: Record<string, unknown>;
    try {
      msg = decodeMessage(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    switch (msg.t) {
      case 'result': {
        const id = msg.id;
        if (typeof id !== 'number') return;
        const p = this.pending.get(id);
        if (p === undefined) return;
        this.pending.delete(id);
        if (msg.ok === true) p.resolve(msg.v);
        else p.reject(toError(msg.e));
        return;
      }
      case 'progress': {
        const p = typeof msg.id === 'number' ? this.pending.get(msg.id) : undefined;
        if (p === undefined) return;
        const head = readHead(msg.head);
        if (head !== null) p.head = head;
        if (p.onProgress && p.head !== undefined && typeof msg.received === 'number') {
          p.onProgress(msg.received, typeof msg.total === 'number' ? msg.total : null, p.head);
        }
        return;
      }
      case 'call':
        void this.answerHostCall(msg);
        return;
      case 'appLink':
        if (typeof msg.url === 'string') this.links.emit(msg.url);
        return;
      case 'hello':
        if (typeof msg.host === 'string') this.greeted(msg.host);
        return;
      default:
    }
  }

  private async answerHostCall(msg: Record<string, unknown>): Promise<void> {
    const id = msg.id;
    if (typeof id !== 'number' || typeof msg.channel !== 'string' || typeof msg.m !== 'string') return;
    let reply: ClientMessage;
    try {
      if (this.hostCallHandler === null) throw new PlatformError('not_implemented', 'No handler');
      const v = await this.hostCallHandler(msg.channel, msg.m, (msg.a ?? null) as PlatformValue);
      reply = { t: 'reply', id, ok: true, v };
    } catch (e) {
      const info: PlatformErrorInfo =
        e instanceof PlatformError
          ? e.toInfo()
          : { kind: 'internal', message: e instanceof Error ? e.message : String(e), code: null };
      reply = { t: 'reply', id, ok: false, e: info };
    }
    this.sendRaw(reply);
  }

  private sendRaw(m: ClientMessage): void {
    if (this.socket?.readyState === OPEN) {
      try {
        this.sendText(this.socket, encodeMessage(m), null);
      } catch {
        // The socket is closing; its close handler deals with the rest.
      }
    }
  }

  /** One call to the host. */
  call(
    facility: string,
    method: string,
    args: readonly unknown[],
    options: CallOptions = {},
  ): Promise<unknown> {
    if (this.stopped) return Promise.reject(new PlatformError('closed', 'The bridge is closed'));
    if (this.state === 'waiting' || this.state === 'closed') {
      return Promise.reject(
        this.unreachable(`The host is not reachable; ${facility}.${method} was not sent`),
      );
    }
    const id = this.nextId++;
    let text: string;
    try {
      text = encodeMessage({ t: 'call', id, f: facility, m: method, a: args });
    } catch (e) {
      return Promise.reject(e);
    }
    if (text.length > this.maxCall) {
      return Promise.reject(
        new PlatformError('too_large', `The call is larger than ${this.maxCall} characters`),
      );
    }
    const { signal } = options;
    if (signal?.aborted === true)
      return Promise.reject(new PlatformError('aborted', 'The call was cancelled'));
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.has(id)) return;
        this.pending.delete(id);
        this.sendRaw({ t: 'cancel', id });
        reject(new PlatformError('aborted', 'The call was cancelled'));
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        resolve: (v) => (done(), resolve(v)),
        reject: (e) => (done(), reject(e)),
        ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      });
      signal?.addEventListener('abort', onAbort);
      if (this.state === 'open' && this.socket !== null) this.sendText(this.socket, text, id);
      else this.queued.push({ text, id });
    });
  }

  close(): void {
    this.stopped = true;
    if (this.retryTimer !== null) clock().clearTimeout(this.retryTimer);
    const s = this.socket;
    if (s) s.close();
    else this.setState('closed');
    this.lost();
  }
}

// The page's end of the bridge: one WebSocket to the host, opened only once the host proved that it holds
// the page's key (see protocol.ts), calls paired with answers by id, reconnection with growing pauses, and
// a clear error for calls made while the host is gone or unproven.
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
  CODE_HEADER,
  DEFAULT_MAX_CALL_CHARS,
  DEFAULT_MAX_MESSAGE_BYTES,
  HELLO_HEADER,
  PROOF_PROTOCOL_PREFIX,
  SECRET_HEX,
  type ClientMessage,
  type HostChallenge,
} from './protocol';
import { framesOf, PieceJoiner } from './pieces';
import { decodeMessage, encodeMessage } from './wire';
import type { BridgeSecret, PageCredentials } from './page-key';
import { newNonce, proofHolds, prove, unmaskKey, type ProofInput } from './page-proof';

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

/** Why the page does not open the bridge though something may answer: it has no key, or no proof came. */
export type HostUnproven = 'no_key' | 'unproven';

/** The HTTP request that asks the host's challenge: the browser's fetch, or Node's. */
export type ChallengeFetch = (
  url: string,
  init: {
    readonly headers: Record<string, string>;
    readonly cache: 'no-store';
    readonly signal: AbortSignal;
  },
) => Promise<{ readonly status: number; json(): Promise<unknown> }>;

export interface BridgeConnectionOptions {
  /** ws://127.0.0.1:<port>/bridge */
  readonly url: string;
  readonly credentials: PageCredentials;
  readonly WebSocket?: WebSocketConstructor;
  /** The global fetch when absent. */
  readonly fetch?: ChallengeFetch;
  /** How long each step of the proofs may take before the attempt counts as unproven. */
  readonly proofTimeoutMs?: number;
  /** The largest frame; larger calls go in pieces. */
  readonly maxMessageBytes?: number;
  /** The largest call or answer, in characters of its text. */
  readonly maxCallChars?: number;
  /** Pauses between reconnection attempts, in ms; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
}

export interface CallOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: DownloadProgress;
  /**
   * A quick read, sent in one message with the others made in the same turn and answered in one reply:
   * one trip to the host for a burst of them rather than one each.
   */
  readonly together?: boolean;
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

/** The most characters of calls that go out in one message together; a larger call goes on its own. */
const TOGETHER_CHARS = 16 * 1024;

interface Outgoing {
  readonly text: string;
  readonly id: number;
  readonly together: boolean;
}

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

/** The HTTP address of the bridge's challenge, beside the WebSocket's. */
function challengeUrl(wsUrl: string): string {
  const u = new URL(wsUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  return u.href;
}

function portOf(wsUrl: string): number {
  const u = new URL(wsUrl);
  return u.port === '' ? (u.protocol === 'wss:' ? 443 : 80) : Number(u.port);
}

type Challenge = HostChallenge | 'gone' | 'refused' | 'unproven';

export class BridgeClient {
  private socket: WebSocketLike | null = null;
  private state: BridgeStatus = 'closed';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Calls made while connecting, sent once the host has proved itself. */
  private queued: Outgoing[] = [];
  /** Calls to go together, gathered since the turn began; sent in one message at its end. */
  private gathered: Outgoing[] = [];
  private attempt = 0;
  /** Each attempt's number; the work of an attempt that was overtaken stops at its next step. */
  private attemptSerial = 0;
  private retryTimer: TimerHandle | null = null;
  private stopped = false;
  private readonly statusListeners = new Set<(s: BridgeStatus) => void>();
  private readonly openListeners = new Set<() => void>();
  /** A link that arrives before the application listens is kept for its first listener. */
  private readonly links = new AppLinkSource();
  /** The run of the host last greeted by; a different one means the host was restarted. */
  private hostRun: string | null = null;
  private readonly restartListeners = new Set<() => void>();
  private unproven: HostUnproven | null = null;
  private readonly unprovenListeners = new Set<(unproven: HostUnproven | null) => void>();
  private readonly Ctor: WebSocketConstructor;
  private readonly fetchFn: ChallengeFetch;
  private readonly challengeAt: string;
  private readonly port: number;
  private readonly proofTimeout: number;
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
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.challengeAt = challengeUrl(options.url);
    this.port = portOf(options.url);
    this.proofTimeout = options.proofTimeoutMs ?? 10_000;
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
   * Resolves when the bridge is open; fails with "host_gone" when the attempt fails, or "host_unproven"
   * when something answered but did not prove that it is the host (or the page has no key).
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

  // --- host restarts and hosts that do not prove themselves ------------------------------------------

  /** Called when a connection reaches another run of the host than the one before it. */
  onHostRestart(listener: () => void): () => void {
    this.restartListeners.add(listener);
    return () => this.restartListeners.delete(listener);
  }

  /** Why the last attempt did not open though the host's address may answer; null otherwise. */
  get hostUnproven(): HostUnproven | null {
    return this.unproven;
  }

  onHostUnproven(listener: (unproven: HostUnproven | null) => void): () => void {
    this.unprovenListeners.add(listener);
    return () => this.unprovenListeners.delete(listener);
  }

  private setUnproven(unproven: HostUnproven | null): void {
    if (this.unproven === unproven) return;
    this.unproven = unproven;
    notifyAll(this.unprovenListeners, unproven);
  }

  private unreachable(text: string): PlatformError {
    if (this.unproven === 'no_key') {
      return new PlatformError(
        'host_unproven',
        'This page holds no key for the host: open Ondrel from the address the host printed',
      );
    }
    if (this.unproven === 'unproven') {
      return new PlatformError(
        'host_unproven',
        "What answers at the host's address did not prove that it is the host; nothing was sent to it",
      );
    }
    return new PlatformError('host_gone', text);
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
    const serial = ++this.attemptSerial;
    this.open(serial).catch(() => {
      if (this.isCurrent(serial)) this.failed(serial, 'unproven');
    });
  }

  private isCurrent(serial: number): boolean {
    return !this.stopped && serial === this.attemptSerial;
  }

  /** The attempt ends without a bridge: `unproven` says why when something answered. */
  private failed(serial: number, unproven: HostUnproven | null): void {
    if (!this.isCurrent(serial)) return;
    this.setUnproven(unproven);
    this.lost();
  }

  /** One attempt: the host's proof over HTTP, then the WebSocket with the page's, then the greeting's. */
  private async open(serial: number): Promise<void> {
    const secret = await this.options.credentials.secret();
    if (!this.isCurrent(serial)) return;
    if (secret === null) return this.failed(serial, 'no_key');
    const pageNonce = newNonce();
    const challenge = await this.challenge(secret, pageNonce);
    if (!this.isCurrent(serial)) return;
    if (challenge === 'gone') return this.failed(serial, null);
    if (challenge === 'refused' && secret.kind === 'code') {
      // A spent code, or one of another run: the key kept from earlier is what is left to try.
      this.options.credentials.dropCode();
    }
    if (typeof challenge === 'string') return this.failed(serial, 'unproven');
    const p: ProofInput = { port: this.port, pageNonce, hostNonce: challenge.nonce };
    if (!(await proofHolds(secret.key, 'host', p, challenge.proof))) return this.failed(serial, 'unproven');
    const proof = await prove(secret.key, 'page', p);
    if (!this.isCurrent(serial)) return;
    let ws: WebSocketLike;
    try {
      ws = new this.Ctor(this.options.url, [
        BRIDGE_PROTOCOL,
        `${PROOF_PROTOCOL_PREFIX}${p.hostNonce}.${proof}`,
      ]);
    } catch {
      return this.failed(serial, null);
    }
    this.socket = ws;
    // Nothing is sent on the socket, and nothing it brings is taken, before its greeting holds.
    const early: unknown[] = [];
    let phase: 'greeting' | 'checking' | 'open' = 'greeting';
    const timer = clock().setTimeout(() => {
      if (this.socket !== ws || phase === 'open') return;
      this.setUnproven('unproven');
      ws.close();
    }, this.proofTimeout);
    ws.onopen = () => undefined;
    ws.onerror = () => undefined;
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      if (phase === 'open') return this.receive(ev.data);
      if (phase === 'checking') return void early.push(ev.data);
      phase = 'checking';
      this.greeting(secret, p, ev.data).then(
        (run) => {
          if (this.socket !== ws) return;
          if (run === null) {
            this.setUnproven('unproven');
            ws.close();
            return;
          }
          phase = 'open';
          clock().clearTimeout(timer);
          this.opened(ws, run);
          for (const data of early.splice(0)) if (this.socket === ws) this.receive(data);
        },
        () => {
          if (this.socket !== ws) return;
          this.setUnproven('unproven');
          ws.close();
        },
      );
    };
    ws.onclose = () => {
      clock().clearTimeout(timer);
      if (this.socket === ws) this.lost();
    };
  }

  /** The host's nonce and proof for `pageNonce`, or what kept it from answering. */
  private async challenge(secret: BridgeSecret, pageNonce: string): Promise<Challenge> {
    const controller = new AbortController();
    const timer = clock().setTimeout(() => controller.abort(), this.proofTimeout);
    try {
      let res: Awaited<ReturnType<ChallengeFetch>>;
      try {
        res = await this.fetchFn(this.challengeAt, {
          headers: {
            [HELLO_HEADER]: pageNonce,
            ...(secret.kind === 'code' ? { [CODE_HEADER]: secret.tag } : {}),
          },
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch {
        // Nothing listens there, or what does keeps silent: neither is the host.
        return controller.signal.aborted ? 'unproven' : 'gone';
      }
      if (res.status === 401) return 'refused';
      if (res.status !== 200) return 'unproven';
      const body = (await res.json().catch(() => null)) as Partial<Record<string, unknown>> | null;
      const nonce = body?.nonce;
      const proof = body?.proof;
      if (typeof nonce !== 'string' || !SECRET_HEX.test(nonce) || typeof proof !== 'string')
        return 'unproven';
      return { nonce, proof };
    } finally {
      clock().clearTimeout(timer);
    }
  }

  /** The run the greeting names when it proves the host; a code's exchange keeps the key it brings. */
  private async greeting(secret: BridgeSecret, p: ProofInput, data: unknown): Promise<string | null> {
    if (typeof data !== 'string') return null;
    let msg: Partial<Record<string, unknown>>;
    try {
      msg = decodeMessage(data) as Partial<Record<string, unknown>>;
    } catch {
      return null;
    }
    if (typeof msg !== 'object' || msg === null || msg.t !== 'hello' || typeof msg.host !== 'string')
      return null;
    let key = secret.key;
    if (secret.kind === 'code') {
      const given = typeof msg.key === 'string' ? await unmaskKey(secret.key, p, msg.key) : null;
      if (given === null) return null;
      key = given;
    }
    // The host proves the greeting with the page's key: after an exchange, this also proves the key.
    if (!(await proofHolds(key, 'welcome', p, msg.proof))) return null;
    if (secret.kind === 'code') await this.options.credentials.keep(key);
    return msg.host;
  }

  private opened(ws: WebSocketLike, run: string): void {
    this.attempt = 0;
    this.setUnproven(null);
    const previous = this.hostRun;
    this.hostRun = run;
    // Told before the status changes, so that a listener knows an open connection's host is a new one.
    if (previous !== null && previous !== run) notifyAll(this.restartListeners, undefined);
    if (this.socket !== ws) return;
    this.setState('open');
    for (const l of [...this.openListeners]) l();
    const queued = this.queued;
    this.queued = [];
    this.sendAll(
      ws,
      queued.filter((q) => this.pending.has(q.id)),
    );
  }

  /** Calls in the order they were made; each run of those that go together as one message. */
  private sendAll(ws: WebSocketLike, calls: readonly Outgoing[]): void {
    let run: Outgoing[] = [];
    let chars = 0;
    const sendRun = () => {
      if (run.length === 1) this.sendText(ws, run[0]!.text, run[0]!.id);
      else if (run.length > 1) {
        // Each call's text is already a message; the list of them is one too.
        const text = `{"t":"calls","id":${run[0]!.id},"calls":[${run.map((c) => c.text).join(',')}]}`;
        this.sendText(ws, text, run[0]!.id);
      }
      run = [];
      chars = 0;
    };
    for (const c of calls) {
      if (!c.together || chars + c.text.length > TOGETHER_CHARS) sendRun();
      if (!c.together) this.sendText(ws, c.text, c.id);
      else {
        run.push(c);
        chars += c.text.length + 1;
      }
    }
    sendRun();
  }

  /** What was gathered in this turn goes out, before any call made after it. */
  private flushGathered(): void {
    const gathered = this.gathered;
    if (gathered.length === 0) return;
    this.gathered = [];
    const ws = this.socket;
    if (this.state !== 'open' || ws === null) return;
    this.sendAll(
      ws,
      gathered.filter((c) => this.pending.has(c.id)),
    );
  }

  private send(ws: WebSocketLike, c: Outgoing): void {
    if (!c.together || c.text.length > TOGETHER_CHARS) {
      this.flushGathered();
      this.sendText(ws, c.text, c.id);
      return;
    }
    if (this.gathered.length === 0) queueMicrotask(() => this.flushGathered());
    this.gathered.push(c);
  }

  private lost(): void {
    this.socket = null;
    this.joiner.clear();
    const error = this.unreachable('The host is not reachable: the connection to it was lost');
    this.queued = [];
    this.gathered = [];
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
      case 'result':
        this.settle(msg);
        return;
      case 'results':
        if (Array.isArray(msg.results))
          for (const r of msg.results as unknown[])
            if (typeof r === 'object' && r !== null) this.settle(r as Record<string, unknown>);
        return;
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
      default:
    }
  }

  /** A call's answer: its result or its error. */
  private settle(msg: Record<string, unknown>): void {
    const id = msg.id;
    if (typeof id !== 'number') return;
    const p = this.pending.get(id);
    if (p === undefined) return;
    this.pending.delete(id);
    if (msg.ok === true) p.resolve(msg.v);
    else p.reject(toError(msg.e));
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
    this.flushGathered();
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
      const c: Outgoing = { text, id, together: options.together === true };
      if (this.state === 'open' && this.socket !== null) this.send(this.socket, c);
      else this.queued.push(c);
    });
  }

  close(): void {
    this.stopped = true;
    this.attemptSerial++;
    if (this.retryTimer !== null) clock().clearTimeout(this.retryTimer);
    const s = this.socket;
    if (s) s.close();
    else this.setState('closed');
    this.lost();
  }
}

// Reads exact byte counts, or up to a delimiter, from a socket during a handshake; afterwards the socket is
// handed on paused, with whatever arrived beyond the handshake put back in front.
import type { Socket } from 'node:net';

/** A handshake that could not finish: the peer closed, sent too much, or broke the protocol. */
export class HandshakeError extends Error {
  override readonly name = 'HandshakeError';
}

/** More than any handshake of these protocols needs. */
const MAX_BUFFERED = 64 * 1024;

type Waiting =
  | { readonly n: number; readonly resolve: (b: Buffer) => void; readonly reject: (e: Error) => void }
  | {
      readonly delimiter: Buffer;
      readonly max: number;
      readonly resolve: (b: Buffer) => void;
      readonly reject: (e: Error) => void;
    };

export class ByteReader {
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: Waiting | null = null;
  private failure: Error | null = null;
  private released = false;

  /** `first`: bytes already read off the socket, which come before anything it reads next. */
  constructor(
    private readonly socket: Socket,
    first: Buffer | null = null,
  ) {
    if (first !== null) this.buffer = first;
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('close', this.onEnd);
    socket.on('error', this.onError);
    // A socket handed over paused must flow again for the handshake.
    socket.resume();
  }

  private readonly onData = (chunk: Buffer) => {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    if (this.buffer.length > MAX_BUFFERED) this.fail(new HandshakeError('handshake too long'));
    else this.pump();
  };

  private readonly onEnd = () => {
    this.fail(new HandshakeError('closed during the handshake'));
  };

  private readonly onError = (e: Error) => {
    this.fail(new HandshakeError(`failed during the handshake: ${e.message}`));
  };

  private fail(e: Error): void {
    this.failure ??= e;
    this.pump();
  }

  private pump(): void {
    const w = this.waiting;
    if (w === null) return;
    if ('n' in w) {
      if (this.buffer.length >= w.n) {
        this.waiting = null;
        const out = this.buffer.subarray(0, w.n);
        this.buffer = this.buffer.subarray(w.n);
        w.resolve(out);
        return;
      }
    } else {
      const at = this.buffer.indexOf(w.delimiter);
      if (at >= 0 && at + w.delimiter.length <= w.max) {
        this.waiting = null;
        const end = at + w.delimiter.length;
        const out = this.buffer.subarray(0, end);
        this.buffer = this.buffer.subarray(end);
        w.resolve(out);
        return;
      }
      if (this.buffer.length >= w.max) {
        this.waiting = null;
        w.reject(new HandshakeError('header too long'));
        return;
      }
    }
    if (this.failure !== null) {
      this.waiting = null;
      w.reject(this.failure);
    }
  }

  read(n: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting = { n, resolve, reject };
      this.pump();
    });
  }

  /** Reads up to and including the delimiter, failing when it does not come within `max` bytes. */
  readUntil(delimiter: string, max: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting = { delimiter: Buffer.from(delimiter, 'latin1'), max, resolve, reject };
      this.pump();
    });
  }

  async byte(): Promise<number> {
    return (await this.read(1))[0] ?? 0;
  }

  /** Stops reading: the socket is left paused with the bytes read beyond the handshake in front. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    this.socket.off('error', this.onError);
    this.socket.pause();
    if (this.buffer.length > 0 && !this.socket.destroyed) this.socket.unshift(this.buffer);
    this.buffer = Buffer.alloc(0);
  }
}

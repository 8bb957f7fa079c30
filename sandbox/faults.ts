// Switchable misbehaviour of the sandbox's hosts, set through the test controls.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * `slow` only delays a request, which then gets its usual answer; `dead` and `bad-gateway` end it
 * inside `intercept`.
 */
export type FaultMode =
  { kind: 'normal' } | { kind: 'slow'; delayMs: number } | { kind: 'dead' } | { kind: 'bad-gateway' };

export const NORMAL: FaultMode = { kind: 'normal' };

export const BAD_GATEWAY_HTML =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

export class Faults {
  /**
   * Holds only modes other than normal: `set` deletes the entry for `normal`, and `get` reads a
   * missing entry as `NORMAL`. `clear` therefore restores all hosts and leaves `hostIds` alone.
   */
  private readonly modes = new Map<string, FaultMode>();
  readonly hostIds = new Set<string>();

  register(id: string): void {
    this.hostIds.add(id);
  }

  get(id: string): FaultMode {
    return this.modes.get(id) ?? NORMAL;
  }

  set(id: string, mode: FaultMode): void {
    if (mode.kind === 'normal') this.modes.delete(id);
    else this.modes.set(id, mode);
  }

  clear(): void {
    this.modes.clear();
  }

  list(): Array<{ host: string; mode: FaultMode }> {
    return [...this.hostIds].map((host) => ({ host, mode: this.get(host) }));
  }

  /** Applies the host's mode to an HTTP request; true when the request was answered (or dropped) here. */
  async intercept(id: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // Read once, before any waiting, so a mode changed during a `slow` delay affects later
    // requests and not the one already asleep.
    const mode = this.get(id);
    switch (mode.kind) {
      case 'normal':
        return false;
      case 'slow':
        await sleep(mode.delayMs);
        return false;
      case 'dead':
        dropSocket(req.socket);
        return true;
      case 'bad-gateway':
        // The body is drained unread, since this answer does not depend on it.
        req.resume();
        res.writeHead(502, { 'content-type': 'text/html', connection: 'close' });
        res.end(BAD_GATEWAY_HTML);
        return true;
    }
  }
}

/** Ends a connection abruptly, as a host that went away does. */
export function dropSocket(socket: Socket): void {
  // A reset needs a runtime that offers the method and a socket that is still open; in other cases
  // control falls through to `destroy`.
  if (typeof socket.resetAndDestroy === 'function' && !socket.destroyed && socket.readyState === 'open') {
    try {
      socket.resetAndDestroy();
      return;
    } catch {
      // A TLS socket cannot be reset: it is closed instead.
    }
  }
  socket.destroy();
}

export function parseFaultMode(kind: string | undefined, delayMs: string | undefined): FaultMode | null {
  switch (kind ?? '') {
    case 'normal':
      return NORMAL;
    case 'dead':
      return { kind: 'dead' };
    case '502':
    case 'bad-gateway':
      return { kind: 'bad-gateway' };
    case 'slow': {
      // A missing or empty delay means 3000 ms. '120000' is accepted, while '120001', '-1', '1.5'
      // and 'abc' give null, the same result as an unknown kind.
      const ms = delayMs === undefined || delayMs === '' ? 3000 : Number(delayMs);
      if (!Number.isInteger(ms) || ms < 0 || ms > 120_000) return null;
      return { kind: 'slow', delayMs: ms };
    }
    default:
      return null;
  }
}

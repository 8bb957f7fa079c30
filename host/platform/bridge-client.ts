// Test helper: a bridge platform in Node, talking to a running host over loopback with `ws`.
import WebSocket from 'ws';
import {
  createBridgePlatform,
  type BridgePlatform,
  type BridgePlatformOptions,
} from '../../src/platform/bridge/platform';
import type { BridgeStatus, WebSocketConstructor } from '../../src/platform/bridge/connection';
import { BRIDGE_PATH } from '../../src/platform/bridge/protocol';
import { memoryKeyStore, PageCredentials } from '../../src/platform/bridge/page-key';
import type { RunningHost } from '../server';

// A browser masks its frames in native code; `ws` would do it byte by byte in JS (and the host unmask
// likewise), a cost the page does not have. On loopback there is no intermediary for a mask to guard
// against, so this stand-in sends a zero mask, which both ends skip.
const zeroMask = (mask: Buffer) => void mask.fill(0);

/** A WebSocket constructor that presents `origin`, as a browser on that page would. */
export function wsWithOrigin(origin: string | undefined): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols, { generateMask: zeroMask, ...(origin === undefined ? {} : { origin }) });
    }
  } as unknown as WebSocketConstructor;
}

/**
 * A page of the host, as one opened from a fresh address of it would be: it proves itself with a one-time
 * code and keeps the key it gets for it in memory. `workers` runs the page's background tasks in the page
 * itself instead of on the host.
 */
export function bridgeTo(host: RunningHost, options: Partial<BridgePlatformOptions> = {}): BridgePlatform {
  return createBridgePlatform({
    url: `ws://127.0.0.1:${host.address.port}${BRIDGE_PATH}`,
    credentials: new PageCredentials(host.issueCode(), memoryKeyStore()),
    WebSocket: wsWithOrigin(host.origin),
    ...options,
  });
}

/** Resolves once the page's bridge has the status (at once when it has it now). */
export function untilStatus(p: BridgePlatform, wanted: BridgeStatus): Promise<void> {
  if (p.status === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const off = p.onStatus((s) => {
      if (s !== wanted) return;
      off();
      resolve();
    });
  });
}

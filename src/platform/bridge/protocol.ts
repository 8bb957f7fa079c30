// The messages of the bridge between the page and the host.
import type { PlatformErrorInfo } from '../errors';
import type { HttpResponseHead } from '../http';

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'ondrel.bridge.v1';
/** The token travels as a second WebSocket subprotocol, "token." followed by the token. */
export const TOKEN_PROTOCOL_PREFIX = 'token.';
/** An HTTP GET of the bridge path with the token in this header answers 204 (taken) or 401 (refused). */
export const TOKEN_PROBE_HEADER = 'x-ondrel-bridge-token';
/** The largest frame; a larger message crosses in pieces. */
export const DEFAULT_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** The largest message, in characters of its text, whole or in pieces. */
export const DEFAULT_MAX_CALL_CHARS = 384 * 1024 * 1024;

/** Page to host. */
export type ClientMessage =
  | {
      readonly t: 'call';
      readonly id: number;
      readonly f: string;
      readonly m: string;
      readonly a: readonly unknown[];
    }
  | { readonly t: 'cancel'; readonly id: number }
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly v: unknown }
  | { readonly t: 'reply'; readonly id: number; readonly ok: false; readonly e: PlatformErrorInfo };

/** Host to page. */
export type HostMessage =
  | { readonly t: 'result'; readonly id: number | null; readonly ok: true; readonly v: unknown }
  | { readonly t: 'result'; readonly id: number | null; readonly ok: false; readonly e: PlatformErrorInfo }
  | {
      readonly t: 'progress';
      readonly id: number;
      readonly received: number;
      readonly total: number | null;
      /** The answer being written; sent with the first report of each answer only. */
      readonly head?: HttpResponseHead;
    }
  | {
      readonly t: 'call';
      readonly id: number;
      readonly channel: string;
      readonly m: string;
      readonly a: unknown;
    }
  | { readonly t: 'appLink'; readonly url: string }
  /** The first message of each connection: which run of the host answered. */
  | { readonly t: 'hello'; readonly host: string };

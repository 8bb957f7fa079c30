// The messages of the bridge between the page and the host.
import type { PlatformErrorInfo } from '../errors';
import type { HttpResponseHead } from '../http';

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'ondrel.bridge.v2';

// Before a bridge opens, the page and the host prove to each other that they hold the same secret (the
// page's key, or the one-time code of the address it was opened from), without sending it:
// 1. the page asks GET BRIDGE_PATH with a fresh nonce of its own (and the code's tag while it has no
//    key); the host answers its own nonce and its proof;
// 2. only when that proof holds does the page open the WebSocket, its proof as a second subprotocol;
// 3. the host's first message repeats a proof of its own (the socket may have reached someone else), and
//    in exchange for a code carries the page's key, masked by a pad only the code's holder can make.
// Each proof is an HMAC-SHA-256 over `proofText`, which names the port the page reached: a process on
// another port cannot pass on what either side proved.

/** The page's nonce, 64 hex digits. */
export const HELLO_HEADER = 'x-ondrel-bridge-hello';
/** The tag of the one-time code the page proves with while it has no key. */
export const CODE_HEADER = 'x-ondrel-bridge-code';
/** The page's proof as a subprotocol: the prefix, the host's nonce, ".", the proof. */
export const PROOF_PROTOCOL_PREFIX = 'proof.';
/** The fragment parameter of the page's address that carries the one-time code. */
export const CODE_PARAM = 'code';
/** Nonces, codes, keys and proofs: 32 bytes as 64 lower-case hex digits. */
export const SECRET_HEX = /^[0-9a-f]{64}$/;

/** What the host answers the page's nonce with. */
export interface HostChallenge {
  readonly nonce: string;
  readonly proof: string;
}

export type ProofRole = 'host' | 'page' | 'welcome' | 'key';

/** The text each proof signs. */
export function proofText(role: ProofRole, port: number, pageNonce: string, hostNonce: string): string {
  return `ondrel-bridge ${role} ${port} ${pageNonce} ${hostNonce}`;
}

/** What a code's tag signs: the tag names the code to the host without giving it away. */
export const CODE_TAG_TEXT = 'ondrel-bridge code';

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
  /** Calls made in one turn, in the order made; the id is the first one's. Answered by one "results". */
  | {
      readonly t: 'calls';
      readonly id: number;
      readonly calls: readonly Extract<ClientMessage, { readonly t: 'call' }>[];
    }
  | { readonly t: 'cancel'; readonly id: number }
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly v: unknown }
  | { readonly t: 'reply'; readonly id: number; readonly ok: false; readonly e: PlatformErrorInfo };

/** Host to page. */
export type HostMessage =
  | { readonly t: 'result'; readonly id: number | null; readonly ok: true; readonly v: unknown }
  | { readonly t: 'result'; readonly id: number | null; readonly ok: false; readonly e: PlatformErrorInfo }
  /** The answers to a "calls", in its order, each as its "result" would be. */
  | {
      readonly t: 'results';
      readonly id: number;
      readonly results: readonly Extract<HostMessage, { readonly t: 'result' }>[];
    }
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
  /**
   * The first message of each connection: which run of the host answered, its proof, and for a page that
   * proved with a code its key, masked.
   */
  | { readonly t: 'hello'; readonly host: string; readonly proof: string; readonly key?: string };

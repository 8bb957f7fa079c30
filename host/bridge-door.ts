// The host's half of the proofs the bridge opens with (see src/platform/bridge/protocol.ts): the one-time
// codes of the page addresses this run gives out, the challenges it answered, and the admission of a
// WebSocket whose page proved that it holds the key or a code. The key never leaves the host except
// masked, in exchange for a code, to the page that proved it holds that code.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CODE_HEADER,
  CODE_TAG_TEXT,
  HELLO_HEADER,
  PROOF_PROTOCOL_PREFIX,
  proofText,
  SECRET_HEX,
  type HostChallenge,
  type ProofRole,
} from '../src/platform/bridge/protocol';

/** Challenges kept at most, and for how long: a page answers its challenge at once. */
const MAX_CHALLENGES = 64;
const CHALLENGE_MS = 30_000;

interface Challenge {
  readonly secret: Buffer;
  /** The tag of the code the page proves with; null for the key. */
  readonly codeTag: string | null;
  readonly pageNonce: string;
  readonly at: number;
}

/** What a page that proved itself is greeted with. */
export interface Welcome {
  readonly proof: string;
  /** The key masked for the page that proved with a code. */
  readonly key?: string;
}

function hmac(secret: Buffer, text: string): Buffer {
  return createHmac('sha256', secret).update(text).digest();
}

function sameHex(offered: string, expected: Buffer): boolean {
  if (!SECRET_HEX.test(offered)) return false;
  return timingSafeEqual(Buffer.from(offered, 'hex'), expected);
}

export class BridgeDoor {
  /** Unspent codes by their tag. */
  readonly #codes = new Map<string, Buffer>();
  readonly #challenges = new Map<string, Challenge>();

  constructor(
    private readonly key: Buffer,
    private readonly port: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A fresh one-time code for a page address. */
  issueCode(): string {
    const code = randomBytes(32);
    this.#codes.set(hmac(code, CODE_TAG_TEXT).toString('hex'), code);
    return code.toString('hex');
  }

  private proof(secret: Buffer, role: ProofRole, pageNonce: string, hostNonce: string): Buffer {
    return hmac(secret, proofText(role, this.port, pageNonce, hostNonce));
  }

  /** The challenge for a page's nonce; null when the page names a code this run does not know. */
  challenge(pageNonce: string, codeTag: string | null): HostChallenge | null {
    const secret = codeTag === null ? this.key : this.#codes.get(codeTag);
    if (secret === undefined) return null;
    const now = this.now();
    for (const [nonce, c] of this.#challenges) {
      if (now - c.at <= CHALLENGE_MS && this.#challenges.size < MAX_CHALLENGES) break;
      this.#challenges.delete(nonce);
    }
    const hostNonce = randomBytes(32).toString('hex');
    this.#challenges.set(hostNonce, { secret, codeTag, pageNonce, at: now });
    return { nonce: hostNonce, proof: this.proof(secret, 'host', pageNonce, hostNonce).toString('hex') };
  }

  /** Answers GET of the bridge path: 200 with a challenge, 401 for an unknown code, 400 otherwise. */
  answer(req: IncomingMessage, res: ServerResponse): void {
    const nonce = req.headers[HELLO_HEADER];
    const tag = req.headers[CODE_HEADER];
    const headers = { 'cache-control': 'no-store' };
    if (typeof nonce !== 'string' || !SECRET_HEX.test(nonce) || Array.isArray(tag)) {
      res.writeHead(400, headers).end();
      return;
    }
    const challenge = this.challenge(nonce, tag ?? null);
    if (challenge === null) {
      res.writeHead(401, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(challenge));
  }

  /**
   * Admits a WebSocket whose subprotocols carry the page's proof for a challenge of this run: each
   * challenge and each code is taken once. Null when the proof does not hold.
   */
  admit(protocols: readonly string[]): Welcome | null {
    const offered = protocols.find((p) => p.startsWith(PROOF_PROTOCOL_PREFIX));
    if (offered === undefined) return null;
    const [hostNonce = '', proof = ''] = offered.slice(PROOF_PROTOCOL_PREFIX.length).split('.');
    const c = this.#challenges.get(hostNonce);
    if (c === undefined) return null;
    this.#challenges.delete(hostNonce);
    if (this.now() - c.at > CHALLENGE_MS) return null;
    if (!sameHex(proof, this.proof(c.secret, 'page', c.pageNonce, hostNonce))) return null;
    const welcome = this.proof(this.key, 'welcome', c.pageNonce, hostNonce).toString('hex');
    if (c.codeTag === null) return { proof: welcome };
    if (!this.#codes.delete(c.codeTag)) return null;
    const pad = this.proof(c.secret, 'key', c.pageNonce, hostNonce);
    const masked = Buffer.alloc(this.key.length);
    for (let i = 0; i < masked.length; i++) masked[i] = (this.key[i] ?? 0) ^ (pad[i] ?? 0);
    return { proof: welcome, key: masked.toString('hex') };
  }
}

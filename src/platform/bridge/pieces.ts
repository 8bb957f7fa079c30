// A message too large for one frame crosses the bridge in pieces, sent back to back: each piece is a
// frame holding one header line and then a slice of the message's text,
//   {"t":"piece","k":<key>,"i":<index>,"n":<count>,"id":<call id or null>,"size":<characters>}\n<slice>
// and the receiver joins the slices of a key into the message and handles that as if it came whole.
import { Budget } from '../../base/budget';
import { clock } from '../../base/clock';
import { PlatformError, type PlatformErrorInfo } from '../errors';

const PIECE_START = '{"t":"piece",';
/** Room left in a frame for the header line. */
const HEADER_ROOM = 256;
/** A UTF-16 code unit takes at most three bytes in UTF-8 (a surrogate pair four for two units). */
const MAX_BYTES_PER_UNIT = 3;

interface PieceHeader {
  readonly k: number;
  readonly i: number;
  readonly n: number;
  readonly id: number | null;
  readonly size: number;
}

/**
 * The frames that carry `text`: the text itself when it surely fits one frame, else its pieces. `id` is
 * the call a refusal of the message is to fail at the receiver, if any.
 */
export function framesOf(text: string, key: number, id: number | null, maxFrameBytes: number): string[] {
  if (text.length * MAX_BYTES_PER_UNIT <= maxFrameBytes) return [text];
  const span = Math.floor((maxFrameBytes - HEADER_ROOM) / MAX_BYTES_PER_UNIT);
  if (span < 2) throw new PlatformError('too_large', `A frame of ${maxFrameBytes} bytes holds no piece`);
  const slices: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + span);
    // A surrogate pair stays in one piece: a lone half would not survive the UTF-8 of the frame.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices.map(
    (slice, i) =>
      `${PIECE_START}"k":${key},"i":${i},"n":${slices.length},"id":${id},"size":${text.length}}\n${slice}`,
  );
}

export type Joined =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'partial' }
  /** Once per refused message; the rest of its pieces are dropped. */
  | { readonly kind: 'refused'; readonly id: number | null; readonly error: Refusal };

type Refusal = PlatformErrorInfo & { readonly kind: 'bad_message' | 'too_large' };

function readHeader(line: string): PieceHeader | null {
  let h: unknown;
  try {
    h = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof h !== 'object' || h === null) return null;
  const { k, i, n, id, size } = h as Record<string, unknown>;
  const count = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) >= 0;
  if (!count(k) || !count(i) || !count(n) || !count(size) || i >= n) return null;
  if (id !== null && !count(id)) return null;
  return { k, i, n, id, size };
}

interface Assembly {
  readonly k: number;
  readonly n: number;
  readonly size: number;
  readonly parts: string[];
  length: number;
}

/** How long the key of a message refused midway is kept, to drop the rest of its pieces quietly. */
export const REFUSED_KEY_MS = 60_000;
/** The most refused keys kept at once; the oldest are forgotten first. */
const MAX_REFUSED_KEYS = 1024;

/**
 * The receiving end of one connection: joins the pieces of each message. A message's pieces come back to
 * back, so one message at a time is being joined: one whose pieces stop when another begins is dropped.
 * What it holds counts against `budget` (of every connection of the host, or its own of
 * `maxMessageChars`); `clear` gives it back.
 */
export class PieceJoiner {
  private current: Assembly | null = null;
  /** Keys of messages refused midway, by when they were refused (monotonic ms), oldest first. */
  private readonly refused = new Map<number, number>();

  constructor(
    private readonly maxMessageChars: number,
    private readonly budget: Budget = new Budget(maxMessageChars),
  ) {}

  accept(frame: string): Joined {
    if (!frame.startsWith(PIECE_START)) return { kind: 'message', text: frame };
    const cut = frame.indexOf('\n');
    const header = cut < 0 ? null : readHeader(frame.slice(0, cut));
    if (header === null) return this.refuse(null, null, 'bad_message', 'A piece has a malformed header');
    const { k, i, n, id, size } = header;
    // The rest of a refused message's pieces are dropped; after its last there is nothing to drop.
    const refusing = i < n - 1 ? k : null;
    if (this.refused.has(k)) {
      if (i === n - 1) this.refused.delete(k);
      return { kind: 'partial' };
    }
    const slice = frame.slice(cut + 1);
    let a = this.current?.k === k ? this.current : null;
    if (a === null) {
      if (i !== 0) return this.refuse(refusing, id, 'bad_message', 'A message was sent with pieces missing');
      this.drop();
      if (size > this.maxMessageChars) {
        const limit = `The message is larger than ${this.maxMessageChars} characters`;
        return this.refuse(refusing, id, 'too_large', limit);
      }
      if (!this.budget.take(size)) {
        const limit = `Messages in pieces would hold more than ${this.budget.limit} characters at once`;
        return this.refuse(refusing, id, 'too_large', limit);
      }
      a = { k, n, size, parts: [], length: 0 };
      this.current = a;
    }
    // Every piece carries some of the text: empty ones could be sent without end.
    if (i !== a.parts.length || n !== a.n || slice === '' || a.length + slice.length > a.size) {
      this.drop();
      return this.refuse(refusing, id, 'bad_message', 'The pieces of a message do not fit together');
    }
    a.parts.push(slice);
    a.length += slice.length;
    if (a.parts.length < a.n) return { kind: 'partial' };
    this.drop();
    if (a.length !== a.size) return this.refuse(null, id, 'bad_message', 'A message arrived short');
    return { kind: 'message', text: a.parts.join('') };
  }

  /** Pieces half received are of no use once the connection they came on is gone. */
  clear(): void {
    this.drop();
    this.refused.clear();
  }

  private drop(): void {
    const a = this.current;
    if (a === null) return;
    this.current = null;
    this.budget.give(a.size);
  }

  private refuse(
    k: number | null,
    id: number | null,
    kind: 'bad_message' | 'too_large',
    message: string,
  ): Joined {
    if (k !== null) {
      const now = clock().monotonic();
      for (const [key, at] of this.refused) {
        if (now - at < REFUSED_KEY_MS && this.refused.size < MAX_REFUSED_KEYS) break;
        this.refused.delete(key);
      }
      this.refused.set(k, now);
    }
    return { kind: 'refused', id, error: { kind, message, code: null } };
  }
}

/*
 * Cuts messages into frames and feeds them to a joiner, whole, damaged or interleaved, to check
 * what comes out and what is given back to the budget. A refusal must come once per message and
 * leave the joiner able to take the next one. Time is faked only where refused keys expire.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { Budget } from '../../base/budget';
import { setClock, systemClock } from '../../base/clock';
import { framesOf, PieceJoiner, REFUSED_KEY_MS, type Joined } from './pieces';

const FRAME = 1024;
/**
 * Each repeat is 3 UTF-16 units but 6 bytes in UTF-8, so message(300) with a one-digit id has 928
 * characters. A frame of 1024 takes slices of up to 256 units, which makes 4 pieces; the third
 * cut, at 768, would split a surrogate pair and moves to 767.
 */
const message = (n: number, id = 7) => JSON.stringify({ t: 'call', id, a: ['é😀'.repeat(n)] });

/**
 * Partial results are left out, so pieces dropped quietly after a refusal do not show in the
 * expected lists.
 */
function feed(joiner: PieceJoiner, frames: readonly string[]): Joined[] {
  return frames.map((f) => joiner.accept(f)).filter((j) => j.kind !== 'partial');
}

describe('messages in pieces', () => {
  test('a message that fits one frame goes as it is', () => {
    expect(framesOf(message(10), 1, 7, FRAME)).toEqual([message(10)]);
  });

  test('a larger message is joined from frames that each fit', () => {
    const text = message(2000);
    const frames = framesOf(text, 1, 7, FRAME);
    expect(frames.length).toBeGreaterThan(5);
    for (const f of frames) expect(new TextEncoder().encode(f).length).toBeLessThanOrEqual(FRAME);
    expect(feed(new PieceJoiner(1e6), frames)).toEqual([{ kind: 'message', text }]);
  });

  // The last piece of a refused message also removes its key from the refused ones.
  test.each([
    ['larger than the receiver holds', (f: string[]) => f, 100, 'too_large'],
    ['with a piece missing', (f: string[]) => [f[0], ...f.slice(2)], 1e6, 'bad_message'],
    ['starting in the middle', (f: string[]) => f.slice(1), 1e6, 'bad_message'],
  ] as const)('a message %s is refused once and the next one still arrives', (_n, cut, limit, kind) => {
    const joiner = new PieceJoiner(limit);
    const refused = cut(framesOf(message(300, 7), 1, 7, FRAME)) as string[];
    const after = JSON.stringify({ t: 'call', id: 8 });
    expect(feed(joiner, [...refused, after])).toEqual([
      { kind: 'refused', id: 7, error: expect.objectContaining({ kind }) as unknown },
      { kind: 'message', text: after },
    ]);
  });

  test('connections share one budget: what one holds is refused to another until it is cleared', () => {
    // Each message is about 930 characters.
    const budget = new Budget(1500);
    const [a, b] = [new PieceJoiner(1e6, budget), new PieceJoiner(1e6, budget)];
    const first = framesOf(message(300, 1), 1, 1, FRAME);
    // Both messages use key 1, which does not clash because each joiner tracks its own keys. The
    // first piece of a message takes its full size: 928 of 1500 are held, and the 572 left are too
    // few for the second.
    const second = framesOf(message(300, 2), 1, 2, FRAME);
    expect(feed(a, first.slice(0, 2))).toEqual([]);
    expect(feed(b, second)).toEqual([
      { kind: 'refused', id: 2, error: expect.objectContaining({ kind: 'too_large' }) as unknown },
    ]);
    // The first connection closed: its half message is given back.
    a.clear();
    expect(budget.held).toBe(0);
    expect(feed(b, framesOf(message(300, 3), 2, 3, FRAME))).toEqual([
      { kind: 'message', text: message(300, 3) },
    ]);
  });

  test('a message whose pieces stop when another begins is dropped with what it held', () => {
    // Room for one message of about 930 characters.
    const joiner = new PieceJoiner(1500);
    expect(feed(joiner, framesOf(message(300, 1), 1, 1, FRAME).slice(0, 2))).toEqual([]);
    // Joining this one needs the 928 characters of the first back, since both together exceed
    // 1500.
    expect(feed(joiner, framesOf(message(300, 2), 2, 2, FRAME))).toEqual([
      { kind: 'message', text: message(300, 2) },
    ]);
  });

  test('pieces without text are refused: they would fill the receiver without end', () => {
    const joiner = new PieceJoiner(1e9);
    const empty = (i: number) => `{"t":"piece","k":1,"i":${i},"n":100000000,"id":4,"size":100000000}\n`;
    expect(feed(joiner, [empty(0), empty(1)])).toEqual([
      { kind: 'refused', id: 4, error: expect.objectContaining({ kind: 'bad_message' }) as unknown },
    ]);
  });

  test('the keys of refused messages are forgotten after a while and past a number', () => {
    let now = 0;
    onTestFinished(setClock({ ...systemClock, monotonic: () => now }));
    const joiner = new PieceJoiner(100);
    const pieces = (k: number) => framesOf(message(300, k), k, k, FRAME);
    // Refused at its first piece; the rest of it is dropped quietly while its key is kept.
    const refusedAt = (k: number) => feed(joiner, pieces(k).slice(0, 1)).length;
    const restAnswered = (k: number) => feed(joiner, pieces(k).slice(1, 2)).length > 0;
    expect(refusedAt(1)).toBe(1);
    expect(refusedAt(2)).toBe(1);
    now += REFUSED_KEY_MS - 1;
    expect(restAnswered(1)).toBe(false);
    now += 2;
    // Old keys are removed only when another refusal is recorded, so key 3 has to be refused
    // before key 2, now 60001 ms old, is gone.
    expect(refusedAt(3)).toBe(1);
    // Key 2 was forgotten: the rest of its message is answered as a message with pieces missing.
    expect(restAnswered(2)).toBe(true);
    // All at the same time, so only the limit of 1024 keys can push out the oldest: 976 to 1999
    // remain.
    for (let k = 10; k < 2000; k++) refusedAt(k);
    expect(restAnswered(10)).toBe(true);
    expect(restAnswered(1999)).toBe(false);
  });
});

import { describe, expect, test } from 'vitest';
import { framesOf, PieceJoiner, type Joined } from './pieces';

const FRAME = 1024;
const message = (n: number, id = 7) => JSON.stringify({ t: 'call', id, a: ['é😀'.repeat(n)] });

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
});

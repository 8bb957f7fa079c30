/*
 * Tests the id layout and its rules over time by swapping the clock for a scripted one and
 * splitting ids back into their fields. `scriptedClock` stores the function that undoes the swap
 * in `restore`, and `afterEach` calls it so that no scripted time leaks into the next test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ArgumentError } from './errors';
import { setClock, systemClock } from './clock';
import { SNOWFLAKE_EPOCH_MS, Snowflake } from './snowflake';

/**
 * Stays undefined in tests that keep the system clock, hence the optional call below.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/** A clock whose wall time is whatever `read` returns, counting the reads. */
function scriptedClock(read: (n: number) => number): { reads: () => number } {
  let reads = 0;
  restore = setClock({ ...systemClock, now: () => read(reads++) });
  return { reads: () => reads };
}

/**
 * Undoes the packing: milliseconds from bit 22 up, ten worker bits from bit 12, twelve sequence
 * bits at the bottom.
 */
const parts = (id: bigint) => ({
  ms: Number(id >> 22n),
  worker: Number((id >> 12n) & 0x3ffn),
  sequence: Number(id & 0xfffn),
});

describe('Snowflake', () => {
  test('an id made at a known instant is the layout computed by hand; the next in that ms adds 1', () => {
    scriptedClock(() => Date.parse('2024-01-01T00:00:00.001Z'));
    const s = new Snowflake();
    const first = s.id();
    // One millisecond past the epoch gives 4194304, worker 1 adds 4096 and the sequence is 0, so
    // the id is 4198400.
    expect(first).toBe((1n << 22n) | (1n << 12n));
    expect(s.id()).toBe(first + 1n);
  });

  test('ids of now pass 2^53 and carry worker 1', () => {
    const id = new Snowflake().id();
    expect(id > 2n ** 53n).toBe(true);
    expect(parts(id)).toMatchObject({ worker: 1, sequence: 0 });
    expect(parts(id).ms + SNOWFLAKE_EPOCH_MS).toBeLessThanOrEqual(Date.now());
  });

  test('5,000 ids made in a tight loop are strictly increasing', () => {
    const s = new Snowflake();
    let previous = -1n;
    for (let i = 0; i < 5_000; i++) {
      const id = s.id();
      expect(id > previous).toBe(true);
      previous = id;
    }
  });

  test('after 4096 ids in one millisecond it waits for the clock to show the next one', () => {
    const t = SNOWFLAKE_EPOCH_MS + 1_000;
    // The clock stays on t for 4100 reads, then moves on.
    const c = scriptedClock((n) => (n < 4_100 ? t : t + 1));
    const s = new Snowflake();
    const ids = Array.from({ length: 4_097 }, () => s.id());
    expect(parts(ids[4_095]!)).toEqual({ ms: 1_000, worker: 1, sequence: 4_095 });
    expect(parts(ids[4_096]!)).toEqual({ ms: 1_001, worker: 1, sequence: 0 });
    // The first 4096 ids take one read each. The next reads t once more, wraps its sequence to 0
    // and spins through three further reads of t until the fifth shows t + 1: 4096 + 5 = 4101.
    expect(c.reads()).toBe(4_101);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('a clock moved back raises an argument error and leaves the state as it was', () => {
    const t = SNOWFLAKE_EPOCH_MS + 5_000;
    let now = t;
    scriptedClock(() => now);
    const s = new Snowflake();
    const first = s.id();
    now = t - 5;
    let error: unknown;
    try {
      s.id();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(
      'Clock moved backwards. Refusing to generate id for 5 milliseconds',
    );
    now = t;
    // The throw comes before any field is written, so back at t the sequence goes on from 0 to 1.
    expect(s.id()).toBe(first + 1n);
  });
});

/*
 * Checks the shape of random names and UUIDs, with the time frozen for the names.
 */
import { describe, expect, test, vi } from 'vitest';
import { randomName, uuidV4 } from './random';

describe('random names and ids', () => {
  test('randomName is the time in microseconds and 8 letters; each call differs', () => {
    // With the clock frozen, all 200 names share one 16-digit prefix and can differ only in their
    // letters.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 2, 3, 4, 5, 678) });
    try {
      const names = new Set(Array.from({ length: 200 }, () => randomName()));
      expect(names.size).toBe(200);
      for (const n of names) expect(n).toMatch(/^1735787045678000[a-z]{8}$/);
    } finally {
      vi.useRealTimers();
    }
  });

  test('uuidV4 is a version-4 UUID', () => {
    for (let i = 0; i < 50; i++) {
      const u = uuidV4();
      // Setting the top bits of byte 8 to `10` leaves 8, 9, a or b as its first hex digit.
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(u.length).toBe(36);
    }
  });
});

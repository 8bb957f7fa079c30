/*
 * Sends query rows through the whole trip, from rows to per-column lists, message text and back,
 * and expects the same rows. Hand-made tables whose columns, values and row count disagree must be
 * refused with "bad_message".
 */
import { describe, expect, test } from 'vitest';
import { decodeMessage, encodeMessage } from './wire';
import { rowsOf, tableOf, type SqlTable } from './sql-rows';

describe('query rows across the bridge', () => {
  test.each([
    ['no rows', []],
    [
      'ids, texts, blobs and nulls',
      [
        { id: 2n ** 63n - 1n, name: 'a', data: new Uint8Array([1, 2]), n: null, r: 1.5 },
        { id: -(2n ** 63n), name: '', data: new Uint8Array([]), n: 3n, r: -0 },
      ],
    ],
    ['a "__proto__" column', [JSON.parse('{"__proto__":"x","v":1}') as Record<string, string | number>]],
  ])('%s come back as the rows that were read', (_name, rows) => {
    const back = rowsOf(decodeMessage(encodeMessage(tableOf(rows))) as ReturnType<typeof tableOf>);
    expect(back).toStrictEqual(rows);
    // Assigning the text "x" to "__proto__" would silently drop that column, and an object there
    // would replace the row's prototype, so the prototype is checked as well.
    for (const r of back) expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
  });

  test.each([
    ['a column short of the row count', { columns: ['a', 'b'], rows: 2, values: [[1, 2], [1]] }],
    ['fewer columns of values than names', { columns: ['a', 'b'], rows: 1, values: [[1]] }],
    ['no row count', { columns: ['a'], values: [[1]] }],
  ])('%s is refused as a bad message', (_name, table) => {
    expect(() => rowsOf(table as unknown as SqlTable)).toThrow(
      expect.objectContaining({ kind: 'bad_message' }),
    );
  });
});

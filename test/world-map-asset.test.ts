/*
 * Renders the world picture afresh and compares it with the committed file character by character,
 * so a change to the rendering needs the file written again.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { renderWorldMap, WORLD_MAP_ASSET, WORLD_MAP_SIZE } from '../scripts/world-map';

test('the committed world picture is what the script renders from the Natural Earth shapes', () => {
  const svg = renderWorldMap();
  expect(readFileSync(WORLD_MAP_ASSET, 'utf8')).toBe(svg);
  expect(svg).toContain(`viewBox="0 0 ${WORLD_MAP_SIZE} ${WORLD_MAP_SIZE}"`);
  // Every drawn coordinate lies in the square.
  const numbers = [...svg.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].flatMap((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
  // With no matches `Math.min()` is Infinity and `Math.max()` is -Infinity, and both bounds below
  // would hold.
  expect(numbers.length).toBeGreaterThan(1000);
  expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
  expect(Math.max(...numbers)).toBeLessThanOrEqual(WORLD_MAP_SIZE);
});

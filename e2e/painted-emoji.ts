// Whether the flags and emoji a page shows were painted: a colour face the browser cannot draw lays the
// glyph out at full width and paints nothing, so only the pixels of a picture tell. Free of the test
// runner, so that `npm run shots` checks its pictures too.

import type { Page } from 'playwright-core';
import { decodePng } from './tv-png';

export interface ShownEmoji {
  readonly text: string;
  /** The nearest control or keyed part around it, for a failure message. */
  readonly where: string;
  /** Its box in CSS pixels of the viewport. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Every flag and pictograph in the page's visible text, with the box its characters take. */
export function emojiOnScreen(page: Page): Promise<ShownEmoji[]> {
  return page.evaluate(() => {
    const EMOJI =
      /\p{Regional_Indicator}{2}|\p{Extended_Pictographic}\uFE0F?(?:\u200D\p{Extended_Pictographic}\uFE0F?)*/gu;
    const out: ShownEmoji[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const owner = node.parentElement;
      if (owner === null || !owner.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      for (const m of text.matchAll(EMOJI)) {
        // Text the page draws in its own marks (©, ®, ™) is no colour glyph.
        if (!/\p{Regional_Indicator}|\p{Emoji_Presentation}|\uFE0F/u.test(m[0])) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const r = range.getBoundingClientRect();
        if (r.width < 2 || r.height < 2 || r.right <= 0 || r.bottom <= 0) continue;
        if (r.left >= innerWidth || r.top >= innerHeight) continue;
        // Only what the picture shows: not under a sheet, a scrim or the edge of a scrolled box.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit === null || !(owner.contains(hit) || hit.contains(owner))) continue;
        const keyed = owner.closest('[data-fid],[data-key],[data-testid]');
        const where =
          keyed?.getAttribute('data-fid') ??
          keyed?.getAttribute('data-key') ??
          keyed?.getAttribute('data-testid') ??
          owner.className;
        out.push({ text: m[0], where, left: r.left, top: r.top, width: r.width, height: r.height });
      }
    }
    return out;
  });
}

/**
 * The shown emoji whose box in the picture holds no glyph: fewer than 3 % of its pixels stand out
 * from the colour around it (the most common colour on the box's edge).
 */
export function blankIn(png: Buffer, viewportWidth: number, shown: readonly ShownEmoji[]): ShownEmoji[] {
  const pixels = decodePng(png);
  const scale = pixels.width / viewportWidth;
  return shown.filter((e) => {
    const x0 = Math.max(0, Math.round(e.left * scale));
    const y0 = Math.max(0, Math.round(e.top * scale));
    const x1 = Math.min(pixels.width, Math.round((e.left + e.width) * scale));
    const y1 = Math.min(pixels.height, Math.round((e.top + e.height) * scale));
    if (x1 - x0 < 2 || y1 - y0 < 2) return false;
    const edge = new Map<string, number>();
    const count = (x: number, y: number) => {
      const k = pixels.at(x, y).join();
      edge.set(k, (edge.get(k) ?? 0) + 1);
    };
    for (let x = x0; x < x1; x++) {
      count(x, y0);
      count(x, y1 - 1);
    }
    for (let y = y0; y < y1; y++) {
      count(x0, y);
      count(x1 - 1, y);
    }
    const around = ([...edge].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '0,0,0').split(',').map(Number);
    let painted = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const p = pixels.at(x, y);
        const d = Math.abs(p[0] - around[0]!) + Math.abs(p[1] - around[1]!) + Math.abs(p[2] - around[2]!);
        if (d > 48) painted++;
      }
    }
    return painted < 0.03 * (x1 - x0) * (y1 - y0);
  });
}

/** The emoji the page shows now that painted nothing, as "text in where", and how many were looked at. */
export async function unpaintedEmoji(
  page: Page,
): Promise<{ readonly checked: number; readonly blank: string[] }> {
  const shown = await emojiOnScreen(page);
  if (shown.length === 0) return { checked: 0, blank: [] };
  const width = page.viewportSize()?.width ?? 0;
  const blank = blankIn(await page.screenshot(), width, shown);
  return { checked: shown.length, blank: blank.map((e) => `${e.text} in ${e.where}`) };
}

// Colours judged from what the page draws, for what an accessibility engine leaves undecided (text over a
// gradient, a picture or a part drawn over it) and for what no engine asks (a light surface in the dark
// theme). Free of the test runner.

import type { Page } from 'playwright-core';
import { decodePng } from './tv-png';

const luminance = ([r, g, b]: readonly number[]): number => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
};

const ratio = (a: readonly number[], b: readonly number[]): number => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};

export interface DrawnContrast {
  readonly target: string;
  /** The lowest contrast of a stretch of the text with what is drawn behind it. */
  readonly ratio: number;
  /** What WCAG asks of text of its size and weight. */
  readonly needed: number;
}

const PROBE = 'data-contrast-probe';

/**
 * The contrast of the text of each element (a CSS selector) as drawn: the page is shot with and without
 * the element's text, each pixel the text changed is compared with the pixel behind it, and the best of
 * each stretch of one em (a glyph's core) counts; the text's value is its worst stretch. Text inside
 * an SVG picture is a logotype and is left out, as are inactive controls, text fading out at the edge of
 * a box that fades its edges, and text the window does not show.
 */
export async function drawnContrast(page: Page, targets: readonly string[]): Promise<DrawnContrast[]> {
  const viewport = page.viewportSize();
  if (viewport === null || targets.length === 0) return [];
  await page.evaluate((attr) => {
    const style = document.createElement('style');
    style.id = attr;
    style.textContent = `[${attr}], [${attr}] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; text-decoration-color: transparent !important; transition: none !important; }`;
    document.head.append(style);
  }, PROBE);
  const out: DrawnContrast[] = [];
  try {
    for (const target of targets) {
      const box = await page.evaluate((sel) => {
        const el = document.querySelector(sel);
        if (!(el instanceof HTMLElement) || el.closest('svg') !== null) return null;
        // An inactive control asks no contrast.
        if (el.closest(':disabled, [aria-disabled="true"]') !== null) return null;
        // Nor text fading out at the edge of a box that fades what scrolls or runs out of it.
        const t = el.getBoundingClientRect();
        for (let p = el.parentElement; p !== null; p = p.parentElement) {
          if (getComputedStyle(p).maskImage === 'none') continue;
          const b = p.getBoundingClientRect();
          const fade = 32;
          if (
            t.top < b.top + fade ||
            t.bottom > b.bottom - fade ||
            t.left < b.left + fade ||
            t.right > b.right - fade
          )
            return null;
        }
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        const left = Math.max(0, Math.floor(r.left));
        const top = Math.max(0, Math.floor(r.top));
        const right = Math.min(innerWidth, Math.ceil(r.right));
        const bottom = Math.min(innerHeight, Math.ceil(r.bottom));
        if (right - left < 2 || bottom - top < 2) return null;
        const cs = getComputedStyle(el);
        const size = parseFloat(cs.fontSize);
        const bold = parseInt(cs.fontWeight, 10) >= 700;
        return {
          clip: { x: left, y: top, width: right - left, height: bottom - top },
          size,
          needed: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
        };
      }, target);
      if (box === null) continue;
      const frames = () =>
        page.evaluate(
          () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
        );
      const withText = decodePng(await page.screenshot({ clip: box.clip }));
      await page.evaluate(({ sel, attr }) => document.querySelector(sel)?.setAttribute(attr, ''), {
        sel: target,
        attr: PROBE,
      });
      await frames();
      const without = decodePng(await page.screenshot({ clip: box.clip }));
      await page.evaluate(({ sel, attr }) => document.querySelector(sel)?.removeAttribute(attr), {
        sel: target,
        attr: PROBE,
      });
      const scale = withText.width / box.clip.width;
      // Stretches of about one em each, none a sliver at the end.
      const stretches = Math.max(1, Math.round(withText.width / (box.size * scale)));
      const best: number[] = [];
      for (let i = 0; i < stretches; i++) {
        let top = 0;
        let changed = 0;
        const x1 = Math.round(((i + 1) * withText.width) / stretches);
        for (let x = Math.round((i * withText.width) / stretches); x < x1; x++) {
          for (let y = 0; y < withText.height; y++) {
            const a = withText.at(x, y);
            const b = without.at(x, y);
            if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) <= 24) continue;
            changed++;
            top = Math.max(top, ratio(a, b));
          }
        }
        // A stretch with a few changed pixels holds no glyph, only the edge of one.
        if (changed >= 4) best.push(top);
      }
      if (best.length > 0) out.push({ target, ratio: Math.min(...best), needed: box.needed });
    }
  } finally {
    await page.evaluate((attr) => {
      document.getElementById(attr)?.remove();
      for (const el of document.querySelectorAll(`[${attr}]`)) el.removeAttribute(attr);
    }, PROBE);
  }
  return out;
}

/**
 * Parts of the page larger than a fiftieth of the window whose own background is light (a colour or a
 * gradient of colours of luminance above 0.5): in the dark theme each is a surface that kept a light
 * colour. Controls (a filled button takes the scheme's light accent) and a plate under a picture (a QR
 * code) are light on purpose and left out.
 */
export function lightSurfaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // Computed colours are rgb(), rgba() or, mixed, color(srgb r g b) with components from 0 to 1.
    const colours = (text: string) => [
      ...[...text.matchAll(/rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/g)].map((m) => ({
        l: 0.2126 * lin(Number(m[1])) + 0.7152 * lin(Number(m[2])) + 0.0722 * lin(Number(m[3])),
        a: m[4] === undefined ? 1 : Number(m[4]),
      })),
      ...[...text.matchAll(/color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/g)].map((m) => ({
        l:
          0.2126 * lin(255 * Number(m[1])) +
          0.7152 * lin(255 * Number(m[2])) +
          0.0722 * lin(255 * Number(m[3])),
        a: m[4] === undefined ? 1 : Number(m[4]),
      })),
    ];
    const out: string[] = [];
    const area = innerWidth * innerHeight;
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      // A filled control takes the light accent of the dark scheme by design; a picture is as it is.
      if (el.closest('svg, button, a, input, [role="button"]') !== null) continue;
      if (el instanceof HTMLImageElement || el instanceof HTMLCanvasElement) continue;
      const r = el.getBoundingClientRect();
      const w = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
      const h = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
      if (w <= 0 || h <= 0 || w * h < area / 50) continue;
      const cs = getComputedStyle(el);
      const own = [...colours(cs.backgroundColor), ...colours(cs.backgroundImage)].filter((c) => c.a >= 0.5);
      if (own.length === 0 || !own.every((c) => c.l > 0.5)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const picture = [...el.querySelectorAll('img, canvas, svg')].some((p) => {
        const q = p.getBoundingClientRect();
        return q.width * q.height >= 0.3 * r.width * r.height;
      });
      if (picture) continue;
      const keyed = el.closest('[data-fid],[data-key],[data-testid]');
      out.push(
        `${el.className || el.tagName} in ${keyed?.getAttribute('data-fid') ?? keyed?.getAttribute('data-key') ?? keyed?.getAttribute('data-testid') ?? 'the page'}`,
      );
    }
    return out;
  });
}

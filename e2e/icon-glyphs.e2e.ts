// Every glyph of the icon set lies inside its 24 by 24 box, its strokes included: an icon is drawn
// unclipped, so a glyph that reached past its box would draw over what stands beside it.

import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Icon, type IconName } from '../src/ui/icons/icon';
import { glyphs } from '../src/ui/icons/glyphs';
import { launchBrowser } from './browser';

let session: Awaited<ReturnType<typeof launchBrowser>>;
let page: Page;

beforeAll(async () => {
  session = await launchBrowser();
  page = await session.browser.newPage();
});

afterAll(async () => {
  await session?.close();
});

test('no glyph reaches past its box, at either line width', async () => {
  const names = Object.keys(glyphs) as IconName[];
  const icons = names.flatMap((name) =>
    [false, true].map((light) =>
      createElement(
        'span',
        { key: `${name}-${light}`, 'data-name': name },
        createElement(Icon, { name, light }),
      ),
    ),
  );
  await page.setContent(`<body>${renderToStaticMarkup(createElement(Fragment, null, icons))}</body>`);
  const outside = await page.evaluate(() => {
    const out: string[] = [];
    for (const svg of document.querySelectorAll('svg')) {
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const el of svg.querySelectorAll<SVGGraphicsElement>(
        'path, circle, rect, line, polyline, polygon, ellipse',
      )) {
        const b = el.getBBox();
        const style = getComputedStyle(el);
        // Round caps and joins reach half the line's width past the path.
        const half = style.stroke === 'none' ? 0 : (parseFloat(style.strokeWidth) || 0) / 2;
        left = Math.min(left, b.x - half);
        top = Math.min(top, b.y - half);
        right = Math.max(right, b.x + b.width + half);
        bottom = Math.max(bottom, b.y + b.height + half);
      }
      if (left < -0.01 || top < -0.01 || right > 24.01 || bottom > 24.01) {
        const box = [left, top, right, bottom].map((v) => v.toFixed(2)).join(', ');
        out.push(`${svg.parentElement?.dataset.name}: ${box}`);
      }
    }
    return out;
  });
  expect(outside).toEqual([]);
  expect(await page.locator('svg').count()).toBe(names.length * 2);
});

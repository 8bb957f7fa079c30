// Every character of the four catalogues and every flag renders in the app's own fonts: Chromium draws
// none of them from a system font (whatever this machine has installed) and none as the missing-glyph box.
// Flags and emoji are also measured as painted pixels: a colour face Chromium cannot draw is chosen,
// laid out and paints nothing, which only the pixels tell.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { countryRegionCodes, flagEmoji } from '../src/models/node-choice/node-presentation';
import type { DefinedCatalogueUnit } from '../src/l10n/catalogue';
import { messagesEn } from '../src/l10n/intl/messages-en';
import { messagesJa } from '../src/l10n/intl/messages-ja';
import { messagesRu } from '../src/l10n/intl/messages-ru';
import { messagesZhCn } from '../src/l10n/intl/messages-zh-cn';
import { launchBrowser } from './browser';
import { startDemoServer, type DemoServer } from './tv-demo-server';

let server: DemoServer;
let session: Awaited<ReturnType<typeof launchBrowser>>;
let page: Page;

beforeAll(async () => {
  [server, session] = await Promise.all([startDemoServer(), launchBrowser()]);
  page = await session.browser.newPage({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
  await page.goto(`${server.base}demo.html`);
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

/** The distinct printable characters of a catalogue's texts, parameterised ones filled with numbers. */
function charactersOf(unit: DefinedCatalogueUnit): string[] {
  const seen = new Set<string>();
  for (const message of Object.values(unit.messages.messages)) {
    for (const n of [1, 2, 5]) {
      for (const c of message(n, n, n, n)) if (!/\s/u.test(c)) seen.add(c);
    }
  }
  return [...seen];
}

interface Rendered {
  /** Fonts Chromium drew the text with that are not the page's own. */
  readonly systemFonts: string[];
  /** Characters drawn exactly as a character no font has. */
  readonly boxes: string[];
}

/** Shows the texts in the app's font stack under the language tag, then asks what drew them. */
async function render(lang: string, texts: readonly string[]): Promise<Rendered> {
  const boxes = await page.evaluate(
    async ([tag, all]) => {
      document.documentElement.lang = tag;
      document.getElementById('glyphs')?.remove();
      const el = document.createElement('div');
      el.id = 'glyphs';
      el.style.fontFamily = 'var(--app-font)';
      el.textContent = all.join(' ');
      document.body.append(el);
      const family = getComputedStyle(el).fontFamily;
      await document.fonts.load(`16px ${family}`, all.join(''));
      await document.fonts.ready;
      // One canvas cell per text, compared with a character no font has.
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.font = `40px ${family}`;
      const draw = (s: string) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.fillText(s, 4, 48);
        return ctx.getImageData(0, 0, 64, 64).data.join();
      };
      const box = draw('\u{10fffd}');
      return all.filter((s) => draw(s) === box);
    },
    [lang, texts] as const,
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#glyphs' });
    await cdp.send('CSS.enable');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return { systemFonts: fonts.filter((f) => !f.isCustomFont).map((f) => f.familyName), boxes };
  } finally {
    await cdp.detach();
  }
}

/**
 * Of the texts drawn one by one in the app's font stack, those that are not one coloured glyph: the
 * share of the em square painted in colour and the painted width in ems.
 */
async function notPainted(texts: readonly string[]): Promise<string[]> {
  return page.evaluate(async (all) => {
    const family = getComputedStyle(document.body).fontFamily;
    await document.fonts.load(`48px ${family}`, all.join(''));
    await document.fonts.ready;
    const em = 48;
    const canvas = document.createElement('canvas');
    canvas.width = em * 3;
    canvas.height = em * 2;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.font = `${em}px ${family}`;
    ctx.fillStyle = '#000';
    const faults: string[] = [];
    for (const s of all) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.fillText(s, em / 2, em * 1.5);
      const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let coloured = 0;
      let left = canvas.width;
      let right = -1;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3]! < 128) continue;
        const x = (i / 4) % canvas.width;
        left = Math.min(left, x);
        right = Math.max(right, x);
        if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) - Math.min(d[i]!, d[i + 1]!, d[i + 2]!) > 32) coloured++;
      }
      const share = coloured / (em * em);
      const width = (right - left + 1) / em;
      if (share < 0.05 || width > 1.3) {
        const codes = [...s].map((c) => c.codePointAt(0)!.toString(16)).join(' ');
        faults.push(`${s} (${codes}): ${Math.round(share * 100)}% coloured, ${width.toFixed(2)} em wide`);
      }
    }
    return faults;
  }, texts);
}

describe('bundled fonts', () => {
  test.each([
    { lang: 'zh-CN', unit: messagesZhCn },
    { lang: 'ja', unit: messagesJa },
    { lang: 'ru', unit: messagesRu },
    { lang: 'en', unit: messagesEn },
  ])('every character of the $lang texts is drawn by the page', async ({ lang, unit }) => {
    const rendered = await render(lang, charactersOf(unit));
    expect(rendered).toEqual({ systemFonts: [], boxes: [] });
  });

  test('every country flag is drawn by the page', async () => {
    const flags = [...countryRegionCodes()].map((code) => flagEmoji('', [code]));
    const rendered = await render('zh-CN', flags);
    expect(rendered).toEqual({ systemFonts: [], boxes: [] });
  });

  test('every flag a node can show, its globe and an emoji paint one coloured glyph', async () => {
    const flags = [...countryRegionCodes()].map((code) => flagEmoji('', [code]));
    expect(await notPainted([...flags, flagEmoji('', []), '😀', '🚀'])).toEqual([]);
  });

  test('the paint check tells a glyph drawn without colour and letters drawn apart', async () => {
    // A text character paints in the fill colour only; two flag letters of no pair stand apart.
    const faults = await notPainted(['加', '\u{1f1e6}\u{200b}\u{1f1e6}']);
    expect(faults).toHaveLength(2);
  });

  test('the box check tells a missing character', async () => {
    // A private-use character is in no font: the check must see it as a box.
    const rendered = await render('zh-CN', ['\u{f0001}', '加']);
    expect(rendered.boxes).toEqual(['\u{f0001}']);
  });
});

// Every character of the four catalogues and every flag renders in the app's own fonts: Chromium draws
// none of them from a system font (whatever this machine has installed) and none as the missing-glyph box.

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

  test('the box check tells a missing character', async () => {
    // A private-use character is in no font: the check must see it as a box.
    const rendered = await render('zh-CN', ['\u{f0001}', '加']);
    expect(rendered.boxes).toEqual(['\u{f0001}']);
  });
});

// What the browser benchmarks share: the system's Chromium, a page whose CPU is slowed down (standing in
// for a TV chip), and the order statistics of their figures.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

/** CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH');
}

/** Headless, software-drawn, as the browser tests run it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
}

/** A fresh context (empty cache) of that size with the CPU slowed `rate` times. */
export async function slowPage(
  browser: Browser,
  viewport: { readonly width: number; readonly height: number },
  rate: number,
  options: { readonly performanceDomain?: boolean } = {},
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (options.performanceDomain === true) await cdp.send('Performance.enable');
  return { page, cdp };
}

/** The nearest-rank percentile; NaN for no figures. */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
}

/** The upper median; NaN for no figures. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/**
 * In the page: the key of the control the user sees focused (a focused list's active row, else the
 * focused element), '' for none. A string, so the bundler's helpers never reach the page.
 */
export const FOCUSED_KEY = `(() => {
  const a = document.activeElement;
  const id = a && a.getAttribute('aria-activedescendant');
  const shown = id ? document.getElementById(id) : a;
  return (shown && shown.getAttribute('data-fid')) || '';
})()`;

export function focusedKey(page: Page): Promise<string> {
  return page.evaluate(FOCUSED_KEY) as Promise<string>;
}

/** Waits until the control the user sees focused has the key, or one that starts with `prefix`. */
export async function waitForFocusedKey(
  page: Page,
  key: string | { readonly prefix: string },
  timeout?: number,
): Promise<void> {
  const test =
    typeof key === 'string'
      ? `${FOCUSED_KEY} === ${JSON.stringify(key)}`
      : `${FOCUSED_KEY}.startsWith(${JSON.stringify(key.prefix)})`;
  await page.waitForFunction(test, undefined, timeout === undefined ? {} : { timeout });
}

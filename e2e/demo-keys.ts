// The demonstration page in the browser tests: open it at a destination, read its readouts, layers and
// boxes (keys and focus: ./driver).

import type { Browser, Page } from 'playwright-core';
import { settle } from './driver';

export const DESTINATIONS = [
  'home',
  'settings',
  'list',
  'activity',
  'scaffold',
  'sheets',
  'dialogs',
  'rows',
  'popups',
  'display',
  'reorder',
] as const;

export type Destination = (typeof DESTINATIONS)[number];

/** The television's 960×540 at scale 2 unless told; a size given without a scale is drawn at 1. */
export interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly scale?: number;
  readonly dark?: boolean;
  readonly mobile?: boolean;
}

/** The demo with the destination selected and focus on its rail tile. */
export async function openDemo(browser: Browser, base: string, at: Destination, o: OpenOptions = {}) {
  const page = await browser.newPage({
    viewport: { width: o.width ?? 960, height: o.height ?? 540 },
    deviceScaleFactor: o.scale ?? (o.width === undefined ? 2 : 1),
    hasTouch: o.mobile === true,
  });
  const q = new URLSearchParams({ selected: String(DESTINATIONS.indexOf(at)) });
  if (o.dark) q.set('dark', '1');
  if (o.mobile) q.set('mobile', '1');
  await page.goto(`${base}demo.html?${q}`);
  await page.waitForFunction(
    () => document.activeElement !== null && document.activeElement !== document.body,
  );
  await settle(page);
  return page;
}

export const readout = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testId);

/** Waits for the exit animations of closed layers to end. */
export async function layersGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.modal-layer') === null);
  await settle(page);
}

export const layerKinds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.modal-layer:not(.modal-closing)')].map(
      (l) => [...l.classList].find((c) => c.startsWith('overlay-') && c !== 'overlay-blur') ?? '',
    ),
  );

export type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

export const boxOf = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const r = document.querySelector(sel)?.getBoundingClientRect();
    return r
      ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
      : null;
  }, selector);

/** The focus ring is shown around the control the user sees focused. */
export async function ringAroundFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const ring = document.querySelector<HTMLElement>('.tv-focus-ring');
    // A focused list's active row is the control the user sees focused.
    const d = document.activeElement;
    const id = d?.getAttribute('aria-activedescendant');
    const a = id ? document.getElementById(id) : d;
    if (!ring || ring.hidden || !a || a === document.body) return false;
    const r = ring.getBoundingClientRect();
    const c = (a.closest('[data-field]') ?? a).getBoundingClientRect();
    return Math.abs(r.left - (c.left - 2)) < 1.5 && Math.abs(r.top - (c.top - 2)) < 1.5;
  });
}

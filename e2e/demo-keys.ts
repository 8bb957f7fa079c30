// Driving the demonstration page in the browser tests: open it, press keys, read focus and readouts.

import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';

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

/** Two frames: the focus ring and the focus guard run on the next frame. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

export interface OpenOptions {
  readonly width?: number;
  readonly height?: number;
  readonly dark?: boolean;
  readonly mobile?: boolean;
}

/** The demo with the destination selected and focus on its rail tile. */
export async function openDemo(browser: Browser, base: string, at: Destination, o: OpenOptions = {}) {
  const page = await browser.newPage({
    viewport: { width: o.width ?? 1920, height: o.height ?? 1080 },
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

/** The key of the focused control; "BODY" when focus rests on the page body. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'BODY';
    return a.getAttribute('data-fid') ?? a.tagName;
  });
}

/** Presses the keys in turn; focus must never land on the body. Answers the focused key. */
export async function press(page: Page, ...keys: string[]): Promise<string> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await settle(page);
    expect(await focused(page), `focus after ${key}`).not.toBe('BODY');
  }
  return focused(page);
}

/** Presses `key` until the control `fid` has focus (at most `limit` times). */
export async function pressUntil(page: Page, key: string, fid: string, limit = 20): Promise<string> {
  for (let i = 0; i < limit && (await focused(page)) !== fid; i++) await press(page, key);
  return focused(page);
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

/** The focus ring is shown around the focused control. */
export async function ringAroundFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const ring = document.querySelector<HTMLElement>('.tv-focus-ring');
    const a = document.activeElement;
    if (!ring || ring.hidden || !a || a === document.body) return false;
    const r = ring.getBoundingClientRect();
    const c = (a.closest('[data-field]') ?? a).getBoundingClientRect();
    return Math.abs(r.left - (c.left - 2)) < 1.5 && Math.abs(r.top - (c.top - 2)) < 1.5;
  });
}

/** Waits until no finite animation or transition is running (layers have slid and scaled into place). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await settle(page);
}

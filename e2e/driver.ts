// Driving a page in the browser tests as a remote does: keys, the focused control and the focus ring
// around it, walks of focus, reachability, and pictures for review. Every wait is for a state of the
// page (focus, the ring on its control, animations over), never for a span of time, so the same test
// holds on a busy machine. Free of the test runner (a failed check throws), so scripts use it too.
//
//   press(page, 'ArrowDown', 'Enter')        keys in turn; each leaves focus on a control, ring around it
//   pressUntil(page, 'ArrowDown', 'x-save')  one key until that control (or a RegExp match) has focus
//   reachable(page)                          every control arrows reach from the focused one
//   steerTo(page, 'x-save')                  arrows towards a control until it has focus (also keysTo,
//                                            walkTo, moveTo(selector): other ways of choosing the arrow)
//   animationsDone(page)                     entry and exit motions are over
//   shot(page, 'name')                       at rest, then a picture into ONDREL_SHOTS when it is set

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

/** Two frames: the focus ring and the focus guard run on the next frame. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

// A list of button rows keeps the DOM focus and names its active row in aria-activedescendant: the
// control the user sees focused is that row. Page functions run as their source text, so each one that
// needs it finds that control itself.

/**
 * The control the user sees focused (a focused list's active row): its `data-fid`, else its accessible
 * name, placeholder or tag name; "BODY" when nothing has focus.
 */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = document.activeElement;
    const id = d?.getAttribute('aria-activedescendant');
    const a = id ? document.getElementById(id) : d;
    if (!a || a === document.body) return 'BODY';
    return (
      a.getAttribute('data-fid') ?? a.getAttribute('aria-label') ?? a.getAttribute('placeholder') ?? a.tagName
    );
  });
}

/** In the page: the ring shows and surrounds the focused control (or the field box around it). */
function ringAroundActive(): boolean {
  const ring = document.querySelector<HTMLElement>('.tv-focus-ring');
  const d = document.activeElement;
  const id = d?.getAttribute('aria-activedescendant');
  const a = id ? document.getElementById(id) : d;
  if (!ring || ring.hidden || !a || a === document.body) return false;
  const target = a.closest('[data-field]') ?? a;
  const r = ring.getBoundingClientRect();
  const c = target.getBoundingClientRect();
  return r.left <= c.left + 1 && r.top <= c.top + 1 && r.right >= c.right - 1 && r.bottom >= c.bottom - 1;
}

/** How long a state of the page may take to come about on a busy machine. */
export const PATIENCE_MS = 30_000;

/** Whether the ring shows now and surrounds the focused control (or the field box around it). */
export function ringOnFocus(page: Page): Promise<boolean> {
  return page.evaluate(ringAroundActive);
}

/**
 * Waits for the ring to surround the focused control. It follows on the next frame, and a press may
 * change the layout (a page opens after a request, a row is drawn again), so on a busy machine that can
 * take a while.
 */
export async function ringSettled(page: Page, message = 'focus ring on the focused control'): Promise<void> {
  try {
    await page.waitForFunction(ringAroundActive, undefined, { polling: 'raf', timeout: PATIENCE_MS });
  } catch {
    throw new Error(`${message}: not there (focus on ${await focused(page)})`);
  }
}

/** Waits until a control, not the page body, has focus (the focus guard moves it on a frame later). */
export async function focusOnControl(page: Page): Promise<string> {
  await page.waitForFunction(
    () => document.activeElement !== null && document.activeElement !== document.body,
    undefined,
    { timeout: PATIENCE_MS },
  );
  return focused(page);
}

/**
 * Presses the keys in turn; after each, focus must be on a control and the ring must come to surround it.
 * Answers the focused control.
 */
export async function press(page: Page, ...keys: string[]): Promise<string> {
  let now = await focused(page);
  for (const key of keys) {
    await page.keyboard.press(key);
    await settle(page);
    now = await focused(page);
    if (now === 'BODY') throw new Error(`focus after ${key}: on the page body`);
    await ringSettled(page, `focus ring on ${now} after ${key}`);
  }
  return now;
}

const matches = (now: string, target: string | RegExp) =>
  typeof target === 'string' ? now === target : target.test(now);

/**
 * Presses the key until the control (or one whose key matches) has focus, not at all when it has focus
 * already; fails after `limit` presses.
 */
export async function pressUntil(
  page: Page,
  key: string,
  target: string | RegExp,
  limit = 12,
): Promise<string> {
  let now = await focused(page);
  for (let i = 0; i < limit && !matches(now, target); i++) now = await press(page, key);
  if (matches(now, target)) return now;
  throw new Error(`${key} never reached ${String(target)} (at ${now})`);
}

export interface ReachOptions {
  /** The control to start from; the focused one by default. */
  readonly start?: string;
  readonly keys?: readonly string[];
  /** In a text field the caret moves first: a direction is pressed up to this many times until focus leaves. */
  readonly fieldPresses?: number;
  /** Whether focus walks on from a control reached (of a long list, only the first rows). */
  readonly follow?: (fid: string) => boolean;
}

/**
 * Every control reached by arrows from the start: each control reached is focused again and left by
 * every arrow in turn. Controls are told apart by `data-fid`.
 */
export async function reachable(page: Page, o: ReachOptions = {}): Promise<Set<string>> {
  const start = o.start ?? (await focusOnControl(page));
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length > 0) {
    const from = queue.shift() as string;
    for (const key of o.keys ?? ARROWS) {
      await page.focus(`[data-fid="${from}"]`);
      await settle(page);
      const inField = await page.evaluate(() =>
        ['INPUT', 'TEXTAREA'].includes(document.activeElement?.tagName ?? ''),
      );
      const presses = inField ? (o.fieldPresses ?? 1) : 1;
      let to = from;
      for (let n = 0; n < presses && to === from; n++) to = await press(page, key);
      if (!seen.has(to)) {
        seen.add(to);
        if (o.follow?.(to) !== false) queue.push(to);
      }
    }
  }
  return seen;
}

/** Moves focus by arrow keys towards the control, one press at a time in its main direction. */
export async function moveTo(page: Page, selector: string, limit = 16): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const step = await page.evaluate((sel) => {
      const target = document.querySelector(sel);
      const d = document.activeElement;
      const id = d?.getAttribute('aria-activedescendant');
      const a = id ? document.getElementById(id) : d;
      if (!target || !a) return 'missing';
      if (a === target) return 'done';
      const box = (el: Element) => (el.closest('[data-field]') ?? el).getBoundingClientRect();
      const t = box(target);
      const c = box(a);
      const dy = t.top + t.height / 2 - (c.top + c.height / 2);
      const dx = t.left + t.width / 2 - (c.left + c.width / 2);
      // Rows first: a control on another row is reached by Up or Down.
      if (t.bottom <= c.top + 1) return 'ArrowUp';
      if (t.top >= c.bottom - 1) return 'ArrowDown';
      if (Math.abs(dx) > 1) return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      return dy > 0 ? 'ArrowDown' : 'ArrowUp';
    }, selector);
    if (step === 'done') return;
    if (step === 'missing') throw new Error(`no ${selector} or no focus`);
    await press(page, step);
  }
  throw new Error(`${selector} not reached by keys; focus on ${await focused(page)}`);
}

/**
 * Arrow presses towards the control until it has focus, the way a user steers a remote: sideways when
 * the two share a row, else up or down; back at a control already left, the other axis. Every press
 * is checked for focus and the ring around it.
 */
export async function keysTo(page: Page, fid: string, limit = 24): Promise<void> {
  const seen = new Map<string, number>();
  for (let step = 0; step < limit; step++) {
    const at = await focused(page);
    if (at === fid) return;
    const visits = (seen.get(at) ?? 0) + 1;
    seen.set(at, visits);
    const key = await page.evaluate(
      ([target, flip]) => {
        const d = document.activeElement;
        const id = d?.getAttribute('aria-activedescendant');
        const shown = id ? document.getElementById(id) : d;
        const a = (shown?.closest('[data-field]') ?? shown)?.getBoundingClientRect();
        const el = document.querySelector(`[data-fid="${target}"]`);
        const t = (el?.closest('[data-field]') ?? el)?.getBoundingClientRect();
        if (!a || !t) return null;
        const dx = t.left + t.width / 2 - (a.left + a.width / 2);
        const dy = t.top + t.height / 2 - (a.top + a.height / 2);
        const sameRow = a.top < t.bottom && t.top < a.bottom;
        if (sameRow !== flip) return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
        return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      },
      [fid, visits % 2 === 0] as const,
    );
    if (key === null) throw new Error(`no control ${fid} on the page`);
    await press(page, key);
  }
  throw new Error(`${fid} not reached by keys; focus on ${await focused(page)}`);
}

/**
 * Arrow presses towards the control until it has focus: up or down when the two share a column or lie
 * further apart vertically, else sideways; back at a control already left, the other axis this time.
 * Every press is checked for focus and the ring.
 */
export async function steerTo(page: Page, fid: string, limit = 24): Promise<void> {
  const visits = new Map<string, number>();
  for (let i = 0; i < limit; i++) {
    const at = await focused(page);
    if (at === fid) return;
    const turn = (visits.get(at) ?? 0) % 2 === 1;
    visits.set(at, (visits.get(at) ?? 0) + 1);
    const key = await page.evaluate(
      ([target, other]) => {
        const to = document.querySelector(`[data-fid="${target}"]`)?.getBoundingClientRect();
        const d = document.activeElement;
        const id = d?.getAttribute('aria-activedescendant');
        const from = (id ? document.getElementById(id) : d)?.getBoundingClientRect();
        if (!to || !from) return 'ArrowDown';
        const dx = to.left + to.width / 2 - (from.left + from.width / 2);
        const dy = to.top + to.height / 2 - (from.top + from.height / 2);
        const sameColumn = to.right > from.left && to.left < from.right;
        const sameRow = to.bottom > from.top && to.top < from.bottom;
        let vertical = sameColumn || (!sameRow && Math.abs(dy) >= Math.abs(dx));
        if (other) vertical = !vertical;
        if (vertical) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
        return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      },
      [fid, turn] as const,
    );
    const now = await press(page, key);
    if (process.env.KEYS_DEBUG) console.log(`steerTo ${fid}: ${key} -> ${now}`);
  }
  const now = await focused(page);
  if (now !== fid) throw new Error(`${fid} not reached by keys; focus on ${now}`);
}

/**
 * Moves focus to the control by arrow keys, each time towards where the control now is: down or up while
 * it lies below or above, else sideways; from the rail (`tv-nav-…`) into the content first.
 */
export async function walkTo(page: Page, fid: string, limit = 40): Promise<void> {
  for (let step = 0; step < limit; step++) {
    const now = await focused(page);
    if (now === fid) return;
    const where = await page.evaluate((t) => {
      const box = (el: Element | null) => {
        const r = (el?.closest('[data-field]') ?? el)?.getBoundingClientRect();
        return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
      };
      const to = [...document.querySelectorAll(`[data-fid="${t}"]`)].find((e) => !e.closest('[inert]'));
      const d = document.activeElement;
      const id = d?.getAttribute('aria-activedescendant');
      return { from: box(id ? document.getElementById(id) : d), to: box(to ?? null) };
    }, fid);
    if (where.from === null || where.to === null) throw new Error(`no way from ${now} to ${fid}`);
    const { from, to } = where;
    const key =
      to.top >= from.bottom - 1
        ? 'ArrowDown'
        : to.bottom <= from.top + 1
          ? 'ArrowUp'
          : to.left + to.right > from.left + from.right
            ? 'ArrowRight'
            : 'ArrowLeft';
    await press(page, now.startsWith('tv-nav-') ? 'ArrowRight' : key);
  }
  const now = await focused(page);
  if (now !== fid) throw new Error(`${fid} not reached by keys; focus on ${now}`);
}

/**
 * Waits for the animations and transitions running now to end (layers slide, fade and scale into place),
 * and for those they set off in turn; with `within`, only those inside the elements it selects. Motions
 * that start later (a live figure's next change) and those that run for seconds or for ever are not
 * waited for.
 */
export async function animationsDone(page: Page, within?: string): Promise<void> {
  // No named helpers inside: a page function runs as its source text, without the module around it.
  await page.evaluate(
    async ({ sel, patience }) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let now: Animation[] = [];
      const late = new Promise<never>((_, fail) => {
        timer = setTimeout(() => {
          const what = now.slice(0, 4).map((x) => {
            const css = x as Animation & { animationName?: string; transitionProperty?: string };
            const el = (x.effect as KeyframeEffect | null)?.target;
            return `${css.animationName ?? css.transitionProperty ?? 'animation'} on ${el?.className ?? '?'}`;
          });
          fail(new Error(`animations still running after ${patience} ms: ${what.join('; ')}`));
        }, patience);
      });
      try {
        for (let round = 0; round < 5; round++) {
          const all =
            sel === null
              ? document.getAnimations()
              : [...document.querySelectorAll(sel)].flatMap((el) => el.getAnimations({ subtree: true }));
          // Motions of many seconds (a marquee, a pulse) are how a page looks while live, not a way to rest.
          now = all.filter((a) => {
            const t = a.effect?.getComputedTiming();
            return a.playState === 'running' && Number(t?.activeDuration ?? 0) <= 5000;
          });
          if (now.length === 0) return;
          // A cancelled animation rejects its promise: it is over all the same.
          await Promise.race([Promise.all(now.map((a) => a.finished.catch(() => undefined))), late]);
        }
      } finally {
        clearTimeout(timer);
      }
    },
    { sel: within ?? null, patience: PATIENCE_MS },
  );
  await settle(page);
}

export interface ShotOptions {
  /** Waits for the page to rest only when a picture is written (a test whose timing must not change). */
  readonly onlyWhenWriting?: boolean;
  /** Checks the page once it rests (the ring where things come to rest). */
  readonly atRest?: (page: Page) => Promise<void>;
  /** The whole scrollable page rather than the viewport. */
  readonly fullPage?: boolean;
}

/**
 * Waits for the entry motions to end (by default with or without a picture, so that a test runs the same
 * either way), then writes the page's picture into ONDREL_SHOTS when it is set.
 */
export async function shot(page: Page, name: string, o: ShotOptions = {}): Promise<void> {
  const dir = process.env.ONDREL_SHOTS;
  if (!dir && o.onlyWhenWriting === true) return;
  await animationsDone(page);
  await o.atRest?.(page);
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.png`), await page.screenshot({ fullPage: o.fullPage === true }));
}

// Every screen of the rail and the dialogs they open, walked by arrow keys alone at the television's and
// a phone's landscape size: each control the screen shows is reached from the screen's first focus, with
// the ring around it, inside the window and not under another part of the page; Back returns to where
// the screen or dialog was opened from. A failure names the screen and the control.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { OndrelApp } from './ondrel-app';
import { focused, settle } from './driver';
import {
  closeDialogs,
  DIALOGS,
  MODAL,
  openSection,
  openDialog,
  openScreen,
  openSignedIn,
  SCREENS,
  SECTIONS,
  WALK_SIZES,
} from './screen-list';

interface Walk {
  /** Controls shown in the area that the walk never reached. */
  readonly unreached: string[];
  /** A control and what was wrong when focus reached it. */
  readonly faults: string[];
}

/**
 * Walks the area (the content pane or the top dialog) by arrow keys from the focused control, breadth
 * first: from every control reached, each arrow once (in a text field until focus leaves it). Rows of a
 * virtual list past the third are not walked from: the list owns them.
 */
function walk(page: Page, areaSelector: string): Promise<Walk> {
  return page.evaluate(async (sel) => {
    const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    const area = () => [...document.querySelectorAll<HTMLElement>(sel)].pop() ?? null;
    // The control the user sees focused: a focused list's active row, else the focused element.
    const focusedNow = () => {
      const a = document.activeElement;
      const id = a?.getAttribute('aria-activedescendant');
      return id ? document.getElementById(id) : a;
    };
    const nameOf = (el: Element) =>
      el.getAttribute('data-fid') ??
      el.getAttribute('aria-label') ??
      el.textContent?.trim().slice(0, 24) ??
      '?';
    // A row's index is on its positioned box; its controls (the row and its action) go with it.
    const deepRow = (el: Element) => Number(el.closest('[data-vrow]')?.getAttribute('data-index') ?? 0) > 2;
    const controls = () => {
      const root = area();
      if (!root) return [];
      return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (el) =>
          el.tabIndex >= 0 &&
          !el.hasAttribute('data-scope') &&
          !(el as HTMLButtonElement).disabled &&
          el.closest('[inert],[hidden]') === null &&
          el.getClientRects().length > 0 &&
          !deepRow(el),
      );
    };
    const box = (el: Element) => (el.closest('[data-field]') ?? el).getBoundingClientRect();
    const ringAround = (el: Element) => {
      const ring = document.querySelector<HTMLElement>('.tv-focus-ring');
      if (!ring || ring.hidden) return false;
      const r = ring.getBoundingClientRect();
      const c = box(el);
      return (
        r.left <= c.left + 0.5 &&
        r.top <= c.top + 0.5 &&
        r.right >= c.right - 0.5 &&
        r.bottom >= c.bottom - 0.5
      );
    };
    const faults: string[] = [];
    const check = async (el: HTMLElement) => {
      let ringed = false;
      for (let i = 0; i < 30 && !(ringed = ringAround(el)); i++) await frame();
      if (!ringed) {
        faults.push(`${nameOf(el)}: no focus ring around it`);
        return;
      }
      const r = document.querySelector('.tv-focus-ring')!.getBoundingClientRect();
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        faults.push(
          `${nameOf(el)}: ring outside the window (${Math.round(r.left)},${Math.round(r.top)})-(${Math.round(r.right)},${Math.round(r.bottom)})`,
        );
      }
      const c = box(el);
      const hit = document.elementFromPoint((c.left + c.right) / 2, (c.top + c.bottom) / 2);
      const target = el.closest('[data-field]') ?? el;
      if (
        hit &&
        !target.contains(hit) &&
        !hit.contains(target) &&
        !hit.closest('.snack-bar-slot,.status-message-column') &&
        // A neighbour drawn over it (crowded map markers) is no part of the page hiding it.
        !hit.closest(FOCUSABLE)
      ) {
        faults.push(`${nameOf(el)}: under ${hit.className || hit.tagName}`);
      }
    };
    const press = async (key: string) => {
      const a = document.activeElement ?? document.body;
      a.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
      a.dispatchEvent(new KeyboardEvent('keyup', { key, code: key, bubbles: true, cancelable: true }));
      await frame();
      await frame();
    };
    // Past the entry motion (a sheet slides in) and the first focus moving from the layer to a control.
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    for (let i = 0; i < 60 && (moving() || document.activeElement?.hasAttribute('data-scope')); i++) {
      await frame();
    }
    const start = focusedNow() as HTMLElement | null;
    if (!start || !area()?.contains(start))
      return {
        unreached: [`(no first focus in the area; focus on ${start ? nameOf(start) : 'nothing'})`],
        faults,
      };
    const shown = new Set(controls());
    const seen = new Set<HTMLElement>([start]);
    await check(start);
    const queue = [start];
    while (queue.length > 0 && seen.size < 400) {
      const from = queue.shift()!;
      if (!from.isConnected || deepRow(from)) continue;
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
        if (!from.isConnected || from.closest('[inert],[hidden]') !== null) break;
        from.focus();
        await frame();
        const field = from instanceof HTMLInputElement || from instanceof HTMLTextAreaElement;
        const tries = field ? from.value.length + 2 : 1;
        for (let n = 0; n < tries && focusedNow() === from; n++) await press(key);
        const to = focusedNow();
        if (!(to instanceof HTMLElement) || to === document.body) {
          faults.push(`${nameOf(from)}: ${key} left focus on the page body`);
          continue;
        }
        if (!seen.has(to) && area()?.contains(to)) {
          seen.add(to);
          await check(to);
          queue.push(to);
        }
      }
      for (const el of controls()) shown.add(el);
    }
    const unreached = [...shown].filter((el) => el.isConnected && !seen.has(el) && controls().includes(el));
    return { unreached: unreached.map(nameOf), faults: [...new Set(faults)] };
  }, areaSelector);
}

const report = (where: string, w: Walk) => [
  ...w.unreached.map((c) => `${where}: ${c} not reached by arrows`),
  ...w.faults.map((f) => `${where}: ${f}`),
];

describe.each(WALK_SIZES)('at $size size ($width×$height)', (size) => {
  let app: OndrelApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await openSignedIn(size));
  });

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    // What a failed case left open closes, so the next starts from the home page.
    await closeDialogs(page);
  });

  test.each(SCREENS)(
    'every control of the %s screen is reached by arrows; Back returns to the rail',
    async (label) => {
      await openScreen(page, label);
      const faults = report(label, await walk(page, '.tv-content'));
      expect(faults).toEqual([]);
      // Back on the dashboard sends the app to the background; from any other screen it returns to the rail.
      if (label === 'dashboard') return;
      await page.keyboard.press('Escape');
      await settle(page);
      expect(await focused(page), `${label}: focus after Back`).toMatch(/^tv-nav-/);
    },
    120_000,
  );

  test.each(SECTIONS)(
    'every control of the part $opener shows is reached; focus stays on it',
    async (section) => {
      const { screen, opener } = section;
      await openSection(page, section);
      expect(await focused(page), `${screen}: focus after Enter on ${opener}`).toBe(opener);
      const faults = report(`${screen} / ${opener}`, await walk(page, '.tv-content'));
      expect(faults).toEqual([]);
    },
    120_000,
  );

  test.each(DIALOGS)(
    'every control of the $name dialog is reached; Back gives focus to its opener',
    async (dialog) => {
      const { screen, opener } = dialog;
      await openDialog(page, dialog);
      const faults = report(`${screen} / ${opener}`, await walk(page, MODAL));
      expect(faults).toEqual([]);
      await page.keyboard.press('Escape');
      await page.waitForFunction((m) => document.querySelector(m) === null, MODAL);
      await settle(page);
      expect(await focused(page), `${opener}: focus after Back`).toBe(opener);
    },
    120_000,
  );
});

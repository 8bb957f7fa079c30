// Driving the sign-in, registration and password-reset pages by remote keys in the browser tests: the
// focused control, the focus ring around it, a key press, and a walk by arrows to a control.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Two frames: the focus ring and the focus guard run on the next frame. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The focused control: its key, else its accessible name or placeholder; "BODY" when none has focus. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'BODY';
    return (
      a.getAttribute('data-fid') ?? a.getAttribute('aria-label') ?? a.getAttribute('placeholder') ?? a.tagName
    );
  });
}

/**
 * The ring shows and surrounds the focused control (or its text field box). A press may change the layout
 * (a page opens after a request, a hint appears, the form is centred again), so the ring has a few frames
 * to follow.
 */
export function ringOnFocus(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const onFocus = () => {
      const ring = document.querySelector<HTMLElement>('.tv-focus-ring');
      const a = document.activeElement;
      if (!ring || ring.hidden || !a || a === document.body) return false;
      const target = a.closest('[data-field]') ?? a;
      const r = ring.getBoundingClientRect();
      const c = target.getBoundingClientRect();
      return (
        r.left <= c.left + 0.5 &&
        r.top <= c.top + 0.5 &&
        r.right >= c.right - 0.5 &&
        r.bottom >= c.bottom - 0.5
      );
    };
    for (let frame = 0; frame < 30; frame++) {
      if (onFocus()) return true;
      await new Promise((done) => requestAnimationFrame(done));
    }
    return false;
  });
}

/** Presses the key; focus must stay on a control with the ring around it. Answers the focused control. */
export async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key);
  await settle(page);
  const now = await focused(page);
  expect(now, `focus after ${key}`).not.toBe('BODY');
  expect(await ringOnFocus(page), `focus ring after ${key} on ${now}`).toBe(true);
  return now;
}

/** Moves focus by arrow keys towards the control, one press at a time in its main direction. */
export async function moveTo(page: Page, selector: string, limit = 16): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const step = await page.evaluate((sel) => {
      const target = document.querySelector(sel);
      const a = document.activeElement;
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

/** The last e-mail code the local service sent to the address. */
export async function emailCode(controlUrl: string, address: string): Promise<string> {
  const answer = await fetch(`${controlUrl}/email-code?email=${encodeURIComponent(address)}`);
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { data: { code: string } };
  return body.data.code;
}

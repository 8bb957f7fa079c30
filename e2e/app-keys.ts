// Steering the application's pages by remote keys in the browser tests.

import type { Page } from 'playwright-core';
import { focused, press } from './sign-in-keys';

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
        const a = (
          document.activeElement?.closest('[data-field]') ?? document.activeElement
        )?.getBoundingClientRect();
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

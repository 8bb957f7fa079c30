// Up and Down on a focused scrolling box scroll it while it can scroll that way; at its end the key is
// left to the focus layer, which moves on. A remote control reads long text this way.

import type { KeyboardEvent } from 'react';

/** Handles the key when it scrolled the box; true then. */
export function scrollByKey(e: KeyboardEvent<HTMLElement>): boolean {
  if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return false;
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return false;
  const el = e.currentTarget;
  const down = e.key === 'ArrowDown';
  const room = down ? el.scrollHeight - el.clientHeight - el.scrollTop : el.scrollTop;
  if (room <= 1) return false;
  e.preventDefault();
  const step = Math.min(Math.max(40, Math.round(el.clientHeight * 0.8)), room);
  el.scrollTop += down ? step : -step;
  return true;
}

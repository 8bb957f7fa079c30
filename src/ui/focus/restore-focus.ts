// Where focus goes back to when a layer closes: the control that opened it, the control now holding the
// same key, the most recently focused control still there, or the first control of the area. Never the
// page body.

import { firstControlIn, focusControl, isControl, recentControlIn } from './dom-focus';

export function restoreFocus(preferred: HTMLElement | null, area: Element): boolean {
  let target: HTMLElement | null =
    preferred && area.contains(preferred) && isControl(preferred) ? preferred : null;
  const fid = preferred?.getAttribute('data-fid');
  if (!target && fid) {
    const again = area.querySelector(`[data-fid="${CSS.escape(fid)}"]`);
    if (again && isControl(again)) target = again;
  }
  target ??= recentControlIn(area) ?? firstControlIn(area);
  if (!target) return false;
  focusControl(target);
  return true;
}

// DOM queries of the focus layer: what can take focus, the scopes around an element, where focus goes
// when a scope is entered, and bringing a focused control into view.

import type { Direction } from './keys';
import { intersects, pickInDirection, readingOrderFirst, type Rect } from './geometry';

/** Marks a focus scope (the rail, the content, a page, a modal). */
export const SCOPE_ATTR = 'data-scope';
/** Marks the decorated box of a text field; the ring and the geometry use it instead of the input. */
export const FIELD_ATTR = 'data-field';
/** Marks a row of a virtualised list: only rows inside the list's viewport are candidates. */
export const LIST_ROW_ATTR = 'data-list-row';
/** Marks the viewport of a virtualised list. */
export const LIST_VIEWPORT_ATTR = 'data-list-viewport';
/** Marks the box of a row's own control beside it (a test button): treated as part of the row. */
export const LIST_ACTION_ATTR = 'data-list-action';

/** A row of a virtualised list, or a control in a row's action box. */
function inListRow(el: Element): boolean {
  return el.hasAttribute(LIST_ROW_ATTR) || el.closest(`[${LIST_ACTION_ATTR}]`) !== null;
}

const FOCUSABLE =
  'button, input, select, textarea, a[href], [tabindex], [contenteditable=""], [contenteditable="true"]';

export type EdgeBehavior = 'stop' | 'parent' | ((direction: Direction) => void);

export interface ScopeOptions {
  /** What happens when no control lies further in a direction inside the scope ("stop" unless given). */
  readonly edges?: EdgeBehavior | Partial<Record<Direction, EdgeBehavior>> | undefined;
  /** Runs before the geometric search, innermost scope first; true claims the key. */
  readonly onKey?: (direction: Direction, focused: HTMLElement) => boolean;
}

interface ScopeState {
  options: ScopeOptions;
  last: HTMLElement | null;
  lastFid: string | null;
}

const scopes = new WeakMap<Element, ScopeState>();

export function registerScope(el: Element, options: ScopeOptions): void {
  const s = scopes.get(el);
  if (s) s.options = options;
  else scopes.set(el, { options, last: null, lastFid: null });
}

/** The element's own scope: the nearest `data-scope` element around it (itself included). */
export function nearestScope(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>(`[${SCOPE_ATTR}]`);
}

export function parentScope(scope: Element): HTMLElement | null {
  return scope.parentElement?.closest<HTMLElement>(`[${SCOPE_ATTR}]`) ?? null;
}

function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true || el.closest('fieldset[disabled]') !== null;
}

/** Connected, enabled and outside every inert or hidden subtree; needs no layout. */
export function mayHoldFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (isDisabled(el)) return false;
  return el.closest('[inert],[hidden]') === null;
}

/** As mayHoldFocus, and rendered: it has a box (this reads style, not layout, where the browser can). */
export function canTakeFocus(el: Element): el is HTMLElement {
  if (!mayHoldFocus(el)) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

/** A control: something the user moves to (tab index 0 or above), not a scope container. */
export function isControl(el: Element): el is HTMLElement {
  if (!canTakeFocus(el)) return false;
  if (el.hasAttribute(SCOPE_ATTR)) return false;
  return el.tabIndex >= 0 && el.matches(FOCUSABLE);
}

export function rectOf(el: Element): Rect {
  const target = el.closest(`[${FIELD_ATTR}]`) ?? el;
  return target.getBoundingClientRect();
}

/** The controls inside root that focus can move to; list rows only while inside their list's viewport. */
export function controlsIn(root: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  const viewports = new Map<Element, Rect | null>();
  for (const el of root.querySelectorAll(FOCUSABLE)) {
    if (!isControl(el)) continue;
    if (inListRow(el)) {
      const vp = el.closest(`[${LIST_VIEWPORT_ATTR}]`);
      if (vp) {
        let r = viewports.get(vp);
        if (r === undefined) {
          r = vp.getBoundingClientRect();
          viewports.set(vp, r);
        }
        if (r && !intersects(el.getBoundingClientRect(), r)) continue;
      }
    }
    out.push(el);
  }
  return out;
}

/** Focuses without the browser's own scrolling, then brings the control into view. */
export function focusControl(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  reveal(el);
}

/** Scrolls every enclosing scrollable just enough to show the control (or its text field box). */
export function reveal(el: Element): void {
  const target = el.closest(`[${FIELD_ATTR}]`) ?? el;
  // Rows of a virtual list are scrolled by their list; the boxes around the list still show the row.
  if (inListRow(target)) {
    revealOutsideList(target);
    return;
  }
  if (typeof target.scrollIntoView === 'function') {
    target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  }
}

/** Scrolls the boxes around a list row's list (not the list itself) just enough to show the row. */
export function revealOutsideList(row: Element): void {
  const list = row.closest(`[${LIST_VIEWPORT_ATTR}]`);
  const view = row.ownerDocument.defaultView;
  for (let p = list?.parentElement ?? null; p && view; p = p.parentElement) {
    if (p.scrollHeight <= p.clientHeight + 1) continue;
    const overflow = view.getComputedStyle(p).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const r = row.getBoundingClientRect();
    const b = p.getBoundingClientRect();
    if (r.bottom > b.bottom) p.scrollTop += Math.min(r.bottom - b.bottom, r.top - b.top);
    else if (r.top < b.top) p.scrollTop -= b.top - r.top;
  }
}

/** The first control of root in reading order, or null. */
export function firstControlIn(root: Element): HTMLElement | null {
  const cands = controlsIn(root);
  const i = readingOrderFirst(cands.map(rectOf));
  return i < 0 ? null : (cands[i] ?? null);
}

// The most recently focused controls, newest last: where focus falls back to when its control goes away.
const history: HTMLElement[] = [];
const HISTORY_SIZE = 32;

/** The most recently focused control inside area that can still take focus, or null. */
export function recentControlIn(area: Element): HTMLElement | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const el = history[i];
    if (el && area.contains(el) && isControl(el)) return el;
  }
  return null;
}

/**
 * Notes the focused control in the focus history and in every scope around it, so entering a scope
 * again restores it.
 */
export function rememberFocus(el: HTMLElement): void {
  const at = history.indexOf(el);
  if (at >= 0) history.splice(at, 1);
  history.push(el);
  if (history.length > HISTORY_SIZE) history.splice(0, history.length - HISTORY_SIZE);
  for (let s = nearestScope(el); s; s = parentScope(s)) {
    const st = scopes.get(s);
    if (!st) continue;
    st.last = el;
    st.lastFid = el.getAttribute('data-fid');
  }
}

/** The control the scope last had focused, when it can still take focus (found again by its key). */
export function lastFocusedIn(scope: Element): HTMLElement | null {
  const st = scopes.get(scope);
  if (!st) return null;
  if (st.last && scope.contains(st.last) && isControl(st.last)) return st.last;
  if (st.lastFid !== null) {
    const again = scope.querySelector(`[data-fid="${CSS.escape(st.lastFid)}"]`);
    if (again && isControl(again)) return again;
  }
  return null;
}

/** Enters a scope: its last focused control, else its first control; false when it has none. */
export function focusScope(scope: Element): boolean {
  const target = lastFocusedIn(scope) ?? firstControlIn(scope);
  if (!target) return false;
  focusControl(target);
  return true;
}

function edgeOf(scope: Element, dir: Direction): EdgeBehavior {
  const edges = scopes.get(scope)?.options.edges;
  if (edges === undefined) return 'stop';
  if (typeof edges === 'string' || typeof edges === 'function') return edges;
  return edges[dir] ?? 'stop';
}

/** The nearest box around el, inside scope, that scrolls along the direction's axis and has more to show. */
function scrollerAround(el: Element, dir: Direction, scope: Element): Element | null {
  const view = el.ownerDocument.defaultView;
  const vertical = dir === 'up' || dir === 'down';
  for (let p = el.parentElement; p && p !== scope && scope.contains(p); p = p.parentElement) {
    const style = view?.getComputedStyle(p);
    const overflow = vertical ? style?.overflowY : style?.overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (vertical ? p.scrollHeight > p.clientHeight + 1 : p.scrollWidth > p.clientWidth + 1) return p;
  }
  return null;
}

/** How far the box can scroll up or down while the focused control's box stays inside it. */
function scrollRoom(box: Element, from: Rect, dir: 'up' | 'down'): number {
  const b = box.getBoundingClientRect();
  return dir === 'down'
    ? Math.min(box.scrollHeight - box.clientHeight - box.scrollTop, from.top - b.top)
    : Math.min(box.scrollTop, b.bottom - from.bottom);
}

/**
 * Moves focus from `from` in `dir`: scope key handlers first, then the nearest control that way inside the
 * focused control's scope, widening to the enclosing scope where an edge says "parent". Always claims the
 * key: at a stopping edge focus stays where it is.
 */
export function moveFocus(from: HTMLElement, dir: Direction, root: Element): void {
  const own = nearestScope(from);
  for (let s = own; s && root.contains(s); s = parentScope(s)) {
    if (scopes.get(s)?.options.onKey?.(dir, from)) return;
  }
  const fromRect = rectOf(from);
  const field = from.closest(`[${FIELD_ATTR}]`);
  let scope: Element = own && root.contains(own) ? own : root;
  // Inside a scrolling box, the controls scrolled out of view come before a control outside the box
  // (a dialog's list before its buttons below it): the box scrolls to show them.
  const nextIn = (area: Element): HTMLElement | undefined => {
    const cands = controlsIn(area).filter((c) => c !== from && (field === null || !field.contains(c)));
    const i = pickInDirection(fromRect, cands.map(rectOf), dir);
    return i < 0 ? undefined : cands[i];
  };
  const scroller = scrollerAround(from, dir, scope);
  if (scroller) {
    const next = nextIn(scroller);
    if (next) {
      focusControl(next);
      return;
    }
    // No control further in the box, but more of it to see (a card's details, a preview): the box
    // scrolls first, as far as keeps the focused control in view, and focus leaves on a later press.
    // Only up and down: a box that scrolls one way computes as scrolling both, and sideways would hold
    // focus in a rail a pixel too wide.
    const step = dir === 'up' || dir === 'down' ? scrollRoom(scroller, fromRect, dir) : 0;
    if (step > 1) {
      scroller.scrollBy({ top: dir === 'down' ? step : -step, behavior: 'instant' });
      return;
    }
  }
  for (;;) {
    const next = nextIn(scope);
    if (next) {
      focusControl(next);
      return;
    }
    const edge = scope === root ? 'stop' : edgeOf(scope, dir);
    if (edge === 'parent') {
      const p = parentScope(scope);
      scope = p && root.contains(p) ? p : root;
      continue;
    }
    if (typeof edge === 'function') edge(dir);
    return;
  }
}

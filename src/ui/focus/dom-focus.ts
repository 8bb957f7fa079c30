// DOM queries of the focus layer: what can take focus, the scopes around an element, where focus goes
// when a scope is entered, and bringing a focused control into view.

import type { Direction } from './keys';
import { intersects, liesBeyond, pickInDirection, readingOrderFirst, type Rect } from './geometry';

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

/** Asks the focus ring to be drawn at once; the application's controller answers it. */
export const RING_NOW_EVENT = 'ondrel-ring-now';

/**
 * `focusControl` from inside an animation frame, once the page's layout is known (the focus check read
 * it): the ring is drawn in this very frame rather than the next, so the page's first frame with focus
 * shows the ring too.
 */
export function focusControlInFrame(el: HTMLElement): void {
  focusControl(el);
  el.dispatchEvent(new Event(RING_NOW_EVENT, { bubbles: true }));
}

/** Scrolls every enclosing scrollable just enough to show the control (or its text field box). */
export function reveal(el: Element): void {
  const target = el.closest(`[${FIELD_ATTR}]`) ?? el;
  // Rows of a virtual list are scrolled by their list; the boxes around the list still show the row. A
  // row that focus enters from outside half shown (under the list's end) comes wholly into the list.
  if (inListRow(target)) {
    revealInList(target);
    revealOutsideList(target);
    return;
  }
  if (typeof target.scrollIntoView === 'function') {
    target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  }
}

/** Scrolls a row's own list just enough to show the row whole. */
function revealInList(row: Element): void {
  const list = row.closest(`[${LIST_VIEWPORT_ATTR}]`);
  if (!list) return;
  const r = row.getBoundingClientRect();
  const b = list.getBoundingClientRect();
  if (r.bottom > b.bottom) list.scrollTop += Math.min(r.bottom - b.bottom, r.top - b.top);
  else if (r.top < b.top) list.scrollTop -= b.top - r.top;
}

/** The boxes around a list row's list (not the list itself) whose style lets them scroll up and down. */
export function scrollersAroundList(row: Element): Element[] {
  const list = row.closest(`[${LIST_VIEWPORT_ATTR}]`);
  const view = row.ownerDocument.defaultView;
  const out: Element[] = [];
  for (let p = list?.parentElement ?? null; p && view; p = p.parentElement) {
    const overflow = view.getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') out.push(p);
  }
  return out;
}

/**
 * Scrolls the boxes around a list row's list (not the list itself) just enough to show the row; a list
 * that keeps the boxes around it between keys gives them.
 */
export function revealOutsideList(row: Element, boxes: readonly Element[] = scrollersAroundList(row)): void {
  for (const p of boxes) {
    if (p.scrollHeight <= p.clientHeight + 1) continue;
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
  if (lastMove !== null && lastMove.to !== el) lastMove = null;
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

// The newest arrow move, while focus stays where it took it, with the controls there were then: the
// opposite key returns along it unless a control has appeared since (a chip just added).
let lastMove: {
  from: HTMLElement;
  to: HTMLElement;
  dir: Direction;
  known: ReadonlySet<HTMLElement>;
} | null = null;
const OPPOSITE: Readonly<Record<Direction, Direction>> = {
  up: 'down',
  down: 'up',
  left: 'right',
  right: 'left',
};

/** Focuses the control a move leads to and notes the move. */
function moveTo(from: HTMLElement, to: HTMLElement, dir: Direction, root: Element): void {
  lastMove = { from, to, dir, known: new Set(controlsIn(root)) };
  focusControl(to);
}

/** The control the newest move came from, when this key takes focus back along it and it still lies that way. */
function returnOf(from: HTMLElement, dir: Direction, root: Element): HTMLElement | null {
  const m = lastMove;
  if (m === null || m.to !== from || OPPOSITE[m.dir] !== dir) return null;
  if (!root.contains(m.from) || !isControl(m.from)) return null;
  if (controlsIn(root).some((c) => !m.known.has(c))) return null;
  return liesBeyond(rectOf(from), rectOf(m.from), dir) ? m.from : null;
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
 * key: at a stopping edge focus stays where it is. The key opposite to the last move takes focus back
 * where that move began.
 */
export function moveFocus(from: HTMLElement, dir: Direction, root: Element): void {
  // Back the way focus came: Down and then Up is a round trip, whatever lies nearer on the way back.
  const back = returnOf(from, dir, root);
  if (back) {
    moveTo(from, back, dir, root);
    return;
  }
  const own = nearestScope(from);
  for (let s = own; s && root.contains(s); s = parentScope(s)) {
    if (scopes.get(s)?.options.onKey?.(dir, from)) return;
  }
  const fromRect = rectOf(from);
  const field = from.closest(`[${FIELD_ATTR}]`);
  const vertical = dir === 'up' || dir === 'down';
  const start: Element = own && root.contains(own) ? own : root;
  // Inside a scrolling box, the controls scrolled out of view come before a control outside the box
  // (a dialog's list before its buttons below it): the box scrolls to show them.
  const scroller = scrollerAround(from, dir, start);
  const shown = shownFrom(from);
  const nextIn = (area: Element, keep: typeof shown | null): HTMLElement | undefined => {
    const cands = controlsIn(area).filter(
      (c) => c !== from && (field === null || !field.contains(c)) && (keep === null || keep(c)),
    );
    const i = pickInDirection(fromRect, cands.map(rectOf), dir);
    return i < 0 ? undefined : cands[i];
  };
  const chain = (keep: typeof shown | null): HTMLElement | undefined => {
    for (let scope = start; ;) {
      const next = nextIn(scope, keep);
      if (next) return next;
      const edge = scope === root ? 'stop' : edgeOf(scope, dir);
      if (edge !== 'parent') return undefined;
      const p = parentScope(scope);
      scope = p && root.contains(p) ? p : root;
    }
  };
  // What a box that does not hold the focused control has scrolled out of view counts only when
  // nothing that shows lies that way (a dialog's footer leads to the list's rows in view, not the first).
  if (scroller) {
    const next = nextIn(scroller, shown) ?? nextIn(scroller, null);
    if (next) {
      moveTo(from, next, dir, root);
      return;
    }
    // No control further in the box, but more of it to see (a card's details, a preview): the box
    // scrolls first, as far as keeps the focused control in view, and focus leaves on a later press.
    // Only up and down: a box that scrolls one way computes as scrolling both, and sideways would hold
    // focus in a rail a pixel too wide.
    const step = vertical ? scrollRoom(scroller, fromRect, dir) : 0;
    if (step > 1) {
      scroller.scrollBy({ top: dir === 'down' ? step : -step, behavior: 'instant' });
      return;
    }
  }
  const next = chain(shown) ?? chain(null);
  if (next) {
    moveTo(from, next, dir, root);
    return;
  }
  const edge = edgeBeyond(start, dir, root);
  if (typeof edge === 'function') edge(dir);
}

/** What happens past the last control of the scope: the first edge outwards that does not hand on. */
function edgeBeyond(scope: Element, dir: Direction, root: Element): EdgeBehavior {
  for (let s = scope; ;) {
    const edge = s === root ? 'stop' : edgeOf(s, dir);
    if (edge !== 'parent') return edge;
    const p = parentScope(s);
    s = p && root.contains(p) ? p : root;
  }
}

/**
 * Whether a control shows from where `from` is: inside every box around it that clips, up to the first
 * that holds `from` too. Each box's style is read once per move.
 */
function shownFrom(from: Element): (c: Element) => boolean {
  const clips = new Map<Element, boolean>();
  const view = from.ownerDocument.defaultView;
  const clipping = (p: Element): boolean => {
    let known = clips.get(p);
    if (known === undefined) {
      const style = view?.getComputedStyle(p);
      known = style !== undefined && (style.overflowX !== 'visible' || style.overflowY !== 'visible');
      clips.set(p, known);
    }
    return known;
  };
  return (c) => {
    const r = c.getBoundingClientRect();
    for (let p = c.parentElement; p && !p.contains(from); p = p.parentElement) {
      if (clipping(p) && !intersects(r, p.getBoundingClientRect())) return false;
    }
    return true;
  };
}

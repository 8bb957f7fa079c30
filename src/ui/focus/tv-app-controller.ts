// The document-level half of TvAppScope: key bindings, arrow-key movement, the focus ring overlay and the
// guard that keeps focus off the page body.

import type { BackDispatcher } from '../back/back-dispatcher';
import {
  firstControlIn,
  focusControl,
  FIELD_ATTR,
  isControl,
  mayHoldFocus,
  moveFocus,
  recentControlIn,
  rememberFocus,
  RING_NOW_EVENT,
  SCOPE_ATTR,
} from './dom-focus';
import { nextField } from './form-fields';
import { inflate, intersection, intersects, type Rect } from './geometry';
import { hasModifier, isActivateKey, keyIntent, textFieldKey, type FieldState } from './keys';
import { ACTIVE_ROW_ATTR, activeRowOf, focusedControl } from './list-focus';
import type { ModalStack } from './modal-stack';

export interface TvAppParts {
  readonly root: HTMLElement;
  readonly content: HTMLElement;
  readonly ring: HTMLElement;
  readonly back: BackDispatcher;
  readonly modals: ModalStack;
  /** Catch the browser's back button through a guard history entry. */
  readonly browserBack: boolean;
}

/** The ring sits this far outside the control's bounds. */
export const RING_OFFSET = 2;
/** How far the ring's outer band reaches beyond its box. */
const RING_HALO = 4;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

function editableField(el: Element): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  if (el instanceof HTMLTextAreaElement) return el.readOnly ? null : el;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type) && !el.readOnly ? el : null;
  if (el instanceof HTMLElement && el.isContentEditable) return el;
  return null;
}

function fieldState(el: HTMLElement): FieldState {
  if (el instanceof HTMLInputElement) {
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = el.selectionStart;
      end = el.selectionEnd;
    } catch {
      // Some input types have no selection.
    }
    return { multiline: false, selectionStart: start, selectionEnd: end, value: el.value };
  }
  if (el instanceof HTMLTextAreaElement) {
    return {
      multiline: true,
      selectionStart: el.selectionStart,
      selectionEnd: el.selectionEnd,
      value: el.value,
    };
  }
  // Rich text has no plain caret offset here: it keeps its arrow keys.
  return { multiline: true, selectionStart: null, selectionEnd: null, value: '' };
}

function caretToEnd(field: HTMLInputElement | HTMLTextAreaElement): void {
  try {
    const end = field.value.length;
    if (field.selectionStart === end && field.selectionEnd === end) return;
    field.setSelectionRange(end, end);
  } catch {
    // Some input types have no caret.
  }
}

/** Controls whose own Enter handling already raises a click. */
function clicksOnEnter(el: Element): boolean {
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el.localName === 'summary')
    return true;
  return el instanceof HTMLInputElement && ['button', 'submit', 'reset', 'image'].includes(el.type);
}

function showKeyboard(): void {
  (navigator as { virtualKeyboard?: { show?: () => void } }).virtualKeyboard?.show?.();
}

/**
 * The boxes around el, inside root, that clip what they hold. `known` keeps the answer for every box
 * on the way, so the next row of a list reads the styles of its own boxes only.
 */
function clippingAncestors(
  el: Element,
  root: Element,
  known: Map<Element, readonly Element[]>,
): readonly Element[] {
  const walked: Element[] = [];
  let above: readonly Element[] = [];
  for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
    const seen = known.get(p);
    if (seen) {
      above = seen;
      break;
    }
    walked.push(p);
  }
  const view = el.ownerDocument.defaultView;
  for (let i = walked.length - 1; i >= 0; i--) {
    const p = walked[i] as Element;
    const style = view?.getComputedStyle(p);
    if (style && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) above = [p, ...above];
    known.set(p, above);
  }
  return above;
}

/** The part of the viewport where the element can be seen: the scope's box cut by every clipping box. */
function visibleArea(root: Element, clips: readonly Element[]): Rect {
  let area: Rect = root.getBoundingClientRect();
  for (const p of clips) area = intersection(area, p.getBoundingClientRect());
  return area;
}

/** The control of the area drawn under the key, if any. */
function controlByKey(area: Element, key: string | null): HTMLElement | null {
  if (key === null) return null;
  for (const el of area.querySelectorAll('[data-fid]')) {
    if (el.getAttribute('data-fid') === key && isControl(el)) return el;
  }
  return null;
}

/** The control's own corner radii (top-left, top-right, bottom-right, bottom-left), as its style gives them. */
function ownRadius(el: Element): string[] {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (!style) return [];
  return [
    style.borderTopLeftRadius,
    style.borderTopRightRadius,
    style.borderBottomRightRadius,
    style.borderBottomLeftRadius,
  ];
}

/**
 * The ring's corner radii: the control's own, each widened by the ring's offset (a segment rounded on
 * one side only gets a ring rounded on that side); the default when every corner is square.
 */
function ringRadius(own: readonly string[], r: DOMRect): string {
  const corners = own.map((corner) => {
    const first = corner.split(' ')[0] ?? '';
    const n = parseFloat(first);
    if (!(n > 0)) return 0;
    const px = first.endsWith('%') ? (n / 100) * Math.min(r.width, r.height) : n;
    return Math.min(px, Math.min(r.width, r.height) / 2) + RING_OFFSET;
  });
  if (!corners.some((c) => c > 0)) return '';
  return corners.map((c) => `${c}px`).join(' ');
}

export function installTvApp(parts: TvAppParts): () => void {
  const { root, content, ring, back, modals } = parts;
  const doc = root.ownerDocument;
  const win = doc.defaultView ?? window;
  const area = (): HTMLElement => modals.top() ?? content;

  // Focus ring -------------------------------------------------------------------------------------------

  let ringPending = false;
  let animateUntil = 0;
  // What the ring reads of a control's styles, kept while focus stays on it (and the boxes around it
  // while focus stays among them, as it does in a list): the ring is painted again on every scroll
  // frame and every key, and style reads up the tree there cost a held key its frame.
  let styled: { target: Element; clips: readonly Element[]; radius: string[] } | null = null;
  const clipsKnown = new Map<Element, readonly Element[]>();
  const stylesOf = (target: Element) => {
    if (styled?.target !== target) {
      styled = { target, clips: clippingAncestors(target, root, clipsKnown), radius: ownRadius(target) };
    }
    return styled;
  };
  const forgetStyles = () => {
    styled = null;
    clipsKnown.clear();
  };

  const hideRing = () => {
    if (!ring.hidden) ring.hidden = true;
  };

  const paintRing = () => {
    const a = focusedControl(doc);
    // A control that is not rendered has an empty box below.
    if (a === null || a.hasAttribute(SCOPE_ATTR) || !mayHoldFocus(a)) {
      hideRing();
      return;
    }
    const target = a.closest(`[${FIELD_ATTR}]`) ?? a;
    const r = target.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0) || ![r.left, r.top, r.right, r.bottom].every(Number.isFinite)) {
      hideRing();
      return;
    }
    const { clips, radius: own } = stylesOf(target);
    const seen = visibleArea(root, clips);
    if (!intersects(r, seen)) {
      hideRing();
      return;
    }
    const box = inflate(r, RING_OFFSET);
    // Only the transform changes while a list scrolls: a size write would lay the page out again.
    const width = `${box.right - box.left}px`;
    const height = `${box.bottom - box.top}px`;
    // A row that stays in place while its list scrolls under it (a held key at the list's end) leaves
    // the ring where it is: a write would lay out the page's layers again for nothing.
    const moved = `translate(${box.left}px, ${box.top}px)`;
    if (ring.style.transform !== moved) ring.style.transform = moved;
    if (ring.style.width !== width) ring.style.width = width;
    if (ring.style.height !== height) ring.style.height = height;
    // A control partly scrolled out of its pane shows its ring only where the control shows, never over
    // the header or the bar beside the pane.
    const side = (over: number) => (over > 0 ? `${over}px` : `-${RING_HALO}px`);
    const cut =
      r.left < seen.left || r.top < seen.top || r.right > seen.right || r.bottom > seen.bottom
        ? `inset(${side(seen.top - box.top)} ${side(box.right - seen.right)} ` +
          `${side(box.bottom - seen.bottom)} ${side(seen.left - box.left)})`
        : '';
    if (ring.style.clipPath !== cut) ring.style.clipPath = cut;
    // The ring follows the control's own corners (a round button gets a round ring).
    const radius = ringRadius(own, r);
    if (ring.style.borderRadius !== radius) ring.style.borderRadius = radius;
    if (ring.hidden) ring.hidden = false;
  };

  let ringFrame = 0;
  const frame = () => {
    ringPending = false;
    if (disposed) return;
    paintRing();
    if (performance.now() < animateUntil) scheduleRing();
  };

  const scheduleRing = () => {
    if (ringPending) return;
    ringPending = true;
    ringFrame = win.requestAnimationFrame(frame);
  };

  // The ring drawn now instead of in the next frame; a frame already asked for is not needed then.
  const paintRingNow = () => {
    if (ringPending) win.cancelAnimationFrame(ringFrame);
    frame();
  };

  // Focus guard ------------------------------------------------------------------------------------------

  let guardPending = false;
  let disposed = false;

  const ensureFocus = () => {
    guardPending = false;
    // A frame or timer asked for before the controller was taken down finds no page to guard.
    if (disposed) return;
    const a = doc.activeElement;
    const ar = area();
    // The browser itself moves focus off a control that stops being rendered, so no layout check here.
    if (a instanceof HTMLElement && a !== doc.body && ar.contains(a) && mayHoldFocus(a)) {
      // Focus resting on a scope rather than a control moves on to the scope's first control.
      if (a.hasAttribute(SCOPE_ATTR)) {
        const first = firstControlIn(a);
        if (first) focusControl(first);
      }
      return;
    }
    // The control went away: the one drawn again under its key (a refreshed screen), else where focus
    // was before, and the key's control once it is back (a list reloading, a button turned spinner).
    const key = lostKey;
    const again = controlByKey(ar, key);
    const target = again ?? recentControlIn(ar) ?? firstControlIn(ar);
    if (!target) return;
    focusControl(target);
    awaited = again === null && key !== null ? { key, stand: target, area: ar } : null;
  };

  // The key of the control that last had focus, and a stand-in holding focus until that key is back.
  let lostKey: string | null = null;
  let awaited: { key: string; stand: HTMLElement; area: HTMLElement } | null = null;
  const returnToAwaited = () => {
    if (awaited === null) return;
    if (focusedControl(doc) !== awaited.stand || area() !== awaited.area) {
      awaited = null;
      return;
    }
    const back = controlByKey(awaited.area, awaited.key);
    if (back) {
      awaited = null;
      focusControl(back);
    }
  };

  // Until a control first takes focus the guard runs after the frame is painted: on a page's first
  // frame its layout reads and its focus change would make the first paint wait for two layouts.
  let focusedOnce = false;

  const scheduleGuard = () => {
    if (guardPending) return;
    guardPending = true;
    if (focusedOnce) win.requestAnimationFrame(ensureFocus);
    else win.requestAnimationFrame(() => win.setTimeout(ensureFocus, 0));
  };

  // Keys -------------------------------------------------------------------------------------------------

  const dropRepeats = (e: KeyboardEvent) => {
    // Holding a select key never repeats an activation, wherever focus is.
    if (e.repeat && isActivateKey(e)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  };

  // Enter in a text field with more fields after it in its form moves on to the next one, ahead of the
  // field's own handler: only the last field submits.
  const enterInField = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.isComposing || hasModifier(e) || e.defaultPrevented) return;
    const a = doc.activeElement;
    const next = a instanceof HTMLElement && editableField(a) ? nextField(a) : null;
    if (!next) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    focusControl(next);
  };

  // Whether the newest input was a pointer's: a field it focuses keeps the caret where it was put.
  let pointing = false;
  const onPointerDown = () => {
    pointing = true;
  };

  const onKey = (e: KeyboardEvent) => {
    awaited = null;
    if (e.defaultPrevented) return;
    // A list's active row, where the list holds the DOM focus.
    const active = focusedControl(doc);
    const field = active && editableField(active);
    if (field) {
      const action = textFieldKey(e, fieldState(field));
      if (action === 'keyboard') {
        e.preventDefault();
        showKeyboard();
      } else if (action !== null) {
        e.preventDefault();
        moveFocus(field, action, area());
      } else if (keyIntent(e)?.kind === 'back') {
        e.preventDefault();
        back.back();
      }
      return;
    }
    const intent = keyIntent(e);
    if (!intent) return;
    switch (intent.kind) {
      case 'back':
        e.preventDefault();
        back.back();
        return;
      case 'activate': {
        // Controls without their own Enter handling (role buttons, check boxes, a list's active row)
        // are clicked here.
        const own = doc.activeElement;
        if (active && isControl(active) && !(e.key === 'Enter' && own !== null && clicksOnEnter(own))) {
          e.preventDefault();
          active.click();
        }
        return;
      }
      case 'move':
        e.preventDefault();
        if (!active || !area().contains(active)) ensureFocus();
        else moveFocus(active, intent.direction, area());
        return;
    }
  };

  // Other events -----------------------------------------------------------------------------------------

  /** Notes the control the user sees focused: where focus comes back to, and the key it is found by. */
  const noteFocused = (t: EventTarget | null) => {
    // A list that holds the focus stands for its active row.
    const shown = t instanceof HTMLElement && t.hasAttribute(ACTIVE_ROW_ATTR) ? activeRowOf(t) : t;
    if (shown instanceof HTMLElement && shown.tabIndex >= 0 && !shown.hasAttribute(SCOPE_ATTR)) {
      focusedOnce = true;
      rememberFocus(shown);
      lostKey = shown.getAttribute('data-fid');
      if (awaited !== null && shown !== awaited.stand) awaited = null;
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    // It just took focus, so it can: no layout check needed here.
    const t = e.target;
    forgetStyles();
    if (t instanceof HTMLElement && t.tabIndex >= 0 && !t.hasAttribute(SCOPE_ATTR)) {
      // A text field reached by keys starts with the caret at its end, so Right leaves it at once.
      // After the browser has put back the selection the field had before.
      const field = pointing ? null : editableField(t);
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
        queueMicrotask(() => {
          if (doc.activeElement === field) caretToEnd(field);
        });
      }
    }
    noteFocused(t);
    scheduleRing();
  };
  const onFocusOut = () => {
    scheduleRing();
    scheduleGuard();
  };
  const onResize = () => {
    forgetStyles();
    scheduleRing();
  };
  const onAnimationStart = () => {
    // A transition may change the styles read (a sheet sliding in clips differently when it settles).
    forgetStyles();
    animateUntil = performance.now() + 600;
    scheduleRing();
  };
  const onPopState = () => {
    back.back();
    win.history.pushState({ tvBackGuard: true }, '');
  };

  const observer = new MutationObserver((records) => {
    // A focused list named another row its active one: the user sees focus move.
    const a = doc.activeElement;
    if (records.some((r) => r.attributeName === ACTIVE_ROW_ATTR && r.target === a)) noteFocused(a);
    returnToAwaited();
    scheduleGuard();
    scheduleRing();
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'inert', 'disabled', ACTIVE_ROW_ATTR],
  });

  const onAnyKey = () => {
    pointing = false;
  };
  win.addEventListener('keydown', dropRepeats, true);
  win.addEventListener('keydown', onAnyKey, true);
  win.addEventListener('keydown', enterInField, true);
  win.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  doc.addEventListener(RING_NOW_EVENT, paintRingNow);
  doc.addEventListener('scroll', scheduleRing, true);
  win.addEventListener('resize', onResize);
  for (const t of ['animationstart', 'transitionstart']) doc.addEventListener(t, onAnimationStart, true);
  for (const t of ['animationend', 'transitionend', 'animationcancel', 'transitioncancel']) {
    doc.addEventListener(t, scheduleRing, true);
  }
  if (parts.browserBack) {
    win.history.pushState({ tvBackGuard: true }, '');
    win.addEventListener('popstate', onPopState);
  }
  const active = doc.activeElement;
  if (active instanceof HTMLElement && isControl(active)) rememberFocus(active);
  scheduleGuard();
  scheduleRing();

  return () => {
    disposed = true;
    observer.disconnect();
    win.removeEventListener('keydown', dropRepeats, true);
    win.removeEventListener('keydown', onAnyKey, true);
    win.removeEventListener('keydown', enterInField, true);
    win.removeEventListener('pointerdown', onPointerDown, true);
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener(RING_NOW_EVENT, paintRingNow);
    doc.removeEventListener('focusout', onFocusOut);
    doc.removeEventListener('scroll', scheduleRing, true);
    win.removeEventListener('resize', onResize);
    for (const t of ['animationstart', 'transitionstart']) doc.removeEventListener(t, onAnimationStart, true);
    for (const t of ['animationend', 'transitionend', 'animationcancel', 'transitioncancel']) {
      doc.removeEventListener(t, scheduleRing, true);
    }
    if (parts.browserBack) win.removeEventListener('popstate', onPopState);
  };
}

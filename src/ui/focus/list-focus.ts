// A list of button rows keeps the DOM focus on itself and names its active row in aria-activedescendant,
// as a screen reader expects of a list box: a key then moves no DOM focus. The control the user sees
// focused (the ring's, the keys', the one focus comes back to) is that row.

export const ACTIVE_ROW_ATTR = 'aria-activedescendant';

/** The row el names as its active one; null when it names none or that row is not drawn. */
export function activeRowOf(el: Element): HTMLElement | null {
  const id = el.getAttribute(ACTIVE_ROW_ATTR);
  if (!id) return null;
  const row = el.ownerDocument.getElementById(id);
  return row && el.contains(row) ? row : null;
}

/** The control a key or focus event on el is for: a list's active row, else el itself. */
export function controlOf(el: Element): Element | null {
  return el.hasAttribute(ACTIVE_ROW_ATTR) ? activeRowOf(el) : el;
}

/**
 * The control the user sees focused: the active row of a focused list, else the focused element; null
 * when nothing but the page has focus, or a focused list's active row is not drawn.
 */
export function focusedControl(doc: Document): HTMLElement | null {
  const a = doc.activeElement;
  if (!(a instanceof HTMLElement) || a === doc.body) return null;
  if (!a.hasAttribute(ACTIVE_ROW_ATTR)) return a;
  return activeRowOf(a);
}

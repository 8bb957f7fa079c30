// The fields of a form in their order: Enter in a text field moves on to the next one, and only the last
// field's Enter is left to submit the form.

import { FIELD_ATTR, isControl } from './dom-focus';

/** What takes an entry or a choice from a list in a form; its buttons and check boxes are no fields. */
const FIELDS =
  'input:not([type="button"]):not([type="submit"]):not([type="reset"]):not([type="image"])' +
  ':not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), ' +
  'textarea, select, [role="combobox"], [aria-haspopup="listbox"]';

/** The form a field belongs to: its form element, else the dialog it sits in. */
function formOf(el: Element): Element | null {
  return el.closest('form') ?? el.closest('[data-scope="modal"]');
}

/** The field after el in its form, in document order; null when el is the last or in no form. */
export function nextField(el: HTMLElement): HTMLElement | null {
  const form = formOf(el);
  if (!form) return null;
  const box = el.closest(`[${FIELD_ATTR}]`) ?? el;
  for (const f of form.querySelectorAll(FIELDS)) {
    if (box.contains(f) || !(box.compareDocumentPosition(f) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    if (isControl(f) && formOf(f) === form) return f;
  }
  return null;
}

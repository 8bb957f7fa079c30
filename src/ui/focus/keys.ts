// What a key press means to the remote-control layer. A binding matches its key alone: with control,
// shift, alt or meta held the key means nothing here.

export type Direction = 'up' | 'down' | 'left' | 'right';

export type KeyIntent =
  | { readonly kind: 'activate' }
  | { readonly kind: 'back' }
  | { readonly kind: 'move'; readonly direction: Direction };

export interface KeyLike {
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

// Enter covers the numeric keypad's Enter (same key value, code "NumpadEnter"); "Select" is the remote's
// centre key where the host reports it as such. Game-pad A and B have no DOM key value: the host maps
// them to Enter and Escape.
const ACTIVATE = new Set(['Enter', 'Select']);
const BACK = new Set(['Escape', 'BrowserBack', 'GoBack']);
const MOVE: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

export function hasModifier(e: KeyLike): boolean {
  return Boolean(e.ctrlKey || e.shiftKey || e.altKey || e.metaKey);
}

export function isActivateKey(e: KeyLike): boolean {
  return ACTIVATE.has(e.key);
}

export function keyIntent(e: KeyLike): KeyIntent | null {
  if (hasModifier(e)) return null;
  if (ACTIVATE.has(e.key)) return { kind: 'activate' };
  if (BACK.has(e.key)) return { kind: 'back' };
  const direction = MOVE[e.key];
  return direction ? { kind: 'move', direction } : null;
}

/** The state of the focused text field that the arrow rules look at. */
export interface FieldState {
  readonly multiline: boolean;
  /** Null when the field has no usable selection (some input types expose none). */
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  readonly value: string;
}

/**
 * What an unhandled key does while a text field has focus: 'keyboard' (show the on-screen keyboard),
 * a direction (focus leaves the field that way), or null (the field keeps the key).
 *
 * A single-line field lets Up and Down leave at once, Left only with the caret at the start and Right
 * only with the caret at the end. A multi-line field keeps its arrows while they move the caret: Up leaves
 * only from the first line, Down only from the last, so a remote control can always get out of it.
 */
export function textFieldKey(e: KeyLike, field: FieldState): 'keyboard' | Direction | null {
  if (e.ctrlKey || e.shiftKey || e.altKey) return null;
  if (e.key === 'Select') return 'keyboard';
  const dir = MOVE[e.key];
  if (dir === undefined) return null;
  const { selectionStart: start, selectionEnd: end, value } = field;
  const caret = start !== null && end !== null && start === end ? start : null;
  if (dir === 'up' || dir === 'down') {
    if (!field.multiline) return dir;
    if (caret === null) return null;
    const onEdgeLine =
      dir === 'up' ? !value.slice(0, caret).includes('\n') : !value.slice(caret).includes('\n');
    return onEdgeLine ? dir : null;
  }
  if (caret === null) return null;
  if (dir === 'left' && caret === 0) return 'left';
  if (dir === 'right' && caret === value.length) return 'right';
  return null;
}

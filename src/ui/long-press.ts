// One long press for the whole interface: a tooltip, a tab's drag and a reorderable item all start after
// the same hold, so a user learns it once.

export const LONG_PRESS_MS = 500;

/** How far a held pointer may drift and still count as held, in CSS pixels. */
export const HOLD_TOLERANCE_PX = 5;

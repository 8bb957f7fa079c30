// The drag sensors of the reorderable lists and the editing grid: a long press, by mouse or touch.

import { MouseSensor, TouchSensor, useSensor, useSensors } from '@dnd-kit/core';
import { HOLD_TOLERANCE_PX, LONG_PRESS_MS } from '../long-press';

const HOLD = { delay: LONG_PRESS_MS, tolerance: HOLD_TOLERANCE_PX };

export function useLongPressSensors() {
  return useSensors(
    useSensor(MouseSensor, { activationConstraint: HOLD }),
    useSensor(TouchSensor, { activationConstraint: HOLD }),
  );
}

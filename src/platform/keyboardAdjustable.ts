// On a phone an adjustable control (a slider) is moved by touch and by the screen reader's
// increment and decrement actions, which the control offers itself: no key handling is added.
import type { KeyHandler } from './keyboardAdjustableTypes';

export function keyboardAdjustable(_onKey: KeyHandler): object {
  return {};
}

// Nor for a group of entries (a list, a menu): they are touched, and the screen reader moves
// between them itself.
export function groupKeys(_onKey: KeyHandler): object {
  return {};
}

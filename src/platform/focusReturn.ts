// On a phone the platform's modal layer hands the screen reader's focus back itself, and a new
// screen takes the screen reader's focus as it opens.
export function returnFocusIfLost(): void {}

export function focusNextScreenOnArrival(): void {}

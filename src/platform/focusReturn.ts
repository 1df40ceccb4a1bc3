// On a phone the platform's modal layer hands the screen reader's focus back itself.
export function returnFocusIfLost(): void {}

// In the browser a slider drawn by the app is a box that takes no focus and no keys: it gets a
// place in the Tab order, and its keys (arrows, Page Up and Down, Home, End) go to `onKey`. A key
// that `onKey` takes does not also scroll the page.
import type { KeyHandler } from './keyboardAdjustableTypes';

export function keyboardAdjustable(onKey: KeyHandler): object {
  return {
    tabIndex: 0,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (onKey(event.key)) event.preventDefault();
    },
  };
}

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

/**
 * The keys pressed inside a group of entries (a list, a menu), whichever entry has the focus: the
 * group itself takes no Tab stop, its entries decide which of them does.
 */
export function groupKeys(onKey: KeyHandler): object {
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (onKey(event.key)) event.preventDefault();
    },
  };
}

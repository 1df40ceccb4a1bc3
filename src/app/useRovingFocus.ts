// One Tab stop for a group of entries (a pick list, a menu): the entry in hand takes the Tab stop
// and the focus, the others are reached by the arrow keys, Home, End, Page Up and Page Down. A list
// of 82 ages is then one Tab away, not 82. On a phone the entries are touched, and only the entry
// in hand is tracked.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Where a key moves the entry in hand, among `count` entries (`page` per Page Up or Down); undefined when the key is not a move. */
export function movedIndex(key: string, current: number, count: number, page: number, wraps: boolean): number | undefined {
  if (count === 0) return undefined;
  const last = count - 1;
  const step = (by: number) => {
    const next = current + by;
    if (wraps) return (next + count) % count;
    return Math.min(last, Math.max(0, next));
  };
  switch (key) {
    case 'ArrowDown':
      return step(1);
    case 'ArrowUp':
      return step(-1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'PageDown':
      return Math.min(last, current + page);
    case 'PageUp':
      return Math.max(0, current - page);
    default:
      return undefined;
  }
}

/** What a View's ref offers where it can take the focus (the web); elsewhere it may not. */
type Focusable = { focus?: () => void };

export interface RovingFocus {
  /** The entry in hand: the one Tab stop of the group. */
  active: number;
  /** The ref to give entry `index`, so that it can take the focus. */
  entryRef(index: number): (node: unknown) => void;
  /** Handles a key pressed inside the group; true when it took it. */
  onKey(key: string): boolean;
}

/**
 * The entry in hand among `count`, starting at `start` each time the group shows (`shown`), and
 * focused then; `onPick` runs for Space on it (Enter presses the entry itself). `page` is how many entries Page Up and
 * Page Down move; `wraps` lets the arrows go round from the last entry to the first (a menu).
 */
export function useRovingFocus({
  shown,
  count,
  start,
  page = 5,
  wraps = false,
  onPick,
}: {
  shown: boolean;
  count: number;
  start: number;
  page?: number;
  wraps?: boolean;
  onPick: (index: number) => void;
}): RovingFocus {
  const [active, setActive] = useState(start);
  const entries = useRef<Array<Focusable | null>>([]);
  const activeRef = useRef(start);

  const focus = useCallback((index: number) => {
    activeRef.current = index;
    setActive(index);
    entries.current[index]?.focus?.();
  }, []);

  useEffect(() => {
    if (shown) focus(start);
    // Only on showing: a new start while shown (the value just picked) moves nothing.
  }, [shown]);

  const entryRef = useCallback(
    (index: number) => (node: unknown) => {
      entries.current[index] = node as Focusable | null;
    },
    [],
  );

  const onKey = useCallback(
    (key: string) => {
      // Enter reaches the focused entry's own press; Space does not on a menu item or an option.
      if (key === ' ') {
        onPick(activeRef.current);
        return true;
      }
      const next = movedIndex(key, activeRef.current, count, page, wraps);
      if (next === undefined) return false;
      focus(next);
      return true;
    },
    [count, focus, onPick, page, wraps],
  );

  return { active, entryRef, onKey };
}

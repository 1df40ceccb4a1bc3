// In the browser the pager keeps every visited page in the document, side by side, and only
// marks the ones out of view `aria-hidden`: their controls would still take the focus (Tab reaches
// them) and a focused control out of view makes the browser scroll the pager's clipped container
// to it, which leaves the page shown half way. `inert` takes a page out of focus and out of the
// accessibility tree while it keeps its content and state.
import { useLayoutEffect, type RefObject } from 'react';

export function useInertPage(page: RefObject<unknown>, inert: boolean): void {
  useLayoutEffect(() => {
    const node = page.current as HTMLElement | null;
    if (!node || typeof node.toggleAttribute !== 'function') return;
    node.toggleAttribute('inert', inert);
  }, [page, inert]);
}

// In the browser a closing modal layer gives the focus back to the control that had it when the
// layer opened, if that control is still in the page. When it has gone (the dialog's own action
// removed it: the last card of the search), the focus would fall to the page's body, and the next
// Tab would start from the top of the page. It goes to the shown screen's main landmark instead.

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]');
}

function focusTarget(): HTMLElement | null {
  const mains = Array.from(document.querySelectorAll<HTMLElement>('main, [role="main"]')).filter(shown);
  // Stacked screens and tab pages nest; the innermost main shown is the screen on view.
  const innermost = mains.filter((main) => !mains.some((other) => other !== main && main.contains(other)));
  return innermost[innermost.length - 1] ?? document.querySelector<HTMLElement>('[data-testid="app-column"]');
}

/** After a modal layer has closed: the focus to the screen when it has nowhere left to go. */
export function returnFocusIfLost(): void {
  // The layer gives the focus back as it unmounts, in the same pass; look once that is done.
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const target = focusTarget();
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }, 0);
}

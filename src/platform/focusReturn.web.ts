// In the browser a closing modal layer gives the focus back to the control that had it when the
// layer opened, if that control is still in the page. A layer opened over another layer (a
// dialog shown as a busy overlay goes) got its focus from that layer, which has gone by the time
// the dialog closes: the focus would fall to the page's body, and the next Tab would start from
// the top of the page. The focus goes back to the last control of the page outside any layer that
// had it (the button that opened the picker, or the same control drawn again), else, when that
// control has gone too (the dialog's own action removed it: the last card of the search), to the
// shown screen's main landmark.

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]');
}

const inLayer = (element: Element) => element.closest('[aria-modal="true"], [role="dialog"]') !== null;

// The last control outside every modal layer that took the focus.
let lastOnPage: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== document.body && !inLayer(target)) lastOnPage = target;
    },
    true,
  );
}

/** The innermost main landmark shown: the screen on view. */
function shownScreen(): HTMLElement | null {
  const mains = Array.from(document.querySelectorAll<HTMLElement>('main, [role="main"]')).filter(shown);
  // Stacked screens and tab pages nest; the innermost main shown is the screen on view.
  const innermost = mains.filter((main) => !mains.some((other) => other !== main && main.contains(other)));
  return innermost[innermost.length - 1] ?? null;
}

/** What names a control across a new drawing of it: its test id, else its role and text. */
function sameControl(gone: HTMLElement): HTMLElement | null {
  const testId = gone.getAttribute('data-testid');
  const candidates = testId
    ? Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`))
    : Array.from(document.querySelectorAll<HTMLElement>(`[role="${CSS.escape(gone.getAttribute('role') ?? 'button')}"]`)).filter(
        (element) => (element.getAttribute('aria-label') ?? element.textContent) === (gone.getAttribute('aria-label') ?? gone.textContent),
      );
  return candidates.find((element) => shown(element) && !inLayer(element)) ?? null;
}

function focusTarget(): HTMLElement | null {
  if (lastOnPage && lastOnPage.isConnected && shown(lastOnPage)) return lastOnPage;
  // Drawn again meanwhile (a screen that redrew its buttons when its busy state ended): the same control.
  const redrawn = lastOnPage && !lastOnPage.isConnected ? sameControl(lastOnPage) : null;
  return redrawn ?? shownScreen() ?? document.querySelector<HTMLElement>('[data-testid="app-column"]');
}

const lost = (active: Element | null) => !active || active === document.body || !active.isConnected;

/** After a modal layer has closed: the focus to the screen when it has nowhere left to go. */
export function returnFocusIfLost(): void {
  // The layer gives the focus back as it unmounts, in the same pass; look once that is done.
  setTimeout(() => {
    if (!lost(document.activeElement)) return;
    const target = focusTarget();
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }, 0);
}

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const ARRIVAL_WAIT_MS = 10_000;

/**
 * The screen on view is about to give way to another one of another branch (a sign-out leads to
 * the welcome screen): the control that has the focus goes with it, and the focus would fall to
 * the page's body. Once the next screen shows a control, its first control takes the focus,
 * unless the member has put the focus somewhere meanwhile. Looks for up to 10 s.
 */
export function focusNextScreenOnArrival(): void {
  const leaving = shownScreen();
  const deadline = Date.now() + ARRIVAL_WAIT_MS;
  const look = () => {
    const active = document.activeElement;
    const stillLeaving = leaving !== null && leaving.isConnected && shown(leaving);
    if (!lost(active) && !(leaving && active && leaving.contains(active))) return;
    const screen = stillLeaving ? null : shownScreen();
    const first = screen
      ? Array.from(screen.querySelectorAll<HTMLElement>(TABBABLE)).find((element) => shown(element) && !inLayer(element))
      : undefined;
    if (first) {
      first.focus({ preventScroll: true });
      return;
    }
    if (Date.now() < deadline) setTimeout(look, 50);
  };
  setTimeout(look, 0);
}

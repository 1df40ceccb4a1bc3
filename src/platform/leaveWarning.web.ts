// The browser's leave warning while a member's writes wait for the network: a closed or reloaded
// page drops what the SDK has not sent yet, so the page asks before it goes. The listener is on
// only while something waits; a page with nothing waiting closes without a question.
function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Browsers that predate `preventDefault` on this event ask when a return value is set.
  event.returnValue = '';
}

let warning = false;

export function warnBeforeLeaving(on: boolean): void {
  if (typeof window === 'undefined' || on === warning) return;
  warning = on;
  if (on) window.addEventListener('beforeunload', onBeforeUnload);
  else window.removeEventListener('beforeunload', onBeforeUnload);
}

// A route of the top switch to draw ahead, hidden, while the start-up routing screen waits for the
// sign-in decision: a returning member's main tab area is rendered while auth checks the kept
// account on the network, and shown at once when the decision opens it. Its effects (the search,
// the watches) start only when it is shown. Set by the start of a kept account in the browser
// (`app/appServices.ts`); the switch uses it only until it first leaves the start-up routing screen.
import { useSyncExternalStore } from 'react';

let ahead: string | null = null;
const listeners = new Set<() => void>();

/** Asks the switch to draw `route` ahead (null: nothing). */
export function drawAhead(route: string | null): void {
  if (ahead === route) return;
  ahead = route;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const current = () => ahead;

/** The route to draw ahead, or null. */
export function useRouteAhead(): string | null {
  return useSyncExternalStore(subscribe, current, current);
}

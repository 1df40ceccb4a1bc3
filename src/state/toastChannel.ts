/**
 * The channel between `showToast` (callable from any module, React or not) and the mounted
 * `ToastHost`. Kept free of React so that services and the app can both import it.
 */

export interface ToastMessage {
  /** Grows with every message, so the same text shown twice still restarts the timer. */
  id: number;
  text: string;
}

type Listener = (message: ToastMessage) => void;

const listeners = new Set<Listener>();
let lastId = 0;

/**
 * Shows `text` in a short toast centred on the screen. Returns at once; nothing waits for the
 * toast. The second argument is accepted for callers that pass a duration, and ignored.
 */
export function showToast(text: string, _ignored?: unknown): void {
  const message: ToastMessage = { id: ++lastId, text: String(text) };
  for (const listener of [...listeners]) listener(message);
}

export function subscribeToToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Work that waits until the first screen is up and the page has nothing else to do: the code of
// the screens that the first one does not need, the error-reporting SDK in the browser. Fetched
// earlier, it would share a slow phone's network and processor with the first screen.

type Task = () => void;

/** How long after the first screen the waiting work begins at the earliest (its reads come in meanwhile). */
export const SETTLE_MS = 1000;
/** The latest an idle moment is waited for after that. */
const IDLE_TIMEOUT_MS = 2000;

let shown = false;
let waiting: Task[] = [];

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

function runWaiting(): void {
  const tasks = waiting;
  waiting = [];
  for (const task of tasks) {
    try {
      task();
    } catch {
      // One task failing leaves the others to run.
    }
  }
}

/** Runs `task` once the first screen has been shown and the page is idle (soon, if that was already). */
export function whenFirstScreenIdle(task: Task): void {
  waiting.push(task);
  if (shown) whenIdle(runWaiting);
}

/** The first screen after start-up is up; called again, it does nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  setTimeout(() => whenIdle(runWaiting), SETTLE_MS);
}

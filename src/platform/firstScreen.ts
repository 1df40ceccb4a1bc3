// Work that waits for the first screen, in two rounds:
// - right after the first screen after start-up is drawn, the code of the screens a visitor can
//   open next (`soonAfterFirstScreen`): fetched then, it is in by the time of a first tap, and the
//   browser fetches a script added by the page at a low priority, after what the drawn screen asks
//   for (its pictures);
// - once that work has settled and the page is idle, what no screen needs to be drawn: the
//   error-reporting SDK in the browser (`afterNextScreens`). Fetched together, the two shared a
//   slow phone's network and the screens came a second later.
// Neither round begins before the first screen: before, it would share the network and the
// processor with the first screen itself.

type Task = () => unknown;

/** The latest an idle moment is waited for once the next screens are in. */
const IDLE_TIMEOUT_MS = 2000;

let shown = false;
let holds = 0;
let nextScreensSettled = false;
let soon: Task[] = [];
let after: Task[] = [];
let running: Promise<unknown>[] = [];

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/** After the frame being drawn has been painted (at once where the page draws no frames). */
function afterPaint(run: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: (run: () => void) => unknown }).requestAnimationFrame;
  if (typeof frame === 'function') frame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Runs each task; a task failing leaves the others to run. Answers what the tasks answered. */
function runAll(tasks: Task[]): Promise<unknown>[] {
  const results: Promise<unknown>[] = [];
  for (const task of tasks) {
    try {
      results.push(Promise.resolve(task()).catch(() => undefined));
    } catch {
      // Left out: the others go on.
    }
  }
  return results;
}

function runAfter(): void {
  const tasks = after;
  after = [];
  runAll(tasks);
}

function runSoon(): void {
  const tasks = soon;
  soon = [];
  running = running.concat(runAll(tasks));
  if (nextScreensSettled) return;
  void Promise.all(running).then(() => {
    nextScreensSettled = true;
    running = [];
    whenIdle(runAfter);
  });
}

/**
 * Runs `task` right after the first screen has been drawn (soon, if that was already). A task that
 * answers a promise holds the work of `afterNextScreens` back until the promise settles.
 */
export function soonAfterFirstScreen(task: Task): void {
  soon.push(task);
  if (shown && holds === 0) afterPaint(runSoon);
}

/**
 * A first screen whose content is still on the way (the welcome slides) holds the work of
 * `soonAfterFirstScreen` back until it calls the answered release (once it has drawn that
 * content, or has gone): that work then starts after the content's frame.
 */
export function holdFirstScreen(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (shown && holds === 0) afterPaint(runSoon);
  };
}

/** Runs `task` once the work of `soonAfterFirstScreen` has settled and the page is idle. */
export function afterNextScreens(task: Task): void {
  after.push(task);
  if (nextScreensSettled) whenIdle(runAfter);
}

/** The first screen after start-up is up; called again, it does nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  if (holds === 0) afterPaint(runSoon);
}

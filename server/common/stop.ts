/**
 * How a server process stops on a signal: the first SIGTERM, SIGINT or SIGHUP runs its clean
 * stop (the database's log on disk and its snapshot, the accounts saved); a second signal ends
 * the process at once; and a clean stop that has not ended within its deadline ends it too,
 * naming what it was waiting for. Nothing acknowledged is lost by either: every acknowledged
 * write is on disk before its answer, so the clean stop only saves the next start some work.
 */
export interface StopOptions {
  /** What stops, for the lines printed ("the backend"). */
  readonly name: string;
  /** The clean stop. */
  readonly close: () => Promise<void>;
  /** What the clean stop still waits for, printed when the deadline passes. */
  readonly pending?: () => string;
  /** Time the clean stop may take before the process ends anyway (ms). */
  readonly deadlineMs?: number;
  readonly signals?: readonly NodeJS.Signals[];
  /** Where the lines go (default: standard output and, for failures, standard error). */
  readonly log?: (line: string) => void;
  /** Ends the process (default `process.exit`). */
  readonly exit?: (code: number) => void;
}

/** Time a clean stop of a server process may take. */
export const STOP_DEADLINE_MS = 15_000;

/** Installs the handlers; the function returned removes them again. */
export function stopOnSignals(options: StopOptions): () => void {
  const log = options.log ?? ((line: string) => console.log(line));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  let deadline: NodeJS.Timeout | undefined;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      log(`Stopping ${options.name} at once (${signal} again).`);
      exit(1);
      return;
    }
    stopping = true;
    log(`Stopping ${options.name} (${signal})…`);
    deadline = setTimeout(() => {
      const pending = options.pending?.();
      log(`${options.name} did not stop within ${(options.deadlineMs ?? STOP_DEADLINE_MS) / 1000} s${pending ? ` (waiting for ${pending})` : ''}; ending it.`);
      exit(1);
    }, options.deadlineMs ?? STOP_DEADLINE_MS);
    options.close().then(
      () => {
        clearTimeout(deadline);
        exit(0);
      },
      (err: unknown) => {
        clearTimeout(deadline);
        log(`${options.name} did not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
        exit(1);
      },
    );
  };
  const signals = options.signals ?? (['SIGINT', 'SIGTERM', 'SIGHUP'] as const);
  for (const signal of signals) process.on(signal, stop);
  return () => {
    clearTimeout(deadline);
    for (const signal of signals) process.off(signal, stop);
  };
}

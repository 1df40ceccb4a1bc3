/**
 * Background work of the relationship service: sends and removals that the screens do not wait
 * for. Failures stay inside; `whenIdle` lets tests and account deletion wait for what was started.
 */
export interface Background {
  /** Runs `work` in the background and answers its completion, which never fails. */
  run(work: () => Promise<unknown>): Promise<void>;
  /** Completes when everything started so far has settled. */
  whenIdle(): Promise<void>;
}

export function createBackground(): Background {
  const inFlight = new Set<Promise<unknown>>();
  return {
    run(work) {
      const running = work().then(
        () => undefined,
        () => undefined,
      );
      inFlight.add(running);
      void running.finally(() => inFlight.delete(running));
      return running;
    },
    async whenIdle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

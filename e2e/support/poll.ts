// Waiting for what the app does in the background: ask every 100 ms, for up to 10 s.

/** True once `reached` holds; false when it still does not after `timeoutMs`. */
export async function holdsWithin(reached: () => Promise<boolean>, timeoutMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!(await reached())) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/** Waits until `reached` holds; fails with `failure` when it does not within `timeoutMs`. */
export async function until(reached: () => Promise<boolean>, failure: string, timeoutMs = 10_000): Promise<void> {
  if (!(await holdsWithin(reached, timeoutMs))) throw new Error(failure);
}

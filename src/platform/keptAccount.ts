// Whether an account signed in on an earlier visit may be kept on this device. Phones (and Node)
// always set auth up at start, so they answer yes; the browser reads its storage (`keptAccount.web.ts`).

/** True when auth must be set up to find the kept account; false only when there is surely none. */
export function mayHaveKeptAccount(_apiKey: string, _appName: string): Promise<boolean> {
  return Promise.resolve(true);
}
